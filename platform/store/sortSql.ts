import { sqlPathSegments } from './paths';
import { quoteLiteral, type SqlValues } from './sql';

/**
 * An ORDER BY that reproduces mingo's order for scalar sort values: missing and null (equal) <
 * numbers < strings < booleans < dates, strings by code point, ties by `_id`. `lateral` extracts the sort
 * values; `irregular` is true for a row whose sort value mingo orders by other rules (arrays,
 * objects, a path through an array, strings beyond the BMP), where the caller must let mingo sort.
 */
export interface SqlSort {
  lateral: string;
  orderBy: string;
  irregular: string;
}

const SUPPLEMENTARY = quoteLiteral('[\\U00010000-\\U0010FFFF]');

export function translateSort(
  sort: Record<string, 1 | -1> | undefined,
  values: SqlValues,
): SqlSort | undefined {
  const keys = Object.entries(sort ?? {});
  const columns: string[] = [];
  const order: string[] = [];
  const irregular: string[] = [];
  for (const [i, [path, direction]] of keys.entries()) {
    const segments = sqlPathSegments(path);
    if (!segments) return undefined;
    const k = `k${i}`;
    columns.push(`doc #> ${values.add(segments, 'text[]')} AS ${k}`);
    const dir = direction === -1 ? ' DESC' : '';
    order.push(...sortColumnExpressions(k).map((c) => c + dir));
    irregular.push(irregularSortValue(k));
    for (let n = 1; n < segments.length; n++) {
      irregular.push(`jsonb_typeof(doc #> ${values.add(segments.slice(0, n), 'text[]')}) = 'array'`);
    }
  }
  order.push('_id');
  return {
    lateral: columns.length ? `CROSS JOIN LATERAL (SELECT ${columns.join(', ')}) AS sort_keys` : '',
    orderBy: order.join(', '),
    irregular: irregular.length ? `COALESCE(${irregular.join(' OR ')}, FALSE)` : 'FALSE',
  };
}

const isDate = (k: string) => `(jsonb_typeof(${k}) = 'object' AND ${k} ? '$date')`;

/** The columns mingo's order of one sort value takes, for the value expression `k`. */
export function sortColumnExpressions(k: string): string[] {
  const rank =
    `CASE jsonb_typeof(${k}) WHEN 'number' THEN 3 WHEN 'string' THEN 4 ` +
    `WHEN 'object' THEN CASE WHEN ${k} ? '$date' THEN 10 ELSE 6 END WHEN 'array' THEN 7 WHEN 'boolean' THEN 9 ELSE 1 END`;
  const number = `CASE WHEN jsonb_typeof(${k}) = 'number' THEN (${k})::float8 WHEN ${isDate(k)} THEN (${k} -> '$date')::float8 END`;
  const text = `(CASE WHEN jsonb_typeof(${k}) = 'string' THEN ${k} #>> '{}' END) COLLATE "C"`;
  const bool = `CASE WHEN jsonb_typeof(${k}) = 'boolean' THEN (${k})::boolean END`;
  return [rank, number, text, bool];
}

/** A sort value (expression `k`) that mingo orders by other rules than these columns. */
export function irregularSortValue(k: string): string {
  return (
    `jsonb_typeof(${k}) = 'array' OR (jsonb_typeof(${k}) = 'object' AND NOT ${k} ? '$date') ` +
    `OR (jsonb_typeof(${k}) = 'string' AND (${k} #>> '{}') ~ ${SUPPLEMENTARY})`
  );
}
