// Feed totals kept by the database agree with a real count after any mix of writes.
import fc from 'fast-check';
import { Query } from 'mingo';
import { expect, it } from 'vitest';
import type { CollectionDefinition, CounterSpec, Doc } from '../types';
import type { Store } from './api';
import { describeEachStore } from './testStores';

/**
 * Also the table's name, written unquoted into the raw SQL below, so it must stay a plain
 * lower-case identifier.
 */
const NAME = 'cnt_messages';
const USERS = ['u1', 'u2', 'u3', 'u4'];
const BY_USER: CounterSpec = { name: 'live_by_user', paths: ['userId'], where: { deleted: false } };
/**
 * With no paths every counted document falls under the one key `[]`, so this counter is a single
 * row, while the one above has a row per user, such as `["u1"]`.
 */
const ALL_LIVE: CounterSpec = { name: 'live', paths: [], where: { deleted: false } };
const COLLECTION: CollectionDefinition = { name: NAME, counters: [BY_USER, ALL_LIVE] };

/** Every selector a counter answers here, with one the counters cannot (a read filter). */
const selectors = (): Record<string, unknown>[] => [
  { deleted: false },
  ...USERS.map((userId) => ({ deleted: false, userId })),
  { userId: 'u1', deleted: false, read: true },
];

/** The store's answer and mingo's over every document, side by side. */
async function totals(store: Store, name = NAME) {
  // The documents and the counts are read by separate statements, so no writer may still be
  // running when this is called. Both arrays follow the order of `selectors()`, which lets callers
  // compare them position by position.
  const docs = await store.find(name, {});
  const real = selectors().map((sel) => docs.filter((d) => new Query(sel).test(d)).length);
  const kept: number[] = [];
  for (const sel of selectors()) kept.push(await store.count(name, sel));
  return { kept, real };
}

type Write =
  | { kind: 'insert'; id: number; userId: unknown; deleted: unknown }
  | { kind: 'move'; id: number; userId: string }
  | { kind: 'softDelete' | 'restore' | 'markRead' | 'remove'; id: number }
  | { kind: 'moveAll'; from: string; to: string }
  | { kind: 'upsert'; id: number; userId: string }
  | { kind: 'rawInsert'; id: number; userId: string };

/**
 * Only 31 ids for up to 60 writes, so inserts collide and updates often hit a document an earlier
 * write left behind.
 */
const ids = fc.integer({ min: 0, max: 30 });
const user = fc.constantFrom(...USERS);
/**
 * The six branches are equally likely, and the one with four kinds shares its turn among them: an
 * insert comes up about 1 time in 6, a remove about 1 in 24.
 */
const write: fc.Arbitrary<Write> = fc.oneof(
  fc.record({
    kind: fc.constant('insert' as const),
    id: ids,
    // arrays and nested arrays: rows the counter leaves to mingo
    userId: fc.oneof(user, user, user, fc.tuple(user, user), fc.constant([['u1']])),
    deleted: fc.oneof(fc.boolean(), fc.boolean(), fc.constant([false])),
  }),
  fc.record({ kind: fc.constant('move' as const), id: ids, userId: user }),
  fc.record({
    kind: fc.constantFrom('softDelete' as const, 'restore' as const, 'markRead' as const, 'remove' as const),
    id: ids,
  }),
  fc.record({ kind: fc.constant('moveAll' as const), from: user, to: user }),
  fc.record({ kind: fc.constant('upsert' as const), id: ids, userId: user }),
  fc.record({ kind: fc.constant('rawInsert' as const), id: ids, userId: user }),
);

const docId = (id: number) => `m${id}`;

