// The declared expression indexes and the conditions that let the planner use them. An index on
// paths a and b.c is on (doc #> '{a}'), (doc #> '{b,c}'): an equality, `$in` or range on such a
// path is written against that same expression. For a row where one of those paths holds an
// array, or runs through one, the expression does not see what mingo sees: such rows ("odd"
// rows, kept in a partial index of their own) are always read too.
import { toWire } from '../protocol/ejson';
import type { IndexSpec } from '../types';
import { isOperatorObject } from './plainObject';
import { pathScalar, sqlPathSegments } from './paths';
import { sortColumnExpressions, irregularSortValue } from './sortSql';
import { inlineValues, type SqlValues } from './sql';

/** The index expression of a dotted path. */
export const pathExpression = (path: string): string =>
  `(doc #> ${inlineValues.add(path.split('.'), 'text[]')})`;

const arrayAt = (segments: string[]): string =>
  `jsonb_typeof(doc #> ${inlineValues.add(segments, 'text[]')}) = 'array'`;

/** Arrays at or above each path; for a sorted index also sort values mingo orders by other rules. */
export function oddRowsSql(spec: IndexSpec): string {
  const parts: string[] = [];
  for (const path of spec.paths) {
    const segments = path.split('.');
    for (let n = 1; n <= segments.length; n++) parts.push(arrayAt(segments.slice(0, n)));
  }
  for (const path of Object.keys(spec.sort ?? {})) {
    const segments = path.split('.');
    parts.push(irregularSortValue(pathExpression(path)));
    for (let n = 1; n < segments.length; n++) parts.push(arrayAt(segments.slice(0, n)));
  }
  return `COALESCE(${parts.join(' OR ')}, FALSE)`;
}

/** The ORDER BY of a sorted index, written the same way in its DDL and in the queries that use it. */
export function indexOrder(sort: Record<string, 1 | -1>): string[] {
  const order: string[] = [];
  for (const [path, direction] of Object.entries(sort)) {
    const dir = direction === -1 ? ' DESC' : '';
    order.push(...sortColumnExpressions(pathExpression(path)).map((c) => `(${c})${dir}`));
  }
  order.push('_id');
  return order;
}

/** Whether an index (not partial) can take the sort: the same keys in the same directions. */
export const sortsAs = (spec: IndexSpec, sort: Record<string, 1 | -1> | undefined): boolean =>
  !!spec.sort && !!sort && JSON.stringify(Object.entries(spec.sort)) === JSON.stringify(Object.entries(sort));

const COMPARISONS: Record<string, string> = { $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' };

const jsonbOf = (value: unknown, values: SqlValues): string | undefined =>
  pathScalar(value) ? values.add(JSON.stringify(toWire(value)), 'jsonb') : undefined;

/**
 * The conditions of a top-level selector entry on an index path, on the index expression, for
 * rows that are not odd. mingo still decides; these only narrow. Undefined: nothing usable.
 */
export function indexCondition(path: string, value: unknown, values: SqlValues): string | undefined {
  const expr = pathExpression(path);
  if (!isOperatorObject(value)) {
    const literal = jsonbOf(value, values);
    return literal && `${expr} = ${literal}`;
  }
  const parts: string[] = [];
  for (const [op, operand] of Object.entries(value)) {
    if (op === '$eq') {
      const literal = jsonbOf(operand, values);
      if (literal) parts.push(`${expr} = ${literal}`);
    } else if (op === '$in' && Array.isArray(operand) && operand.every((v) => pathScalar(v))) {
      const texts = operand.map((v) => JSON.stringify(toWire(v)));
      parts.push(texts.length ? `${expr} = ANY(${values.add(texts, 'jsonb[]')})` : 'FALSE');
    } else if (op in COMPARISONS && (typeof operand === 'number' || operand instanceof Date)) {
      // jsonb orders other types around numbers and dates, so this is a wider net, never a narrower one
      const literal = jsonbOf(operand, values);
      if (literal) parts.push(`${expr} ${COMPARISONS[op]} ${literal}`);
    }
  }
  return parts.length ? parts.join(' AND ') : undefined;
}

/** The index whose leading path the selector constrains at its top level, with those conditions. */
export function usableIndex(
  indexes: readonly IndexSpec[],
  selector: Record<string, unknown>,
  values: SqlValues,
): { spec: IndexSpec; condition: string } | undefined {
  for (const spec of indexes) {
    if (spec.where || !sqlPathSegments(spec.paths[0]) || !(spec.paths[0] in selector)) continue;
    const condition = indexCondition(spec.paths[0], selector[spec.paths[0]], values);
    if (condition) return { spec, condition };
  }
  return undefined;
}

/**
 * A sorted index for a page: one whose paths the selector all sets equal to a scalar and whose
 * sort is the page's; answers the equality conditions.
 */
export function pageIndex(
  indexes: readonly IndexSpec[],
  selector: Record<string, unknown>,
  sort: Record<string, 1 | -1> | undefined,
  values: SqlValues,
): { spec: IndexSpec; condition: string } | undefined {
  for (const spec of indexes) {
    if (spec.where || !sortsAs(spec, sort)) continue;
    const texts = spec.paths.map((path) => {
      const value = selector[path];
      return isOperatorObject(value) || !pathScalar(value) ? undefined : JSON.stringify(toWire(value));
    });
    if (texts.some((t) => t === undefined)) continue;
    const equalities = spec.paths.map(
      (path, i) => `${pathExpression(path)} = ${values.add(texts[i]!, 'jsonb')}`,
    );
    return { spec, condition: equalities.join(' AND ') };
  }
  return undefined;
}
