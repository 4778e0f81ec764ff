// Reads asked for together go as one statement and answer what each would have answered alone.
import { describe, expect, it } from 'vitest';
import type { CollectionDefinition, Doc } from '../types';
import { batchedStatement, ReadStatements } from './readStatements';
import { describeEachStore } from './testStores';

/**
 * The index sort equals the sort of the sorted page below, and the counter's path and where clause
 * together equal the selector of the count test, so both reads have a definition that fits them.
 */
const FEED: CollectionDefinition = {
  name: 'rs_feed',
  indexes: [{ name: 'user_feed', paths: ['userId'], sort: { createDate: -1, _id: -1 } }],
  counters: [{ name: 'live_by_user', paths: ['userId'], where: { deleted: false } }],
};
/**
 * Indexed on the user alone: no sort order and no counter, so the reads on it cannot lean on
 * either.
 */
const PLAIN: CollectionDefinition = { name: 'rs_plain', indexes: [{ name: 'user', paths: ['userId'] }] };

const USERS = ['u0', 'u1', 'u2', 'u3', 'u4', 'u5'];

/**
 * User number u gets 3 + 2u documents, from 3 for u0 to 13 for u5, so an answer handed to the
 * wrong caller shows in the comparison. Every third one, from n = 0, is deleted: u1 has n = 0 to
 * 4, of which 0 and 3 are deleted.
 */
function docsOf(users: string[]): Doc[] {
  const docs: Doc[] = [];
  users.forEach((userId, u) => {
    for (let n = 0; n < 3 + u * 2; n++) {
      docs.push({
        _id: `${userId}-${n}`,
        userId,
        deleted: n % 3 === 0,
        createDate: new Date(1e12 + n * 1000),
      });
    }
  });
  // a row of the kind the store hands to mingo: the user inside an array
  docs.push({ _id: 'odd', userId: ['u1'], deleted: false, createDate: new Date(1e12) });
  return docs;
}

describeEachStore('reads of one shape asked for together', [FEED, PLAIN], (store) => {
  const reads = [
    [
      'sorted page',
      FEED.name,
      (userId: string) => ({ userId, deleted: false }),
      { sort: { createDate: -1, _id: -1 }, limit: 4 },
    ],
    [
      'page by sort',
      PLAIN.name,
      (userId: string) => ({ userId }),
      { sort: { createDate: 1 }, skip: 1, limit: 2 },
    ],
    ['whole query', PLAIN.name, (userId: string) => ({ userId, deleted: true }), undefined],
  ] as const;

  // The reads are first awaited one after another, so none of them overlap, then all started
  // before any is awaited. The two runs must agree in documents and in order.
  it.each(reads)('%s: each caller gets its own documents', async (_t, name, selector, options) => {
    await store().insertMany(name, docsOf(USERS));
    const alone: Doc[][] = [];
    for (const userId of USERS) alone.push(await store().find(name, selector(userId), options));
    const together = await Promise.all(USERS.map((userId) => store().find(name, selector(userId), options)));
    expect(together).toEqual(alone);
    // Equal but empty answers would prove nothing, so more than three users must have found
    // something.
    expect(alone.filter((docs) => docs.length > 0).length).toBeGreaterThan(3);
  });

  it('counts by a counter, together, as alone', async () => {
    await store().insertMany(FEED.name, docsOf(USERS));
    const alone: number[] = [];
    for (const userId of USERS) alone.push(await store().count(FEED.name, { userId, deleted: false }));
    const together = await Promise.all(
      USERS.map((userId) => store().count(FEED.name, { userId, deleted: false })),
    );
    expect(together).toEqual(alone);
    expect(alone[1]).toBe(4); // u1: three of five live, and the odd row mingo counts
  });
});

describe('a batch of reads', () => {
  const fakeDatabase = () => {
    const sent: { sql: string; params: unknown[] }[] = [];
    let release: () => void = () => {};
    const run = async (sql: string, params: unknown[]) => {
      sent.push({ sql, params });
      // Only the first statement hangs, until release is called; reads of its shape asked for
      // meanwhile have to queue.
      if (sent.length === 1) await new Promise<void>((resolve) => (release = resolve));
      if (sql.includes('__read')) {
        // This split fits a shape whose single parameter differs between the reads: the positions
        // come first, then one array of ids.
        const [positions, ids] = params as [number[], string[]];
        if (ids.includes('broken')) throw new Error('refused');
        return positions.map((i) => ({ __read: i, id: ids[i] }));
      }
      if (params[0] === 'broken') throw new Error('refused');
      return [{ id: params[0] }];
    };
    // Wrapped in a function because the variable is reassigned when the first statement starts;
    // returning it directly would hand out the initial no-op.
    return { sent, run, release: () => release() };
  };

  it('sends the reads that wait for a running one in one statement, and a failing one fails alone', async () => {
    const db = fakeDatabase();
    const reads = new ReadStatements(db.run);
    const sql = 'SELECT $1::text AS id';
    const first = reads.read(sql, ['a']);
    const waiting = ['b', 'c', 'd'].map((id) => reads.read(sql, [id]));
    db.release();
    expect(await first).toEqual([{ id: 'a' }]);
    expect(await Promise.all(waiting)).toEqual([[{ id: 'b' }], [{ id: 'c' }], [{ id: 'd' }]]);
    // One statement for a, one for b, c and d together.
    expect(db.sent).toHaveLength(2);

    const again = fakeDatabase();
    const other = new ReadStatements(again.run);
    const head = other.read(sql, ['a']);
    // The batch holding the broken id is refused as a whole, then each read runs again alone, so b
    // still gets its row. Catching at once turns the rejection into a comparable value.
    const rest = ['b', 'broken'].map((id) => other.read(sql, [id]).catch((e: Error) => e.message));
    again.release();
    await head;
    expect(await Promise.all(rest)).toEqual([[{ id: 'b' }], 'refused']);
  });

  it.each([
    ['an array parameter that differs', 'SELECT 1 WHERE x = ANY($1::text[])', [[['a']], [['b']]]],
    ['a parameter without a cast', 'SELECT 1 WHERE x = $1', [['a'], ['b']]],
    ['a missing value', 'SELECT 1 WHERE x = $1::text', [['a'], [null]]],
  ])('is not made of %s', (_t, sql, lists) => {
    expect(batchedStatement(sql, lists as unknown[][])).toBeUndefined();
  });

  it('keeps a parameter all reads share as one value', () => {
    const batch = batchedStatement('SELECT doc FROM t WHERE a = $1::text AND b = $2::jsonb LIMIT $3::int', [
      ['x', '"1"', 10],
      ['x', '"2"', 10],
    ])!;
    // The positions take $1, so the shared first and third parameters move to $2 and $4, while the
    // differing second one becomes an array read through column p2.
    expect(batch.params).toEqual([[0, 1], 'x', ['"1"', '"2"'], 10]);
    expect(batch.sql).toContain('a = $2::text AND b = r.p2 LIMIT $4::int');
  });
});