async function apply(store: Store, w: Write, name = NAME): Promise<void> {
  switch (w.kind) {
    case 'insert':
      await store
        .insert(name, { _id: docId(w.id), userId: w.userId, deleted: w.deleted, read: false })
        .catch((err: { code?: string }) => {
          // A repeated id is expected here and must leave the totals as they were; other errors
          // still fail the test.
          if (err.code !== 'unique-violation') throw err;
        });
      return;
    case 'move':
      // When the old `userId` was an array, the old row was never counted, so only the +1 for the
      // new key applies.
      await store.update(name, { _id: docId(w.id) }, { $set: { userId: w.userId } });
      return;
    case 'softDelete':
    case 'restore':
      await store.update(name, { _id: docId(w.id) }, { $set: { deleted: w.kind === 'softDelete' } });
      return;
    case 'markRead':
      // Changes no counted value: the old row's -1 and the new row's +1 meet under one key, sum to
      // 0 and are dropped before the upsert.
      await store.update(name, { _id: docId(w.id) }, { $set: { read: true } });
      return;
    case 'remove':
      await store.remove(name, { _id: docId(w.id) });
      return;
    case 'moveAll':
      // One statement may move many rows: three documents going from u1 to u2 give -3 and +3 in a
      // single trigger run. `from` and `to` can also be the same user.
      await store.update(name, { userId: w.from }, { $set: { userId: w.to } }, { multi: true });
      return;
    case 'upsert':
      // An existing document keeps its `deleted` and only changes user; a new one starts out live.
      await store.update(
        name,
        { _id: docId(w.id) },
        { $set: { userId: w.userId }, $setOnInsert: { deleted: false } },
        { upsert: true },
      );
      return;
    case 'rawInsert':
      // Goes round the store's own insert, so only the database trigger can move the totals. A row
      // skipped by the conflict clause is not among the trigger's new rows and adds nothing.
      await store.query(
        `INSERT INTO ${name} (_id, doc) VALUES ($1, jsonb_build_object('_id', $1::text, 'userId', $2::text, 'deleted', false))
         ON CONFLICT (_id) DO NOTHING`,
        [docId(w.id), w.userId],
      );
  }
}

