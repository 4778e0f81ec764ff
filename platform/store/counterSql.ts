// Totals kept by the database: per declared counter, one row per key (the values of its paths)
// holding how many documents match `{...where, <paths>: key}`. Statement triggers move the rows
// in the transaction of every write, raw SQL included, so concurrent writers each add their own
// difference. Rows the key expressions cannot be trusted with (an array at or above a path, or
// nested arrays) are never counted: a read adds those that mingo matches.
import { toWire } from '../protocol/ejson';
import type { CounterSpec } from '../types';
import { selectorKey } from './compiledQuery';
import { StoreError } from './errors';
import { oddRowsSql, pathExpression } from './indexSql';
import { NESTED_ARRAYS_SQL } from './collectionSql';
import { isOperatorObject } from './plainObject';
import { pathScalar, sqlPathSegments } from './paths';
import { renderCondition, translateSelector } from './selectorSql';
import { checkIdentifier, inlineValues, quoteIdent, quoteLiteral } from './sql';

export const COUNTERS_TABLE = '_counters';
const DEFINITIONS_TABLE = '_counter_definitions';

/** The tables every counter shares; idempotent. */
export const COUNTER_TABLES_DDL = [
  `CREATE TABLE IF NOT EXISTS ${COUNTERS_TABLE} (
     collection text COLLATE "C" NOT NULL, counter text COLLATE "C" NOT NULL, key jsonb NOT NULL,
     count bigint NOT NULL, PRIMARY KEY (collection, counter, key))`,
  `CREATE TABLE IF NOT EXISTS ${DEFINITIONS_TABLE} (
     collection text COLLATE "C" NOT NULL, counter text COLLATE "C" NOT NULL, definition text NOT NULL,
     PRIMARY KEY (collection, counter))`,
];

/** Rows whose key the path expressions cannot read the way mingo does. */
const uncertainSql = (spec: CounterSpec): string =>
  spec.paths.length ? oddRowsSql({ name: spec.name, paths: spec.paths }) : 'FALSE';

const keySql = (spec: CounterSpec): string =>
  spec.paths.length ? `jsonb_build_array(${spec.paths.map(pathExpression).join(', ')})` : `'[]'::jsonb`;

function whereSql(spec: CounterSpec): string {
  const condition = translateSelector(spec.where ?? {});
  if (!condition.complete) {
    throw new StoreError(
      'invalid-query',
      `Counter ${spec.name}: its where selector cannot be written as SQL`,
    );
  }
  return renderCondition(condition, inlineValues) ?? 'TRUE';
}

/** The rows a counter counts, grouped by their key. */
function countedSql(spec: CounterSpec): string {
  const present = spec.paths.map((path) => `${pathExpression(path)} IS NOT NULL`);
  return [`NOT ${uncertainSql(spec)}`, `NOT (${NESTED_ARRAYS_SQL})`, whereSql(spec), ...present].join(
    ' AND ',
  );
}

function checkSpec(spec: CounterSpec): void {
  checkIdentifier(spec.name, 'Counter name');
  if (!Array.isArray(spec.paths) || !spec.paths.every((p) => typeof p === 'string' && sqlPathSegments(p))) {
    throw new StoreError('invalid-name', `Counter ${spec.name}: paths must be dotted identifiers`);
  }
  if (spec.where && spec.paths.some((path) => path in spec.where!)) {
    throw new StoreError('invalid-query', `Counter ${spec.name}: a path cannot also be in where`);
  }
}

const names = (table: string, spec: CounterSpec) => ({
  fn: checkIdentifier(`${table}_${spec.name}_count`, 'Counter function name'),
  uncertain: checkIdentifier(`${table}_${spec.name}_uncertain`, 'Index name'),
});

/** The trigger function's statement for one kind of write: the difference per key, upserted. */
function moveSql(table: string, spec: CounterSpec, sources: { rows: string; sign: 1 | -1 }[]): string {
  const counted = countedSql(spec);
  const changes = sources
    .map(({ rows, sign }) => `SELECT ${keySql(spec)} AS key, ${sign} AS d FROM ${rows} WHERE ${counted}`)
    .join(' UNION ALL ');
  // keys in one order in every writer, so two transactions cannot deadlock on them
  return `INSERT INTO ${COUNTERS_TABLE} AS c (collection, counter, key, count)
      SELECT ${quoteLiteral(table)}, ${quoteLiteral(spec.name)}, key, sum(d)
        FROM (${changes}) AS changes GROUP BY key HAVING sum(d) <> 0 ORDER BY key
      ON CONFLICT (collection, counter, key) DO UPDATE SET count = c.count + EXCLUDED.count;`;
}

