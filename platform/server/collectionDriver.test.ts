/*
 * Runs the server's collection driver against an in-memory store, then checks the async scope that
 * carries a driver through a function. The first suite shares one store and one driver, with the
 * table emptied before each test; tests about table creation make a driver of their own on that
 * store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CollectionDriver } from '../collection';
import { openStore, type Store } from '../store';
import {
  createServerCollectionDriver,
  nodeDriverScope,
  type ServerCollectionDriver,
} from './collectionDriver';

describe('server collection driver', () => {
  let store: Store;
  let driver: ServerCollectionDriver;

  beforeAll(async () => {
    store = await openStore({ memory: true });
    driver = createServerCollectionDriver(store);
    driver.define({ name: 'cd_items', indexes: [{ name: 'code', paths: ['code'], unique: true }] });
    // The table must exist before beforeEach first truncates it.
    await driver.ready();
  });
  afterAll(() => store.close());
  beforeEach(() => store.query('TRUNCATE cd_items'));

  it('runs collection operations on the store', async () => {
    const id = await driver.insert('cd_items', { code: 'a', n: 1 });
    await driver.insert('cd_items', { _id: 'b', code: 'b', n: 2 });
    // Both documents match, with n of 1 and 2, so the count is 2 and 'a' ends at 11.
    expect(await driver.update('cd_items', { n: { $gte: 1 } }, { $inc: { n: 10 } }, { multi: true })).toBe(2);
    expect(await driver.findOne('cd_items', { code: 'a' }, {})).toEqual({ _id: id, code: 'a', n: 11 });
    // No document has code 'c', so the upsert inserts one and counts it as 1.
    expect(await driver.update('cd_items', { code: 'c' }, { $set: { n: 0 } }, { upsert: true })).toBe(1);
    expect(await driver.remove('cd_items', { code: 'b' })).toBe(1);
    expect((await store.find('cd_items', {}, { sort: { code: 1 } })).map((d) => [d.code, d.n])).toEqual([
      ['a', 11],
      ['c', 0],
    ]);
  });

  it('cursors describe their query; fetch pages, count totals', async () => {
    for (const n of [3, 1, 2]) await driver.insert('cd_items', { code: `c${n}`, n });
    const cursor = driver.cursor('cd_items', { n: { $gt: 1 } }, { sort: { n: -1 }, limit: 1 });
    expect([cursor.collectionName, cursor.selector, cursor.options]).toEqual([
      'cd_items',
      { n: { $gt: 1 } },
      { sort: { n: -1 }, limit: 1 },
    ]);
    // The selector matches 3 and 2; sorting downwards with a limit of 1 leaves 3, while the count
    // ignores the limit and gives 2.
    expect((await cursor.fetch()).map((d) => d.n)).toEqual([3]);
    expect(await cursor.count()).toBe(2);
  });

  it('transactions hold their lock keys and roll back on a throw', async () => {
    await expect(
      driver.transaction(['user:u1'], async () => {
        await driver.insert('cd_items', { code: 'gone' });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // Asked of the store directly: the insert before the throw has left no row.
    expect(await store.count('cd_items', {})).toBe(0);
    // Takes the same key again, which could not finish if the failed transaction still held it.
    expect(
      await driver.transaction(['user:u1'], async () =>
        driver.insert('cd_items', { _id: 'kept', code: 'k' }),
      ),
    ).toBe('kept');
  });

  it('findNow is for the client cache only', () => {
    // The call is wrapped in a function because findNow throws at once instead of returning a
    // rejected promise.
    expect(() => driver.findNow('cd_items', {}, {})).toThrow('client cache');
  });

  it('a collection whose table cannot be made fails ready() and its operations', async () => {
    // A separate driver keeps the failed definition out of the shared one, whose ready() would
    // otherwise reject too.
    const broken = createServerCollectionDriver(store);
    broken.define({ name: 'cd-bad' });
    await expect(broken.ready()).rejects.toThrow('Collection name');
    await expect(broken.findOne('cd-bad', {}, {})).rejects.toThrow('Collection name');
  });

  it('operations wait for their table to be created', async () => {
    const late = createServerCollectionDriver(store);
    late.define({ name: 'cd_late' });
    // ready() is deliberately not awaited here, so the insert itself has to wait for the table.
    expect(await late.insert('cd_late', { _id: 'x' })).toBe('x');
    expect(await late.cursor('cd_late', {}, {}).count()).toBe(1);
  });
});

describe('nodeDriverScope', () => {
  // The labels matter: toEqual compares by content, so two empty objects would pass for each
  // other.
  const fake = (label: string) => ({ label }) as unknown as CollectionDriver;

  it('follows a function through awaits, nests, and ends with it', async () => {
    const outer = fake('outer');
    const inner = fake('inner');
    const seen = await nodeDriverScope.run(outer, async () => {
      // A timer resumes the function in a later turn of the event loop, where a plain global set
      // around the call would no longer do.
      await new Promise((resolve) => setTimeout(resolve, 1));
      const nested = await nodeDriverScope.run(inner, async () => {
        await Promise.resolve();
        return nodeDriverScope.current();
      });
      // Read after the nested run has finished, to show that the outer driver is current again.
      return [nested, nodeDriverScope.current()];
    });
    expect(seen).toEqual([inner, outer]);
    expect(nodeDriverScope.current()).toBeUndefined();
  });
});
