/*
 * Checks the store's write calls on each available store kind: modifiers, upserts, validators,
 * refusals, unique indexes, races and change events. Each test writes through `store()`, then
 * reads the documents back, and often compares the events too, because a refused or empty write
 * must leave no trace in either. Tables are emptied before each test, but the store and its
 * collection definitions last for the whole suite. The racing tests start their calls together and
 * assert totals, since which call wins is not fixed.
 */
import { expect, it } from 'vitest';
import type { ChangeEvent, CollectionDefinition, Doc } from '../types';
import { isUniqueViolation, StoreError } from './index';
import { describeEachStore } from './testStores';

/**
 * Shows both things a validator can do: throw to refuse the write, or return a different document
 * to be stored in place of the one given. Here the result is a copy without `junk`, so the input
 * object is not changed.
 */
const accountsValidator = (doc: Doc): Doc => {
  if (typeof doc.balance !== 'number' || doc.balance < 0) throw new Error('balance must be a number ≥ 0');
  const { junk: _junk, ...clean } = doc;
  return clean as Doc;
};

/**
 * The order matters to the idempotence test, which picks `w_locks` by its position. The unique
 * index of `w_locks` covers only documents with `deleted` false and `role` 'owner'; others may
 * repeat a `deviceid`.
 */
const COLLECTIONS: CollectionDefinition[] = [
  { name: 'w_things' },
  { name: 'w_accounts', validate: accountsValidator },
  {
    name: 'w_locks',
    indexes: [
      { name: 'one_owner', paths: ['deviceid'], unique: true, where: { deleted: false, role: 'owner' } },
    ],
  },
];