/** The function, triggers and index that keep one counter of a collection; idempotent. */
export function counterDdl(table: string, spec: CounterSpec): string[] {
  checkSpec(spec);
  const { fn, uncertain } = names(table, spec);
  const where = `collection = ${quoteLiteral(table)} AND counter = ${quoteLiteral(spec.name)}`;
  const body = `BEGIN
    IF TG_OP = 'INSERT' THEN ${moveSql(table, spec, [{ rows: 'new_rows', sign: 1 }])}
    ELSIF TG_OP = 'UPDATE' THEN ${moveSql(table, spec, [
      { rows: 'new_rows', sign: 1 },
      { rows: 'old_rows', sign: -1 },
    ])}
    ELSIF TG_OP = 'DELETE' THEN ${moveSql(table, spec, [{ rows: 'old_rows', sign: -1 }])}
    ELSE DELETE FROM ${COUNTERS_TABLE} WHERE ${where};
    END IF;
    RETURN NULL;
  END`;
  const trigger = (event: string, transition: string) =>
    `CREATE OR REPLACE TRIGGER ${quoteIdent(`${spec.name}_${event.toLowerCase()}`)} AFTER ${event} ON ${quoteIdent(table)} ` +
    `${transition} FOR EACH STATEMENT EXECUTE FUNCTION ${quoteIdent(fn)}()`;
  return [
    `CREATE OR REPLACE FUNCTION ${quoteIdent(fn)}() RETURNS trigger LANGUAGE plpgsql AS ${quoteLiteral(body)}`,
    trigger('INSERT', 'REFERENCING NEW TABLE AS new_rows'),
    trigger('UPDATE', 'REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows'),
    trigger('DELETE', 'REFERENCING OLD TABLE AS old_rows'),
    trigger('TRUNCATE', ''),
    `CREATE INDEX IF NOT EXISTS ${quoteIdent(uncertain)} ON ${quoteIdent(table)} (_id) WHERE ${uncertainSql(spec)}`,
  ];
}

/**
 * Counts a counter's rows from the table itself when its stored definition is missing or
 * differs (data written before it was declared). Runs after `counterDdl` in the same
 * transaction: its triggers' lock keeps writers out until the rows are in.
 */
export function counterRebuild(
  table: string,
  spec: CounterSpec,
): { definition: string; check: string; rebuild: string[] } {
  const definition = `${keySql(spec)} WHERE ${countedSql(spec)}`;
  const keyOf = `${quoteLiteral(table)}, ${quoteLiteral(spec.name)}`;
  return {
    definition,
    check: `SELECT definition FROM ${DEFINITIONS_TABLE} WHERE collection = $1::text AND counter = $2::text`,
    rebuild: [
      `DELETE FROM ${COUNTERS_TABLE} WHERE collection = ${quoteLiteral(table)} AND counter = ${quoteLiteral(spec.name)}`,
      `INSERT INTO ${COUNTERS_TABLE} (collection, counter, key, count)
         SELECT ${keyOf}, ${keySql(spec)}, count(*) FROM ${quoteIdent(table)} WHERE ${countedSql(spec)} GROUP BY 1, 2, 3`,
      `INSERT INTO ${DEFINITIONS_TABLE} (collection, counter, definition) VALUES (${keyOf}, ${quoteLiteral(definition)})
         ON CONFLICT (collection, counter) DO UPDATE SET definition = EXCLUDED.definition`,
    ],
  };
}

const sameCondition = (a: unknown, b: unknown): boolean => {
  const key = selectorKey(a);
  return key !== undefined && key === selectorKey(b);
};

/**
 * The counter that answers a count of exactly this selector: its `where` entries as they are
 * and a scalar on each of its paths, nothing else. Answers the counter and the key to read.
 */
export function counterFor(
  counters: readonly CounterSpec[],
  selector: Record<string, unknown>,
): { spec: CounterSpec; key: string } | undefined {
  const keys = Object.keys(selector);
  for (const spec of counters) {
    const where = spec.where ?? {};
    if (keys.length !== spec.paths.length + Object.keys(where).length) continue;
    if (!Object.entries(where).every(([k, v]) => k in selector && sameCondition(selector[k], v))) continue;
    const values = spec.paths.map((path) => selector[path]);
    if (!values.every((v) => v !== undefined && !isOperatorObject(v) && pathScalar(v))) continue;
    return { spec, key: JSON.stringify(values.map((v) => toWire(v))) };
  }
  return undefined;
}

/**
 * One statement: the counter's row for a key, and the rows it leaves to mingo. Parameters:
 * collection, counter, key.
 */
export function counterReadSql(table: string, spec: CounterSpec): string {
  const t = quoteIdent(table);
  const uncertain = uncertainSql(spec);
  return `SELECT COALESCE((SELECT count FROM ${COUNTERS_TABLE}
                           WHERE collection = $1::text AND counter = $2::text AND key = $3::jsonb), 0)::int AS counted,
                 COALESCE((SELECT jsonb_agg(doc) FROM ${t} WHERE ${uncertain}), '[]'::jsonb)
                   || COALESCE((SELECT jsonb_agg(doc) FROM ${t} WHERE ${NESTED_ARRAYS_SQL} AND NOT ${uncertain}), '[]'::jsonb)
                   AS uncounted`;
}
