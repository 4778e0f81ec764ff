/*
 * Checks update modifiers and applies them to documents in memory through mingo. `checkModifier`
 * splits off the part meant for inserts, `applyModifier` works on a clone, and `upsertSeed` uses
 * it to build the start of a new document from a selector.
 */
import { update } from 'mingo/updater';
import type { Doc, Modifier } from '../types';
import { StoreError } from './errors';
import { isOperatorObject, isPlainObject } from './plainObject';

export interface CheckedModifier {
  /** applied to every matched document */
  change: Modifier;
  /** `$setOnInsert`: applied, with `change`, only to a document an upsert creates */
  onInsert?: Record<string, unknown>;
}

export function checkModifier(modifier: unknown): CheckedModifier {
  if (!isPlainObject(modifier) || Object.keys(modifier).length === 0) {
    throw new StoreError('invalid-modifier', 'An update needs a non-empty operator modifier ({$set: …})');
  }
  // Refuses replacement documents and mixtures: `{ $set: {…}, name: 'a' }` fails on `name`.
  const fields = Object.keys(modifier).filter((k) => !k.startsWith('$'));
  if (fields.length) {
    throw new StoreError(
      'invalid-modifier',
      `Only operator modifiers are supported; found field ${fields[0]}`,
    );
  }
  const { $setOnInsert, ...change } = modifier;
  if ($setOnInsert !== undefined && !isPlainObject($setOnInsert)) {
    throw new StoreError('invalid-modifier', '$setOnInsert needs an object');
  }
  return { change, onInsert: $setOnInsert };
}

/** A modified copy of doc; the original is left as it was. */
export function applyModifier(doc: Doc, modifier: Modifier): Doc {
  const next = structuredClone(doc);
  // `change` is empty when the modifier held only `$setOnInsert`, which `checkModifier` lets
  // through.
  if (Object.keys(modifier).length === 0) return next;
  try {
    update(next, modifier, undefined, undefined, { cloneMode: 'deep' });
  } catch (err) {
    throw new StoreError('invalid-modifier', (err as Error).message, { cause: err });
  }
  return next;
}

/** The fields an upsert's new document takes from the selector: its equality conditions. */
export function upsertSeed(selector: Record<string, unknown>): Record<string, unknown> {
  // Conditions inside `$and` are collected too, and a later equality on the same key replaces an
  // earlier one. `{ a: 1, b: { $gt: 2 }, c: { $eq: 3 } }` gives `a` = 1 and `c` = 3.
  const equalities: Record<string, unknown> = {};
  const collect = (sel: Record<string, unknown>) => {
    for (const [key, value] of Object.entries(sel)) {
      if (key === '$and' && Array.isArray(value)) value.filter(isPlainObject).forEach(collect);
      else if (key.startsWith('$') || value instanceof RegExp) continue;
      else if (!isOperatorObject(value)) equalities[key] = value;
      else if ('$eq' in value) equalities[key] = value.$eq;
    }
  };
  collect(selector);
  // Going through `$set` turns dotted keys into nested objects, so `'a.b': 1` becomes `{ a: { b: 1
  // } }`. `_id` skips that step and is put back first.
  const { _id, ...fields } = equalities;
  const seed: Record<string, unknown> = Object.keys(fields).length
    ? applyModifier({} as Doc, { $set: fields })
    : {};
  return _id === undefined ? seed : { _id, ...seed };
}
