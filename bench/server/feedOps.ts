// Server-process operations of the feed figures: users' lock histories bulk-loaded by SQL batches,
// and the query plans of a feed's page and count and of a method's reads.
import type { Store } from '../../platform/store';
import { collectionDdl } from '../../platform/store/collectionSql';
import {
  HISTORY,
  HISTORY_DEFINITION,
  historyOwnerOf,
  historySelector,
  storeReader,
  threeReads,
  type ReadKeys,
} from '../fixtures';
import { timed, type BenchOp } from './context';

/** messages written by one statement while seeding */
const SEED_BATCH = 100_000;

/** A user's messages, one statement per batch (the feed's total moves with each statement). */
async function seedHistory(store: Store, count: number): Promise<void> {
  for (let from = 1; from <= count; from += SEED_BATCH) {
    await store.query(
      `INSERT INTO ${HISTORY} (_id, doc)
       SELECT $1 || '-' || g, jsonb_build_object('_id', $1 || '-' || g, 'userId', $1, 'deleted', g % 50 = 0,
                'type', 'unlock', 'message', '指纹开锁', 'createDate', jsonb_build_object('$date', 1700000000000 + g * 1000))
         FROM generate_series($2::int, $3::int) AS g`,
      [historyOwnerOf(count), from, Math.min(count, from + SEED_BATCH - 1)],
    );
  }
}

/**
 * Every user's messages; the big indexes are built once afterwards, several times quicker than row
 * by row. Answers the milliseconds spent inserting and indexing.
 */
const seedHistories: BenchOp<{ counts: number[] }, { insertMs: number; indexMs: number }> = async (
  { store },
  { counts },
) => {
  await store.query(`DROP INDEX ${HISTORY}_doc_gin, ${HISTORY}_user_feed`);
  const insertMs = await timed(async () => {
    for (const count of counts) await seedHistory(store, count);
  });
  const indexMs = await timed(async () => {
    for (const sql of collectionDdl(HISTORY_DEFINITION)) await store.query(sql);
    await store.query(`ANALYZE ${HISTORY}`);
  });
  return { insertMs, indexMs };
};

/** The plans of the statements one store call runs, as `EXPLAIN ANALYZE` shows them. */
async function plansOf(store: Store, call: () => Promise<unknown>): Promise<string[]> {
  const { statements } = await store.recordStatements(call);
  const plans: string[] = [];
  for (const { sql, params } of statements) {
    const rows = await store.query(`EXPLAIN (ANALYZE, COSTS OFF) ${sql}`, params);
    const lines = rows.map((row) => String(Object.values(row)[0]));
    plans.push(
      lines.filter((line) => !/Buffers:|Index Searches:|Heap Fetches:|Planning:/.test(line)).join('\n'),
    );
  }
  return plans;
}

/** The plans of a user's feed: its first page and its total. */
const historyPlans: BenchOp<{ userId: string; limit: number }, { page: string[]; count: string[] }> = async (
  { store },
  { userId, limit },
) => ({
  page: await plansOf(store, () =>
    store.find(HISTORY, historySelector(userId), { sort: { createDate: -1, _id: -1 }, limit }),
  ),
  count: await plansOf(store, () => store.count(HISTORY, historySelector(userId))),
});

const threeReadsPlans: BenchOp<{ collection: string; keys: ReadKeys }, string[]> = async (
  { store },
  { collection, keys },
) => plansOf(store, () => threeReads(storeReader(store, collection), keys));

export const feedOps = { seedHistories, historyPlans, threeReadsPlans };
