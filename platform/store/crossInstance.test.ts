/*
 * Opens two stores on the same schema of one PostgreSQL server and checks which change events each
 * listener gets. The test writes through one store, polls the other's array until the notice
 * arrives, then compares whole events. Both arrays keep growing until the end, so later indexes
 * and slices count on the earlier steps having run in order. Without a server URL the suite is
 * skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChangeEvent } from '../types';
import { openStore, type Store } from './index';
import { freshSchema, postgresUrl } from './testStores';

/**
 * Has no limit of its own: a notice that fails to arrive ends in the test runner's timeout.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe.skipIf(!postgresUrl)(
  `two store instances on one PostgreSQL server${postgresUrl ? '' : ' [set DATABASE_URL]'}`,
  () => {
    const schema = freshSchema();
    let a: Store;
    let b: Store;

    beforeAll(async () => {
      a = await openStore({ url: postgresUrl, schema });
      b = await openStore({ url: postgresUrl, schema });
      for (const store of [a, b]) await store.defineCollection({ name: 'x_devices' });
      await a.defineCollection({ name: 'x_only_a' });
    });

    afterAll(async () => {
      await a?.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await Promise.all([a?.close(), b?.close()]);
    });

    it("each sees the other's committed changes, re-read from the database, and its own only once", async () => {
      const seenByA: ChangeEvent[] = [];
      const seenByB: ChangeEvent[] = [];
      a.onChange((e) => seenByA.push(e));
      b.onChange((e) => seenByB.push(e));

      await a.insert('x_devices', { _id: 'd1', state: 'closed' });
      await until(() => seenByB.length === 1);
      await a.update('x_devices', 'd1', { $set: { state: 'open' } });
      await until(() => seenByB.length === 2);
      expect(seenByB).toEqual([
        { collection: 'x_devices', id: 'd1', after: { _id: 'd1', state: 'closed' }, remote: true },
        { collection: 'x_devices', id: 'd1', after: { _id: 'd1', state: 'open' }, remote: true },
      ]);

      await b.remove('x_devices', 'd1');
      // a already holds its own insert and update of d1, so b's removal is the third event, at
      // index 2.
      await until(() => seenByA.length === 3);
      expect(seenByA[2]).toEqual({ collection: 'x_devices', id: 'd1', after: undefined, remote: true });

      await a.insert('x_only_a', { _id: 'private' }); // b does not know this collection
      await a
        .transaction(async () => {
          await a.insert('x_devices', { _id: 'rolled-back' });
          throw new Error('never committed');
        })
        .catch(() => undefined);
      await a.insert('x_devices', { _id: 'd3' });
      // b's first three events concern d1. Notices come in commit order, so a wrongly sent
      // 'private' or 'rolled-back' would stand before d3 in slice(3).
      await until(() => seenByB.some((e) => e.id === 'd3'));
      expect(seenByB.slice(3)).toEqual([
        { collection: 'x_devices', id: 'd3', after: { _id: 'd3' }, remote: true },
      ]);

      // notices reach a listener in commit order: once a hears b's marker, it has had its own notices
      await b.insert('x_devices', { _id: 'marker' });
      await until(() => seenByA.some((e) => e.id === 'marker'));
      expect(seenByA.map((e) => e.id)).toEqual(['d1', 'd1', 'd1', 'private', 'd3', 'marker']);
    });
  },
);
