import { randomInt } from 'node:crypto';
import { fromWire, toWire } from '../protocol/ejson';
import { isStorableText } from '../protocol/inputCheck';
import type { Doc } from '../types';
import { StoreError } from './errors';
import { isPlainObject } from './plainObject';

const ID_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';
const ID_LENGTH = 17;
// keeps a change notice (collection + id) well inside PostgreSQL's 8000-byte NOTIFY payload
export const MAX_ID_LENGTH = 1000;

export function newId(): string {
  let id = '';
  for (let i = 0; i < ID_LENGTH; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

/**
 * Refuses what cannot be stored faithfully: a missing or oversized `_id`, field names starting
 * with `$` (a stored `{"$date": …}` would read back as a date), invalid dates, numbers JSON
 * cannot hold (NaN, Infinity would silently become null), and text PostgreSQL refuses (NUL,
 * unpaired surrogates).
 */
export function checkDocument(doc: unknown): asserts doc is Doc {
  if (!isPlainObject(doc)) throw new StoreError('invalid-document', 'A document must be a plain object');
  const id = doc._id;
  if (typeof id !== 'string' || id === '' || id.length > MAX_ID_LENGTH) {
    throw new StoreError(
      'invalid-document',
      `A document _id must be a non-empty string of at most ${MAX_ID_LENGTH} characters`,
    );
  }
  checkValue(doc, '');
}

function checkValue(value: unknown, path: string): void {
  if (typeof value === 'string') {
    if (!isStorableText(value)) {
      throw new StoreError('invalid-document', `Text at "${path}" holds a NUL or an unpaired surrogate`);
    }
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) {
      throw new StoreError('invalid-document', `${value} at "${path}" cannot be stored`);
    }
  } else if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new StoreError('invalid-document', `Invalid date at "${path}"`);
  } else if (Array.isArray(value)) {
    value.forEach((item, i) => checkValue(item, path ? `${path}.${i}` : String(i)));
  } else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      if (!isStorableText(key)) {
        throw new StoreError(
          'invalid-document',
          `A field name at "${path}" holds a NUL or an unpaired surrogate`,
        );
      }
      if (key.startsWith('$')) {
        throw new StoreError('invalid-document', `Field name "${key}" at "${path}" must not start with $`);
      }
      checkValue(item, path ? `${path}.${key}` : key);
    }
  }
}

export const encodeDocument = (doc: Doc): string => JSON.stringify(toWire(doc));

export const decodeDocument = (stored: unknown): Doc => fromWire(stored) as Doc;
