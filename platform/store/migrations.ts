/*
 * Validates a list of migrations before it is run and returns it in ascending id order.
 */
import type { Migration } from './api';
import { StoreError } from './errors';

/** Numbered migrations in the order they run; refuses duplicates and malformed entries. */
export function checkMigrations(migrations: Migration[]): Migration[] {
  if (!Array.isArray(migrations)) throw new StoreError('invalid-migration', 'Migrations must be an array');
  const seen = new Set<number>();
  for (const m of migrations) {
    // Ids must be positive safe integers; an empty `up` script passes, a missing one does not.
    const valid =
      !!m && Number.isSafeInteger(m.id) && m.id > 0 && typeof m.name === 'string' && typeof m.up === 'string';
    if (!valid) throw new StoreError('invalid-migration', `Malformed migration ${JSON.stringify(m)}`);
    if (seen.has(m.id)) throw new StoreError('invalid-migration', `Migration id ${m.id} is used twice`);
    seen.add(m.id);
  }
  // Sorts a copy, so the caller's array keeps its order.
  return [...migrations].sort((a, b) => a.id - b.id);
}
