/*
 * Checks selectors and find options before they are used in a query, and throws `invalid-query` on
 * the first malformed part. Valid options are returned as the same object, not copied.
 */
import { normalizeSelector, type FindOptions, type Selector } from '../types';
import { StoreError } from './errors';
import { isPlainObject } from './plainObject';

export function checkSelector(selector: Selector | undefined): Record<string, unknown> {
  const normalized = normalizeSelector(selector);
  if (!isPlainObject(normalized))
    throw new StoreError('invalid-query', 'A selector must be an object or a document id');
  return normalized;
}

/**
 * Zero counts as valid; fractions, negative numbers and numeric strings do not.
 */
const isCount = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;

/** Find options come from publications' parameters too: anything malformed is refused here. */
export function checkFindOptions(options: FindOptions | undefined): FindOptions {
  if (options === undefined) return {};
  if (!isPlainObject(options)) throw new StoreError('invalid-query', 'Find options must be an object');
  const { sort, skip, limit, fields, ...rest } = options;
  // Whatever is left after the four known options is refused by name, so a misspelt `limt` fails
  // instead of being ignored.
  const unknown = Object.keys(rest);
  if (unknown.length) throw new StoreError('invalid-query', `Unknown find option ${unknown[0]}`);
  // The comparison is strict: `{ sort: { a: '1' } }` is refused with "sort must map field paths to
  // 1 or -1". An empty object passes.
  const specOf = (value: unknown, allowed: number[], what: string) => {
    if (value === undefined) return;
    if (
      !isPlainObject(value) ||
      !Object.entries(value).every(([k, v]) => k !== '' && allowed.includes(v as number))
    ) {
      throw new StoreError('invalid-query', `${what} must map field paths to ${allowed.join(' or ')}`);
    }
  };
  specOf(sort, [1, -1], 'sort');
  specOf(fields, [0, 1], 'fields');
  if (skip !== undefined && !isCount(skip))
    throw new StoreError('invalid-query', 'skip must be a non-negative integer');
  if (limit !== undefined && !isCount(limit))
    throw new StoreError('invalid-query', 'limit must be a non-negative integer');
  return options;
}
