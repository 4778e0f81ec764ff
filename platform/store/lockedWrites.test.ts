/*
 * Checks the store's locked `modify` and its batched `insertMany` by three traces: the answer, the
 * stored documents and the change events. Statement lists recorded around a call show how many
 * round trips it made and whether it wrote at all. The collections are declared once for the
 * suite, one with a validator that throws and one with an index, and the tests use ids of their
 * own within them.
 */
import { expect, it } from 'vitest';
import type { ChangeEvent, CollectionDefinition, Doc } from '../types';
import { describeEachStore } from './testStores';

/**
 * Throwing is how a validator refuses a document. Zero passes, and so does a document whose `n` is
 * missing or not a number.
 */
const positive = (doc: Doc): Doc => {
  if (typeof doc.n === 'number' && doc.n < 0) throw new Error('n must not be negative');
  return doc;
};

const COLLECTIONS: CollectionDefinition[] = [
  { name: 'lw_counters', validate: positive },
  { name: 'lw_messages', indexes: [{ name: 'lw_messages_user', paths: ['userId'] }] },
];

// a PostgreSQL server also hears of each change (pg_notify): that statement is not the write's own
const sqlOf = (statements: { sql: string }[]) =>
  statements.filter((s) => !s.sql.includes('pg_notify')).map((s) => s.sql.trim().split(/\s+/)[0]);

describeEachStore('locked read-modify-write and batched inserts', COLLECTIONS, (store) => {
  // Collects change events from the moment it is called, so documents seeded before it stay out of
  // `seen`. The caller must call `stop` to end the subscription.
  const events = () => {
    const seen: ChangeEvent[] = [];
    const stop = store().onChange((e) => seen.push(e));
    return { seen, stop };
  };

  it('modify computes the change from the locked document and answers it as written', async () => {
    await store().insert('lw_counters', { _id: 'c', kind: 'x', n: 1, log: [] });
    const { seen, stop } = events();
    // The callback sees the stored document with `n` = 1, so it sets `n` to 10 and `log` to [1];
    // `touch` adds its field in the same write.
    const after = await store().modify(
      'lw_counters',
      { kind: 'x' },
      (doc) => ({ $set: { n: doc.n * 10, log: [...doc.log, doc.n] } }),
      { touch: { touched: 1 } },
    );
    stop();
    expect(after).toEqual({ _id: 'c', kind: 'x', n: 10, log: [1], touched: 1 });
    expect(await store().findOne('lw_counters', 'c')).toEqual(after);
    // A single event for the change and the touch together, carrying the document before and
    // after.
    expect(seen.map((e) => [e.id, e.before?.n, e.after?.n])).toEqual([['c', 1, 10]]);
  });

  it.each<[string, (doc: Doc) => Record<string, any> | undefined]>([
    ['answers no modifier', () => undefined],
    ['answers a modifier that changes nothing', (doc) => ({ $set: { n: doc.n } })],
  ])('modify writes nothing, touch included, when the change %s', async (_case, change) => {
    await store().insert('lw_counters', { _id: 'same', n: 3 });
    const { seen, stop } = events();
    const { result, statements } = await store().recordStatements(() =>
      store().modify('lw_counters', 'same', change, { touch: { touched: 1 } }),
    );
    stop();
    expect(result).toEqual({ _id: 'same', n: 3 });
    expect(seen).toEqual([]);
    // The document is read and the transaction ends without an `UPDATE`, so an unchanged document
    // costs no write and raises no event.
    expect(sqlOf(statements)).toEqual(['BEGIN', 'SELECT', 'COMMIT']);
  });

  it('modify answers undefined when nothing matches, and the validator still refuses', async () => {
    expect(await store().modify('lw_counters', 'missing', () => ({ $set: { n: 1 } }))).toBeUndefined();
    await store().insert('lw_counters', { _id: 'v', n: 1 });
    // The change itself is valid, but 1 - 5 gives -4, which `positive` refuses; the stored
    // document must keep `n` = 1.
    await expect(store().modify('lw_counters', 'v', () => ({ $inc: { n: -5 } }))).rejects.toThrow(/negative/);
    expect(await store().findOne('lw_counters', 'v')).toEqual({ _id: 'v', n: 1 });
  });

  it('two modifies of one document in parallel both count', async () => {
    await store().insert('lw_counters', { _id: 'race', n: 0 });
    // Eight increments start from 0 at once. If two of them read the same `n` before either wrote,
    // one increment would be lost and the total would fall below 8.
    await Promise.all(
      Array.from({ length: 8 }, () =>
        store().modify('lw_counters', 'race', (d) => ({ $set: { n: d.n + 1 } })),
      ),
    );
    expect((await store().findOne('lw_counters', 'race'))?.n).toBe(8);
  });

  it('insertMany writes every document in one statement and announces each', async () => {
    const { seen, stop } = events();
    const { result: ids, statements } = await store().recordStatements(() =>
      store().insertMany('lw_messages', [
        { userId: 'u1', text: '门锁已上锁', at: new Date(5) },
        { _id: 'given', userId: 'u2', text: '门锁已上锁', at: new Date(5) },
      ]),
    );
    stop();
    // A single `INSERT` carries both documents; one statement per document would show up here as a
    // second `INSERT`.
    expect(sqlOf(statements)).toEqual(['BEGIN', 'INSERT', 'COMMIT']);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe('given');
    // Sorting by `userId` fixes the order, since the first document's id is made by the store and
    // not known beforehand.
    const stored = await store().find('lw_messages', { text: '门锁已上锁' }, { sort: { userId: 1 } });
    expect(stored).toEqual([
      { _id: ids[0], userId: 'u1', text: '门锁已上锁', at: new Date(5) },
      { _id: 'given', userId: 'u2', text: '门锁已上锁', at: new Date(5) },
    ]);
    expect(seen.map((e) => e.id).sort()).toEqual([...ids].sort());
    // An empty list is no error and answers no ids.
    expect(await store().insertMany('lw_messages', [])).toEqual([]);
  });

  it('insertMany is all or none', async () => {
    await store().insert('lw_messages', { _id: 'taken', userId: 'u1' });
    await expect(
      store().insertMany('lw_messages', [
        { _id: 'fresh', userId: 'u1' },
        { _id: 'taken', userId: 'u2' },
      ]),
    ).rejects.toThrow();
    expect(await store().findOne('lw_messages', 'fresh')).toBeUndefined();
  });
});
