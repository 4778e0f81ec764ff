import { Context } from 'mingo/core';
import * as projectionOperators from 'mingo/operators/projection';
import * as queryOperators from 'mingo/operators/query';
import { Query } from 'mingo/query';

/** How many compiled selectors are kept (least recently used go first). */
const KEPT = 10_000;

const compiled = new Map<string, Query>();

// the operators selectors and projections use, as the client's cache has them: each query copies
// its context's tables, and the full set (expressions, pipelines, ...) costs about 2 KB more a query
const SELECTOR_OPERATORS = Context.init({ query: queryOperators, projection: projectionOperators });
const options = { context: SELECTOR_OPERATORS };

/**
 * A text that stands for exactly one selector, or undefined for selectors holding values JSON
 * cannot tell apart (regular expressions, functions, NaN, undefined, NUL in a text).
 */
export function selectorKey(selector: unknown): string | undefined {
  let plain = true;
  const dates = new WeakSet<object>();
  const text = JSON.stringify(selector, function (this: Record<string, unknown>, key, value: unknown) {
    if (dates.has(this)) return value;
    if (key.includes('\u0000')) plain = false;
    const raw = this[key];
    if (raw instanceof Date) {
      const tagged = { '\u0000date': raw.getTime() };
      dates.add(tagged);
      return tagged;
    }
    if (typeof raw === 'string' && raw.includes('\u0000')) plain = false;
    else if (typeof raw === 'number' && !Number.isFinite(raw)) plain = false;
    else if (raw === undefined || typeof raw === 'function' || typeof raw === 'symbol') plain = false;
    else if (typeof raw === 'bigint') plain = false;
    else if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) {
      const proto = Object.getPrototypeOf(raw);
      if (proto !== Object.prototype && proto !== null) plain = false;
    }
    return value;
  });
  return plain ? text : undefined;
}

/**
 * mingo's compiled form of a selector, shared by every caller with the same selector: compiling
 * costs about a hundred times a test of one document.
 */
export function compiledQuery(selector: Record<string, unknown>): Query {
  const key = selectorKey(selector);
  if (key === undefined) return new Query(selector, options);
  let query = compiled.get(key);
  if (query) {
    compiled.delete(key);
  } else {
    // from a copy: a caller changing its selector later must not change the shared query
    query = new Query(structuredClone(selector), options);
    if (compiled.size >= KEPT) compiled.delete(compiled.keys().next().value!);
  }
  compiled.set(key, query);
  return query;
}