describeEachStore('feed totals kept by counters', [COLLECTION], (store, kind) => {
  it('agree with a real count after a random mix of writes by several users', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(write, { minLength: 20, maxLength: 60 }), async (writes) => {
        // The property runs many times on one table, so each run has to empty it first; the
        // truncate trigger clears the counter rows with it.
        await store().query(`TRUNCATE ${NAME}`);
        for (const w of writes) await apply(store(), w);
        const { kept, real } = await totals(store());
        expect(kept).toEqual(real);
      }),
      { numRuns: 12 },
    );
  });

  it('agree after concurrent writers', async () => {
    // The fixed seed gives the same 300 writes each time, 50 to a lane; how the lanes interleave
    // can still vary.
    const writes = fc.sample(write, { numRuns: 300, seed: 7 });
    // several batches at once: on a PostgreSQL server these run on separate connections
    await Promise.all(
      [0, 1, 2, 3, 4, 5].map(async (lane) => {
        for (const w of writes.filter((_, i) => i % 6 === lane)) await apply(store(), w);
      }),
    );
    const { kept, real } = await totals(store());
    expect(kept).toEqual(real);
    // Keeps the comparison from passing on nothing but zeros; index 0 is the total of all live
    // documents.
    expect(real[0]).toBeGreaterThan(0);
  });

  it('leave a rolled-back write uncounted and follow a truncate', async () => {
    await store().insert(NAME, { _id: 'a', userId: 'u1', deleted: false });
    await expect(
      store().transaction(async () => {
        await store().insert(NAME, { _id: 'b', userId: 'u1', deleted: false });
        await store().update(NAME, { _id: 'a' }, { $set: { deleted: true } });
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await store().count(NAME, { deleted: false, userId: 'u1' })).toBe(1);
    await store().query(`TRUNCATE ${NAME}`);
    // A truncate hands the trigger no rows, so the function deletes the counter's rows outright,
    // and the read turns a missing row into 0.
    expect(await store().count(NAME, { deleted: false, userId: 'u1' })).toBe(0);
  });

  it('are counted once from the documents a collection held before it declared them', async () => {
    const name = `cnt_existing_${kind.name}`;
    // Defined without counters first, so the four documents are written while no trigger exists.
    await store().defineCollection({ name });
    for (const [i, userId] of ['u1', 'u1', 'u2', 'u1'].entries()) {
      await store().insert(name, { _id: `e${i}`, userId, deleted: i === 3 });
    }
    await store().defineCollection({ name, counters: [BY_USER] });
    // e0 and e1 count; e3 is also u1's but deleted.
    expect(await store().count(name, { deleted: false, userId: 'u1' })).toBe(2);
    // declared again unchanged (a restart), the kept rows stay and keep moving
    await store().insert(name, { _id: 'e9', userId: 'u2', deleted: false });
    await store().defineCollection({ name, counters: [BY_USER] });
    // e2 from the first count and e9 from the insert trigger make 2.
    expect(await store().count(name, { deleted: false, userId: 'u2' })).toBe(2);
    await store().query(`DROP TABLE ${name}`);
  });

  it('answer a count without reading the documents', async () => {
    await store().query(
      `INSERT INTO ${NAME} (_id, doc)
       SELECT 'g' || g, jsonb_build_object('_id', 'g' || g, 'userId', 'u' || (g % 4), 'deleted', g % 9 = 0)
         FROM generate_series(1, 20000) AS g`,
    );
    // Gives the planner real statistics for the 20,000 rows, as the test goes on to judge the plan
    // it picks.
    await store().query(`ANALYZE ${NAME}`);
    const { result, statements } = await store().recordStatements(() =>
      store().count(NAME, { deleted: false, userId: 'u1' }),
    );
    // 5,000 of the numbers leave 1 when divided by 4, and 556 of those are multiples of 9, which
    // leaves 4,444.
    expect(result).toBe(
      Array.from({ length: 20000 }, (_, i) => i + 1).filter((g) => g % 4 === 1 && g % 9 !== 0).length,
    );
    expect(statements).toHaveLength(1);
    const plan = (await store().query(`EXPLAIN ${statements[0].sql}`, statements[0].params)).map((row) =>
      String(Object.values(row)[0]),
    );
    // the counter's row, and the small partial indexes of the rows it leaves to mingo
    const reads = plan.filter((line) => /Scan/.test(line) && !/Bitmap Heap Scan/.test(line));
    // Without this check the loop below would also pass on a plan with no scan lines at all.
    expect(reads.some((line) => /_counters_pkey/.test(line))).toBe(true);
    // A sequential scan of the collection names none of these indexes and fails here. Bitmap heap
    // scans were left out above because their line names the table; the index scan feeding them
    // has its own line.
    for (const line of reads) expect(line).toMatch(/_counters_pkey|_uncertain|_nested_arrays/);
  });
});

/** A document shape the counters must also get right: the counted path inside an object. */
describeEachStore(
  'counters on a nested path',
  [
    {
      name: 'cnt_invitees',
      counters: [{ name: 'by_inviter', paths: ['share.uid'], where: { deleted: false } }],
    },
  ],
  (store) => {
    it('count documents by a nested value, lists of shares left to mingo', async () => {
      const docs: Omit<Doc, '_id'>[] = [
        { share: { uid: 'a' }, deleted: false },
        { share: { uid: 'a' }, deleted: true },
        { share: { uid: 'b' }, deleted: false },
        { share: [{ uid: 'a' }, { uid: 'b' }], deleted: false },
        { deleted: false },
      ];
      const ids: string[] = [];
      for (const doc of docs) ids.push(await store().insert('cnt_invitees', doc));
      await store().update('cnt_invitees', { _id: ids[2] }, { $set: { 'share.uid': 'a' } });
      const count = (uid: string) => store().count('cnt_invitees', { deleted: false, 'share.uid': uid });
      // For a: the first document, the third after its move, and the list holding both. For b only
      // the list is left. The deleted document and the one without `share` count for neither.
      expect([await count('a'), await count('b')]).toEqual([3, 1]);
    });
  },
);
