// Test support: run a suite against an in-memory PGlite and, when DATABASE_URL is set, against
// that PostgreSQL server too (in a schema of its own, dropped afterwards).
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe } from 'vitest';
import type { CollectionDefinition } from '../types';
import { openStore, type Store } from './index';

export const postgresUrl = process.env.DATABASE_URL || undefined;

export const freshSchema = (): string => `test_${randomBytes(6).toString('hex')}`;

export interface StoreKind {
  name: 'pglite' | 'postgres';
  available: boolean;
  /** opens a store; postgres stores of one schema share tables */
  open(schema: string): Promise<Store>;
  /** frees what the suite left behind */
  dispose(store: Store, schema: string): Promise<void>;
}

export const storeKinds: StoreKind[] = [
  {
    name: 'pglite',
    available: true,
    open: () => openStore({ memory: true }),
    dispose: (store) => store.close(),
  },
  {
    name: 'postgres',
    available: postgresUrl !== undefined,
    open: (schema) => openStore({ url: postgresUrl, schema }),
    dispose: async (store, schema) => {
      await store.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await store.close();
    },
  },
];

/**
 * describe() once per store kind (the postgres one shows as skipped without DATABASE_URL). One
 * store per kind for the whole suite; the collections' tables are emptied before each test.
 */
export function describeEachStore(
  title: string,
  collections: CollectionDefinition[],
  body: (store: () => Store, kind: StoreKind) => void,
): void {
  for (const kind of storeKinds) {
    const label = kind.available ? `${title} [${kind.name}]` : `${title} [${kind.name}: set DATABASE_URL]`;
    describe.skipIf(!kind.available)(label, () => {
      const schema = freshSchema();
      let store: Store | undefined;
      beforeAll(async () => {
        store = await kind.open(schema);
        for (const def of collections) await store.defineCollection(def);
      });
      afterAll(async () => {
        if (store) await kind.dispose(store, schema);
      });
      beforeEach(async () => {
        if (collections.length)
          await store!.query(`TRUNCATE ${collections.map((c) => `"${c.name}"`).join(', ')}`);
      });
      body(() => store!, kind);
    });
  }
}
