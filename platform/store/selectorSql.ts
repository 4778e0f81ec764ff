import { isOperatorObject, isPlainObject } from './plainObject';
import { jsonPathOf, pathScalar, sqlPathSegments, type PathScalar } from './paths';
import type { SqlValues } from './sql';

/**
 * The SQL form of a selector. `sql` undefined means "no condition"; it renders lazily so that
 * parts dropped later bind no values. `complete` says every part was translated: then, for
 * documents without nested arrays, the SQL matches exactly what mingo matches. Parts that cannot
 * be translated are left out (the SQL is then only a wider net) and mingo decides.
 */
export interface SqlCondition {
  sql?: (values: SqlValues) => string;
  complete: boolean;
}

type Render = (values: SqlValues) => string;

const ANYTHING: SqlCondition = { complete: false };
const EVERYTHING: SqlCondition = { complete: true };
const NOTHING: SqlCondition = { sql: () => 'FALSE', complete: true };
const exact = (sql: Render): SqlCondition => ({ sql, complete: true });

export const renderCondition = (condition: SqlCondition, values: SqlValues): string | undefined =>
  condition.sql?.(values);

function all(parts: SqlCondition[]): SqlCondition {
  const sql = parts.map((p) => p.sql).filter((s): s is Render => s !== undefined);
  return {
    sql: sql.length === 0 ? undefined : (v) => `(${sql.map((s) => s(v)).join(' AND ')})`,
    complete: parts.every((p) => p.complete),
  };
}

function any(parts: SqlCondition[]): SqlCondition {
  if (parts.length === 0 || parts.some((p) => p.sql === undefined)) return ANYTHING;
  return {
    sql: (v) => `(${parts.map((p) => p.sql!(v)).join(' OR ')})`,
    complete: parts.every((p) => p.complete),
  };
}

function negate(condition: SqlCondition): SqlCondition {
  if (!condition.complete) return ANYTHING;
  if (condition === NOTHING) return EVERYTHING;
  if (condition.sql === undefined) return NOTHING;
  const sql = condition.sql;
  return exact((v) => `NOT ${sql(v)}`);
}

/**
 * `table` (quoted) lets a many-valued `$in` read its rows by the containment index, one value at a
 * time: as one path with all values, every candidate row would be tested against every value.
 * Left out where a subquery cannot stand (index predicates).
 */
export function translateSelector(selector: Record<string, unknown>, table?: string): SqlCondition {
  return all(Object.entries(selector).map(([key, value]) => translateEntry(key, value, table)));
}

function translateEntry(key: string, value: unknown, table: string | undefined): SqlCondition {
  if (key === '$and' || key === '$or') {
    if (!Array.isArray(value) || !value.every(isPlainObject)) return ANYTHING;
    const parts = value.map((branch) => translateSelector(branch, table));
    return key === '$and' ? all(parts) : any(parts);
  }
  if (key.startsWith('$')) return ANYTHING;
  if (key === '_id') return translateId(value);
  const segments = sqlPathSegments(key);
  if (!segments) return ANYTHING;
  const field = new FieldSql(jsonPathOf(segments), segments.length > 1, table);
  if (!isOperatorObject(value)) return field.equals(value);
  return all(Object.entries(value).map(([op, operand]) => field.operator(op, operand)));
}

const COMPARISONS: Record<string, string> = { $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' };

const equalTo = (s: PathScalar): string => `${s.operand} == ${s.literal}`;

// Conditions on one document path, written as lax SQL/JSON path tests so that arrays on the way
// are looked into the way mingo does.
class FieldSql {
  constructor(
    private readonly path: string,
    private readonly dotted: boolean,
    private readonly table: string | undefined,
  ) {}

  operator(op: string, operand: unknown): SqlCondition {
    switch (op) {
      case '$eq':
        return this.equals(operand);
      case '$ne':
        return negate(this.equals(operand));
      case '$in':
        return this.oneOf(operand);
      case '$nin':
        return negate(this.oneOf(operand));
      case '$gt':
      case '$gte':
      case '$lt':
      case '$lte':
        return this.compare(COMPARISONS[op], operand);
      case '$exists':
        // on a dotted path mingo also counts a parent array as existence; left to mingo
        if (this.dotted) return ANYTHING;
        return operand ? this.test(this.path) : negate(this.test(this.path));
      default:
        return ANYTHING;
    }
  }

  equals(value: unknown): SqlCondition {
    const scalar = pathScalar(value);
    return scalar ? this.filter(equalTo(scalar)) : ANYTHING;
  }

  private oneOf(list: unknown): SqlCondition {
    if (!Array.isArray(list)) return ANYTHING;
    if (list.length === 0) return NOTHING;
    const scalars = list.map(pathScalar);
    if (scalars.some((s) => s === undefined)) return ANYTHING;
    const tests = (scalars as PathScalar[]).map(equalTo);
    if (!this.table || tests.length === 1) return this.filter(tests.join(' || '));
    const table = this.table;
    const paths = tests.map((t) => `${this.path} ? (${t})`);
    // the ids are gathered once, before the outer scan, which then reads them by primary key
    return exact(
      (v) =>
        `_id = ANY(ARRAY(SELECT one._id FROM unnest(${v.add(paths, 'jsonpath[]')}) AS value(path) ` +
        `CROSS JOIN LATERAL (SELECT _id FROM ${table} WHERE doc @? value.path) AS one))`,
    );
  }

  private compare(sign: string, value: unknown): SqlCondition {
    // mingo compares only values of one type: numbers with numbers, dates with dates
    if (typeof value !== 'number' && !(value instanceof Date)) return ANYTHING;
    const scalar = pathScalar(value);
    return scalar ? this.filter(`${scalar.operand} ${sign} ${scalar.literal}`) : ANYTHING;
  }

  private filter(predicate: string): SqlCondition {
    return this.test(`${this.path} ? (${predicate})`);
  }

  private test(jsonPath: string): SqlCondition {
    return exact((v) => `doc @? ${v.add(jsonPath, 'jsonpath')}`);
  }
}

// `_id` is the primary key column; documents' ids are always strings.
function translateId(value: unknown): SqlCondition {
  const strings = (list: unknown): list is string[] =>
    Array.isArray(list) && list.every((v) => typeof v === 'string');
  const equals = (id: string) => exact((v) => `_id = ${v.add(id, 'text')}`);
  const among = (ids: string[]) => exact((v) => `_id = ANY(${v.add(ids, 'text[]')})`);
  if (typeof value === 'string') return equals(value);
  if (!isOperatorObject(value)) return ANYTHING;
  return all(
    Object.entries(value).map(([op, operand]): SqlCondition => {
      if (op === '$eq' && typeof operand === 'string') return equals(operand);
      if (op === '$ne' && typeof operand === 'string') return negate(equals(operand));
      if (op === '$in' && strings(operand)) return among(operand);
      if (op === '$nin' && strings(operand)) return negate(among(operand));
      return ANYTHING;
    }),
  );
}
