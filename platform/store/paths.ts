// Dotted document paths and values as SQL/JSON path text.

const LONE_SURROGATE = /\p{Surrogate}/u;

/**
 * The segments of a dotted path that SQL can follow the way mingo does, or undefined. Numeric
 * segments are left out (mingo reads them as array positions or keys), and so are `$` segments.
 */
export function sqlPathSegments(path: string): string[] | undefined {
  const segments = path.split('.');
  const followable = segments.every(
    (s) => s !== '' && !s.startsWith('$') && !/^\d+$/.test(s) && !LONE_SURROGATE.test(s),
  );
  return followable ? segments : undefined;
}

/** Lax-mode SQL/JSON path of the segments: arrays on the way are looked into, as mingo does. */
export const jsonPathOf = (segments: string[]): string =>
  '$' + segments.map((s) => '.' + JSON.stringify(s)).join('');

/** A scalar as a path comparison: the operand (`@`, or the millisecond member of a stored date) and its literal. */
export interface PathScalar {
  operand: string;
  literal: string;
}

export function pathScalar(value: unknown): PathScalar | undefined {
  if (value instanceof Date) {
    const ms = value.getTime();
    return Number.isFinite(ms) ? { operand: '@."$date"', literal: JSON.stringify(ms) } : undefined;
  }
  if (typeof value === 'number')
    return Number.isFinite(value) ? { operand: '@', literal: JSON.stringify(value) } : undefined;
  if (typeof value === 'boolean') return { operand: '@', literal: String(value) };
  if (typeof value === 'string' && !LONE_SURROGATE.test(value))
    return { operand: '@', literal: JSON.stringify(value) };
  return undefined;
}

/**
 * Documents that hold an array directly inside an array. Mingo follows paths through such
 * nesting in ways SQL/JSON paths do not, so these documents are always handed to mingo.
 */
export const NESTED_ARRAYS_PATH =
  'strict $.** ? (@.type() == "array" && exists (@[*] ? (@.type() == "array")))';
