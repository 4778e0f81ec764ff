// What the store ran while a step ran, each statement by its verb and table ("UPDATE torvane_devices").
import type { Store } from '../../platform/store';

export function statementShape(sql: string): string {
  const flat = sql.replace(/\s+/g, ' ').trim();
  const verb = flat.split(' ')[0].toUpperCase();
  // the first table named, passing over set-returning functions such as unnest(…)
  const table = /\b(?:UPDATE|INTO|FROM) "?([a-z_][a-z0-9_]*)\b(?!\()/i.exec(flat)?.[1];
  return table ? `${verb} ${table}` : verb;
}

/** Every statement the store ran until the step settled, from any caller (a live session too). */
export async function statementsDuring(store: Store, step: () => Promise<unknown>): Promise<string[]> {
  const { statements } = await store.recordStatements(step, { everywhere: true });
  return statements.map((s) => statementShape(s.sql));
}
