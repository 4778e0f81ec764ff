// The store's own statements go to the database as named prepared statements, one per statement
// shape: each connection parses and plans a shape once, then only binds values. The connections
// run with `plan_cache_mode = force_generic_plan` (`GENERIC_PLANS`): the planner's cost guess
// would otherwise re-plan the selector narrowing's OR of index conditions for every call. A plan
// made once stays as it was made, also while its tables grow from empty to millions of rows, so
// the statements are prepared anew every `REPLAN_MS` (PostgreSQL: each pooled connection ends
// after that long; PGlite: a statement is parsed again).

/** Shapes named at most; a process that makes more (raw SQL built with values) sends the rest unnamed. */
const MAX_NAMED = 2_000;

const names = new Map<string, string>();

/** The statement name of a shape, the same on every connection of the process; undefined past the cap. */
export function statementName(sql: string): string | undefined {
  let name = names.get(sql);
  if (name === undefined && names.size < MAX_NAMED) {
    name = `store_${names.size + 1}`;
    names.set(sql, name);
  }
  return name;
}

/** how long a prepared statement's plan is used before the statement is prepared anew */
export const REPLAN_MS = 60_000;

/** The session setting that makes the named statements' plans generic. */
export const GENERIC_PLANS = 'plan_cache_mode=force_generic_plan';
