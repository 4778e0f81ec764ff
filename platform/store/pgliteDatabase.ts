/*
 * Runs the store's SQL on PGlite inside the process, in a data directory or, without one, in
 * memory. It offers the same calls as the server version except `listen`.
 */
import { mkdir } from 'node:fs/promises';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import type { Database, SqlClient } from './database';
import { withoutData } from './errors';
import { quoteIdent } from './sql';

const clientOf = (target: PGlite | Transaction): SqlClient => ({
  async query<T>(sql: string, params?: unknown[]) {
    try {
      return (await target.query<T>(sql, params)).rows;
    } catch (err) {
      throw withoutData(err);
    }
  },
  async exec(sql: string) {
    try {
      await target.exec(sql);
    } catch (err) {
      throw withoutData(err);
    }
  },
});

/**
 * The embedded database: one connection, so a transaction holds it and every other call waits
 * for the commit (PGlite serialises them itself).
 */
export async function openPgliteDatabase(
  dataDir: string | undefined,
  schema: string | undefined,
): Promise<Database> {
  if (dataDir) await mkdir(dataDir, { recursive: true });
  const db = await PGlite.create(dataDir ? { dataDir } : {});
  // The search path is set once for the session, which is enough because there is a single
  // connection.
  if (schema)
    await db.exec(
      `CREATE SCHEMA IF NOT EXISTS ${quoteIdent(schema)}; SET search_path TO ${quoteIdent(schema)}`,
    );
  return {
    ...clientOf(db),
    async transaction(fn) {
      try {
        // PGlite commits when `fn` resolves and rolls back when it throws. `fn` must use the
        // client it is given: awaiting the outer one would wait for the very transaction it is
        // holding open.
        return await db.transaction((tx) => fn(clientOf(tx)));
      } catch (err) {
        throw withoutData(err);
      }
    },
    close: () => db.close(),
  };
}
