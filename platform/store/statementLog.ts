// The statements of the store calls running inside `recordStatements` (tests, bench), transaction
// control included: each is a round trip to the database.
import { AsyncLocalStorage } from 'node:async_hooks';

export interface Statement {
  sql: string;
  params: unknown[];
}

const recording = new AsyncLocalStorage<Statement[]>();
/** lists that take every statement, whoever runs it */
const everywhere = new Set<Statement[]>();

export function noteStatement(sql: string, params: unknown[] = []): void {
  const statement = { sql, params };
  recording.getStore()?.push(statement);
  for (const list of everywhere) list.push(statement);
}

/**
 * The statements run for fn: by its own calls, or with `everywhere` by any caller in this process
 * until fn settles (a server session answering fn's request, say).
 */
export async function recordStatements<R>(
  fn: () => Promise<R>,
  options: { everywhere?: boolean } = {},
): Promise<{ result: R; statements: Statement[] }> {
  const statements: Statement[] = [];
  if (!options.everywhere) return { result: await recording.run(statements, fn), statements };
  everywhere.add(statements);
  try {
    return { result: await fn(), statements };
  } finally {
    everywhere.delete(statements);
  }
}