describeEachStore('store writes', COLLECTIONS, (store) => {
  // Sorted by `_id`, so whole lists can be compared whatever order the rows were written in.
  const things = async () => store().find('w_things', {}, { sort: { _id: 1 } });

  // Collects events from the moment it is called, so setup writes that should not count go before
  // it. The store outlives the test, so `stop` has to be called or the listener would go on
  // receiving later tests' events.
  const recordEvents = () => {
    const events: ChangeEvent[] = [];
    const stop = store().onChange((e) => events.push(e));
    return { events, stop };
  };

  // Each row gives a name, the document inserted, the modifier and the document expected, without
  // the `_id`, which the store makes up because the inserted document has none.
  it.each<[string, Record<string, any>, Record<string, any>, Record<string, any>]>([
    ['$set on a nested path', { a: { b: 1 } }, { $set: { 'a.c': 2, x: 'y' } }, { a: { b: 1, c: 2 }, x: 'y' }],
    [
      '$set on an array element',
      { share: [{ uid: 'u1' }] },
      { $set: { 'share.0.name': '张三' } },
      { share: [{ uid: 'u1', name: '张三' }] },
    ],
    ['$inc and $mul', { n: 5, m: 2 }, { $inc: { n: -2 }, $mul: { m: 3 } }, { n: 3, m: 6 }],
    [
      '$push and $addToSet',
      { tags: ['a'] },
      { $push: { tags: 'b' }, $addToSet: { set: 'x' } },
      { tags: ['a', 'b'], set: ['x'] },
    ],
    [
      '$pull by condition',
      { share: [{ uid: 'u1' }, { uid: 'u2' }] },
      { $pull: { share: { uid: 'u1' } } },
      { share: [{ uid: 'u2' }] },
    ],
    ['$unset and $rename', { a: 1, b: 2 }, { $unset: { a: '' }, $rename: { b: 'c' } }, { c: 2 }],
    ['$min and $max', { lo: 5, hi: 5 }, { $min: { lo: 3 }, $max: { hi: 9 } }, { lo: 3, hi: 9 }],
    [
      'dates',
      { when: new Date(1000) },
      { $set: { when: new Date(2000), list: [new Date(3)] } },
      { when: new Date(2000), list: [new Date(3)] },
    ],
  ])('modifier: %s', async (_name, initial, modifier, expected) => {
    const id = await store().insert('w_things', initial);
    // A bare string stands for a selector on `_id`, here and in `findOne`.
    expect(await store().update('w_things', id, modifier)).toBe(1);
    expect(await store().findOne('w_things', id)).toEqual({ _id: id, ...expected });
  });

  it('updates the first match, or every match with multi, and answers the matched count', async () => {
    // Inserted out of order on purpose: the single update below lands on 'a', so the first match
    // is the lowest `_id` and not the oldest document.
    for (const _id of ['c', 'a', 'b']) await store().insert('w_things', { _id, kind: 'x', n: 0 });
    expect(await store().update('w_things', { kind: 'x' }, { $inc: { n: 1 } })).toBe(1);
    expect((await things()).map((d) => d.n)).toEqual([1, 0, 0]);
    expect(await store().update('w_things', { kind: 'x' }, { $inc: { n: 1 } }, { multi: true })).toBe(3);
    // 'a' had 1 from the single update and gets 2; 'b' and 'c' go from 0 to 1.
    expect((await things()).map((d) => d.n)).toEqual([2, 1, 1]);
    expect(await store().update('w_things', { kind: 'none' }, { $inc: { n: 1 } }, { multi: true })).toBe(0);
  });

  it('upserts a document from the selector equalities, $set and $setOnInsert, then updates it', async () => {
    const { events, stop } = recordEvents();
    // `feed` and the `$eq` on `kind` are equalities, so they supply fields of the new document.
    // `$gt` names no single value, so `n` is missing from the result.
    const selector = { _id: 'counts1', feed: 'messages', kind: { $eq: 'list' }, n: { $gt: 0 } };
    const modifier = { $set: { count: 3 }, $setOnInsert: { created: true } };
    expect(await store().update('w_things', selector, modifier, { upsert: true })).toBe(1);
    expect(await store().findOne('w_things', 'counts1')).toEqual({
      _id: 'counts1',
      feed: 'messages',
      kind: 'list',
      count: 3,
      created: true,
    });
    // The document exists by now, so this call updates it and `$setOnInsert` is ignored: `created`
    // stays true.
    await store().update(
      'w_things',
      { _id: 'counts1' },
      { $set: { count: 4 }, $setOnInsert: { created: false } },
      { upsert: true },
    );
    expect(await store().findOne('w_things', 'counts1')).toMatchObject({ count: 4, created: true });
    stop();
    // An insert has no `before`, which is how a listener can tell an upsert that created the
    // document from one that changed it.
    expect(events.map((e) => [e.id, e.before?.count, e.after?.count])).toEqual([
      ['counts1', undefined, 3],
      ['counts1', 3, 4],
    ]);
  });

  it('concurrent upserts of one _id make one document', async () => {
    // One call creates the document with `n` 1, as `$inc` counts a missing field as 0, and the
    // other seven raise it to 8. A call that loses the race to insert must turn into an update,
    // neither failing nor losing its increment.
    const results = await Promise.all(
      Array.from({ length: 8 }, () =>
        store().update('w_things', { _id: 'once' }, { $inc: { n: 1 } }, { upsert: true }),
      ),
    );
    expect(results).toEqual(Array(8).fill(1));
    expect(await things()).toEqual([{ _id: 'once', n: 8 }]);
  });

  it('the collection validator cleans documents, and refuses writes without writing anything', async () => {
    const { events, stop } = recordEvents();
    const id = await store().insert('w_accounts', { balance: 5, junk: 'dropped' });
    expect(await store().findOne('w_accounts', id)).toEqual({ _id: id, balance: 5 });
    await store().insert('w_accounts', { _id: 'low', balance: 1 });

    await expect(store().insert('w_accounts', { balance: -1 })).rejects.toThrow('balance must be a number');
    // one of the two documents would break the rule: neither changes
    await expect(
      store().update('w_accounts', {}, { $inc: { balance: -2 } }, { multi: true }),
    ).rejects.toThrow('balance must be a number');
    // Taking 2 from each would give 3 and -1. The -1 is refused, and the 5 must not be left at 3.
    expect((await store().find('w_accounts', {}, { sort: { balance: 1 } })).map((d) => d.balance)).toEqual([
      1, 5,
    ]);
    stop();
    // Only the two accepted inserts were announced; the refused insert and the refused update add
    // nothing.
    expect(events).toHaveLength(2);
  });

  it('a validator given to the call replaces the collection one; one that changes _id is refused', async () => {
    // The collection's validator would throw on -5, so the insert succeeds only because the two
    // validators are not combined.
    const id = await store().insert('w_accounts', { balance: -5 }, { validate: (d) => d });
    expect(await store().findOne('w_accounts', id)).toMatchObject({ balance: -5 });
    // Were a changed `_id` accepted, the document could be stored under a key other than the one
    // the caller asked for.
    await expect(
      store().insert('w_things', { a: 1 }, { validate: (d) => ({ ...d, _id: 'other' }) }),
    ).rejects.toThrow('keep the document _id');
    expect(await things()).toEqual([]);
  });

  // The attempts are functions because this table is built while the tests are being collected,
  // before `beforeAll` has opened the store. The casts get values past the compiler that the store
  // has to refuse at run time.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a document that is not an object', () => store().insert('w_things', 'x' as any), 'invalid-document'],
    ['a non-string _id', () => store().insert('w_things', { _id: 5 as any }), 'invalid-document'],
    ['an overlong _id', () => store().insert('w_things', { _id: 'x'.repeat(1001) }), 'invalid-document'],
    ['a $ field name', () => store().insert('w_things', { a: { $date: 1 } }), 'invalid-document'],
    ['an invalid date', () => store().insert('w_things', { at: new Date(NaN) }), 'invalid-document'],
    ['a replacement document', () => store().update('w_things', {}, { a: 1 }), 'invalid-modifier'],
    [
      'an unknown update operator',
      () => store().update('w_things', { _id: 'k' }, { $frob: { a: 1 } }),
      'invalid-modifier',
    ],
    [
      'a number JSON cannot hold',
      () => store().update('w_things', { _id: 'k' }, { $set: { n: Infinity } }),
      'invalid-document',
    ],
    [
      'a modifier changing _id',
      () => store().update('w_things', { _id: 'k' }, { $set: { _id: 'z' } }),
      'invalid-modifier',
    ],
    ['an unknown collection', () => store().find('w_nothing', {}), 'unknown-collection'],
    ['a collection name that is not an identifier', () => store().find('w_things; drop', {}), 'invalid-name'],
    [
      'a sort that is not 1 or -1',
      () => store().find('w_things', {}, { sort: { a: 2 as 1 } }),
      'invalid-query',
    ],
    ['a negative limit', () => store().find('w_things', {}, { limit: -1 }), 'invalid-query'],
    [
      'an unknown find option',
      () => store().find('w_things', {}, { reactive: false } as any),
      'invalid-query',
    ],
    ['a selector that is not an object', () => store().find('w_things', 5 as any), 'invalid-query'],
  ])('refuses %s with a clear error', async (_name, attempt, code) => {
    // Gives the update attempts a document to match, so a refusal cannot be mistaken for an update
    // that found nothing. It must come through unchanged.
    await store().insert('w_things', { _id: 'k', s: 'text' });
    // Turns the rejection into a value to inspect. If the attempt succeeds, `err` is its result
    // and the `instanceof` check below fails.
    const err = await attempt().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StoreError);
    expect((err as StoreError).code).toBe(code);
    expect(await things()).toEqual([{ _id: 'k', s: 'text' }]);
  });

  // Names and index paths become part of SQL text, where parameters cannot stand in for
  // identifiers, so a definition is refused before it is used.
  it.each<[string, CollectionDefinition]>([
    ['a bad collection name', { name: 'w-bad' }],
    ['an index path with odd characters', { name: 'w_bad', indexes: [{ name: 'i', paths: ["a'); drop"] }] }],
    ['an index without paths', { name: 'w_bad', indexes: [{ name: 'i', paths: [] }] }],
    [
      'a partial index whose selector SQL cannot express',
      { name: 'w_bad', indexes: [{ name: 'i', paths: ['a'], where: { a: { $regex: 'x' } } }] },
    ],
  ])('defineCollection refuses %s', async (_name, def) => {
    await expect(store().defineCollection(def)).rejects.toBeInstanceOf(StoreError);
  });

  it('defineCollection is idempotent', async () => {
    await store().insert('w_locks', { deviceid: 'd', deleted: false, role: 'owner' });
    // `beforeAll` has already defined `w_locks`. Defining it again must neither fail on the
    // existing table and index nor lose the row.
    await store().defineCollection(COLLECTIONS[2]);
    expect(await store().count('w_locks', {})).toBe(1);
  });

  it('a conditional update is atomic: parallel withdrawals never overdraw', async () => {
    await store().insert('w_accounts', { _id: 'acc', balance: 100 });
    const withdraw = () =>
      store().update('w_accounts', { _id: 'acc', balance: { $gte: 15 } }, { $inc: { balance: -15 } });
    // Six withdrawals take 100 down to 100 - 6 × 15 = 10. The other fourteen find less than 15,
    // match nothing and answer 0. Were the balance checked apart from the write, two calls could
    // both pass on the same reading.
    const results = await Promise.all(Array.from({ length: 20 }, withdraw));
    expect(results.filter((n) => n === 1)).toHaveLength(6);
    expect(await store().findOne('w_accounts', 'acc')).toMatchObject({ balance: 10 });
  });

  it('a partial unique index lets exactly one of two racing inserts win', async () => {
    const owner = { deviceid: 'lock1', deleted: false, role: 'owner' };
    // `allSettled` waits for both inserts and keeps the loser's reason; `all` would reject at once
    // and hide the winner.
    const outcomes = await Promise.allSettled([
      store().insert('w_locks', owner),
      store().insert('w_locks', owner),
    ]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    const loser = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
    expect(isUniqueViolation(loser.reason)).toBe(true);
    // The index reported is the collection name and the index name from the definition, joined by
    // an underscore.
    expect((loser.reason as StoreError).index).toBe('w_locks_one_owner');
    // outside the index's condition the same device is free
    await store().insert('w_locks', { ...owner, deleted: true });
    await store().insert('w_locks', { ...owner, role: 'shared' });
    // The one winner of the race plus the two rows outside the condition.
    expect(await store().count('w_locks', { deviceid: 'lock1' })).toBe(3);
  });

  it('remove answers the count and reports each removed document', async () => {
    for (const _id of ['a', 'b', 'c']) await store().insert('w_things', { _id, keep: _id === 'b' });
    // Started after the inserts, so only removals are recorded.
    const { events, stop } = recordEvents();
    expect(await store().remove('w_things', { keep: false })).toBe(2);
    // Nothing is left to match: the answer is 0, and the list below shows no further event.
    expect(await store().remove('w_things', { keep: false })).toBe(0);
    stop();
    expect(await things()).toEqual([{ _id: 'b', keep: true }]);
    // A removal carries only `before`. Together with the insert's lone `after` and an update's
    // pair, this tells listeners which kind of change they got.
    expect(events).toEqual([
      { collection: 'w_things', id: 'a', before: { _id: 'a', keep: false } },
      { collection: 'w_things', id: 'c', before: { _id: 'c', keep: false } },
    ]);
  });

  it('change events carry the stored documents before and after', async () => {
    const { events, stop } = recordEvents();
    const doc = { _id: 'e1', n: 1, skip: undefined, at: new Date(5) };
    await store().insert('w_things', doc);
    doc.n = 99; // the caller's object is not the event's
    await store().update('w_things', 'e1', { $inc: { n: 1 } });
    await store().update('w_things', 'e1', { $set: { n: 2 } }); // no change: no event
    stop();
    // Three writes give two events. The first still shows `n` as 1, although the caller's object
    // has since become 99 and the stored document 2, so each event holds its own state. `at`
    // arrives as a Date, not as text.
    expect(events).toEqual([
      { collection: 'w_things', id: 'e1', after: { _id: 'e1', n: 1, at: new Date(5) } },
      {
        collection: 'w_things',
        id: 'e1',
        before: { _id: 'e1', n: 1, at: new Date(5) },
        after: { _id: 'e1', n: 2, at: new Date(5) },
      },
    ]);
  });
});
