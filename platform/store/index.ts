/**
 * The server's document store: one PostgreSQL table per collection (`_id`, `doc jsonb`), on
 * PGlite (embedded: `{dataDir}` or `{memory: true}`) or a PostgreSQL server (`{url}`).
 *
 *   const store = await openStore({ dataDir: './data/db' });
 *   await store.defineCollection({ name: 'torvane_devices', indexes: [...] }); // idempotent
 *   await store.find(name, selector, { sort, skip, limit, fields });           // also findOne, count
 *   await store.insert(name, doc);                                              // answers the _id
 *   await store.update(name, selector, { $set: … }, { multi, upsert });        // answers matched count
 *   await store.remove(name, selector);                                        // answers removed count
 *   await store.insertMany(name, docs);                                         // one statement; answers the _ids
 *   await store.modify(name, selector, (doc) => modifier, { touch });          // locked read-modify-write; doc after
 *   await store.transaction(async () => { … }, { lockKeys: ['user:' + id] });
 *   store.onChange(({ collection, id, before, after }) => …);                  // after undefined: removed
 *   await store.migrate([{ id: 1, name: 'add x', up: 'SQL' }]);
 *
 * Semantics are mingo's: the part of a selector that SQL can express narrows the rows read, and
 * mingo applies the exact selector, sort, skip, limit and projection. Each write is atomic:
 * matched rows are locked (SELECT … FOR UPDATE), the modifier and the validator run on each
 * whole document, and a validator that throws refuses the write. Store calls made inside
 * `transaction` join it (nested transactions become savepoints); change events are emitted only
 * after the outermost commit, and reach other processes on the same PostgreSQL server through
 * LISTEN/NOTIFY (there `before` is undefined). Unique index refusals satisfy `isUniqueViolation`.
 */
import type { Store, StoreOptions } from './api';
import { openPgDatabase } from './pgDatabase';
import { openPgliteDatabase } from './pgliteDatabase';
import { StoreError } from './errors';
import { SqlStore } from './sqlStore';
import { VACUUM_EVERY_MS } from './vacuum';

export type { Migration, Store, StoreOptions, WriteOptions } from './api';
export { isUniqueViolation, StoreError, type StoreErrorCode } from './errors';

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,47}$/;

export async function openStore(options: StoreOptions): Promise<Store> {
  const { url, dataDir, memory, schema } = options;
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
    throw new StoreError('invalid-name', `Schema "${schema}" must be a lower-case identifier`);
  }
  if (!url && !memory && !dataDir)
    throw new StoreError('invalid-name', 'openStore needs url, dataDir or memory');
  const db = url
    ? await openPgDatabase(url, schema, options)
    : await openPgliteDatabase(memory ? undefined : dataDir, schema);
  const store = new SqlStore(db, {
    channel: schema ? `store_changes_${schema}` : 'store_changes',
    lockPrefix: `store:${schema ?? ''}:`,
    vacuumEveryMs: options.vacuumEveryMs ?? VACUUM_EVERY_MS,
    log: options.log,
  });
  await store.start();
  return store;
}
