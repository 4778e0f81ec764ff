/*
 * Checks how store transactions behave on each available store kind: locking, rollback, nesting,
 * event timing and parallel writes. `describeEachStore` keeps one store per kind and empties both
 * tables before each test, so the tests can reuse ids and expect exact row counts. Store calls
 * inside a transaction body take no handle; they go through the same `store()` and join the
 * transaction that is current. Tests that watch events subscribe before the transaction starts and
 * unsubscribe once it has settled.
 */
import { expect, it } from 'vitest';
import type { ChangeEvent } from '../types';
import { isUniqueViolation } from './index';
import { describeEachStore } from './testStores';

const COLLECTIONS = [
  { name: 't_items' },
  { name: 't_owners', indexes: [{ name: 'device', paths: ['deviceid'], unique: true }] },
];

describeEachStore('store transactions', COLLECTIONS, (store) => {
  // Sorted by `_id`, so expectations do not depend on insertion order. Called inside a transaction
  // body, it reads through that transaction.
  const ids = async () => (await store().find('t_items', {}, { sort: { _id: 1 } })).map((d) => d._id);

  it('advisory locks serialise check-then-insert across parallel transactions', async () => {
    const claim = (n: number) =>
      store().transaction(
        async () => {
          // Each claim inserts a different `_id`, so no unique key would stop a second one. Only
          // the shared lock key keeps two calls from both counting 0 here.
          if ((await store().count('t_items', { userId: 'u1' })) > 0) return false;
          await new Promise((resolve) => setTimeout(resolve, 5)); // widen the race window
          await store().insert('t_items', { _id: `claim${n}`, userId: 'u1' });
          return true;
        },
        { lockKeys: ['user:u1'] },
      );
    const results = await Promise.all(Array.from({ length: 8 }, (_, n) => claim(n)));
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(await store().count('t_items', { userId: 'u1' })).toBe(1);
  });

  it('many lock keys in any order do not deadlock', async () => {
    // Odd `n` passes a to d, even `n` d to a. Taken in the order given, a holder of `a` and a
    // holder of `d` could wait for each other for ever.
    const keys = ['a', 'b', 'c', 'd'];
    await Promise.all(
      Array.from({ length: 6 }, (_, n) =>
        store().transaction(() => store().insert('t_items', { _id: `k${n}` }), {
          lockKeys: n % 2 ? keys : [...keys].reverse(),
        }),
      ),
    );
    expect(await ids()).toHaveLength(6);
  });

  it('a throw rolls back every write of the transaction, raw SQL included, and emits nothing', async () => {
    const events: ChangeEvent[] = [];
    const stop = store().onChange((e) => events.push(e));
    await expect(
      store().transaction(async () => {
        await store().insert('t_items', { _id: 'a' });
        await store().update('t_items', 'a', { $set: { n: 1 } });
        await store().query(`INSERT INTO t_items (_id, doc) VALUES ('raw', '{"_id": "raw"}')`);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    stop();
    expect(await ids()).toEqual([]);
    expect(events).toEqual([]);
  });

  it('change events come only after the commit, and reads inside see the transaction', async () => {
    const events: ChangeEvent[] = [];
    const stop = store().onChange((e) => events.push(e));
    const seenInside = await store().transaction(async () => {
      await store().insert('t_items', { _id: 'a' });
      await store().insert('t_items', { _id: 'b' });
      expect(events).toEqual([]);
      return ids();
    });
    stop();
    expect(seenInside).toEqual(['a', 'b']);
    expect(events.map((e) => e.id)).toEqual(['a', 'b']);
  });

  it('a nested transaction that fails undoes only its own writes', async () => {
    const events: ChangeEvent[] = [];
    const stop = store().onChange((e) => events.push(e));
    await store().transaction(async () => {
      await store().insert('t_items', { _id: 'outer' });
      // The rejection is caught here, so the outer body carries on and commits; left uncaught, it
      // would undo 'outer' as well.
      await expect(
        store().transaction(
          async () => {
            await store().insert('t_items', { _id: 'inner' });
            throw new Error('inner failed');
          },
          { lockKeys: ['x'] },
        ),
      ).rejects.toThrow('inner failed');
      await store().transaction(() => store().insert('t_items', { _id: 'inner2' }));
    });
    stop();
    expect(await ids()).toEqual(['inner2', 'outer']);
    // Events keep the order of the writes, while `ids()` sorts. The event of 'inner' is gone with
    // its savepoint.
    expect(events.map((e) => e.id)).toEqual(['outer', 'inner2']);
  });

  it('a unique violation caught inside a transaction leaves the transaction usable', async () => {
    await store().transaction(async () => {
      await store().insert('t_owners', { _id: 'o1', deviceid: 'd1' });
      // PostgreSQL refuses further statements after an error until a rollback, so the insert of
      // 'o3' works only if the failed one was undone to a savepoint.
      const err = await store()
        .insert('t_owners', { _id: 'o2', deviceid: 'd1' })
        .catch((e: unknown) => e);
      expect(isUniqueViolation(err)).toBe(true);
      await store().insert('t_owners', { _id: 'o3', deviceid: 'd2' });
    });
    expect((await store().find('t_owners', {}, { sort: { _id: 1 } })).map((d) => d._id)).toEqual([
      'o1',
      'o3',
    ]);
  });

  it('parallel writes inside one transaction all land', async () => {
    // The five inserts start together on one connection, where savepoints must nest, so they have
    // to queue behind one another.
    await store().transaction(() =>
      Promise.all(Array.from({ length: 5 }, (_, n) => store().insert('t_items', { _id: `p${n}` }))),
    );
    expect(await ids()).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
  });

  it('refuses lock keys that are not strings', async () => {
    await expect(store().transaction(async () => 1, { lockKeys: [1 as unknown as string] })).rejects.toThrow(
      'lockKeys',
    );
  });
});
