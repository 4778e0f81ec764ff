// A person's page of the history reads straight through its own sorted index.
import { beforeEach, expect, it } from 'vitest';
import { collectionDefinitions } from '../../../platform/collection';
import { describeEachStore } from '../../../platform/store/testStores';
import type { Store } from '../../../platform/store';
import { Messages } from './messages';

const NAME = 'plan_named_messages';
/**
 * The index definitions come from the registered Messages collection, so the plans below are
 * tested against the indexes the app declares, built on a separate table.
 */
const { indexes } = collectionDefinitions().find((d) => d.name === Messages.name)!;

/**
 * Runs the call once while its SQL is recorded, then asks the database to EXPLAIN each statement
 * with the same parameters. EXPLAIN answers one row per plan line, so the rows are joined into one
 * text per statement.
 */
async function plansOf(store: Store, call: () => Promise<unknown>): Promise<string[]> {
  const { statements } = await store.recordStatements(call);
  const plans: string[] = [];
  for (const { sql, params } of statements) {
    const rows = await store.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
    plans.push(rows.map((r) => r['QUERY PLAN']).join('\n'));
  }
  return plans;
}

describeEachStore('the history feed by person', [{ name: NAME, indexes }], (store) => {
  beforeEach(async () => {
    // 40 users, 5 people each; people 'app:…' and 'lock:…' alike are plain keys here
    await store().query(
      `INSERT INTO ${NAME} (_id, doc)
       SELECT 'm' || g, jsonb_build_object('_id', 'm' || g, 'userId', 'u' || (g % 40),
                'deviceId', 'd' || (g % 40), 'person', 'lock:' || (g % 5), 'deleted', g % 7 = 0,
                'createDate', jsonb_build_object('$date', 1700000000000 + g * 1000))
         FROM generate_series(1, 20000) AS g`,
    );
    // Refreshes the planner's statistics after the bulk insert; without them its choice of index
    // would rest on default estimates.
    await store().query(`ANALYZE ${NAME}`);
  });

  // The _id breaks ties between equal dates, which keeps the order of a page fixed.
  const page = { sort: { createDate: -1 as const, _id: -1 as const }, limit: 10 };

  it.each([
    ['one person', { deleted: false, userId: 'u3', person: 'lock:2' }, /messages_user_person_feed\b/],
    ['everyone', { deleted: false, userId: 'u3' }, /messages_user_feed\b/],
  ])('a page of %s is one index scan, in index order', async (_who, selector, index) => {
    const plans = await plansOf(store(), () => store().find(NAME, selector, page));
    expect(plans.length).toBe(1);
    expect(plans[0]).toMatch(index);
    // With no Sort node in the plan, the order must come from the index itself, so the limit can
    // end the scan early.
    expect(plans[0]).not.toMatch(/Seq Scan|Sort/);
    const docs = await store().find(NAME, selector, page);
    // The expected page is recomputed from the insert's arithmetic, newest first. For everyone it
    // begins m19963, m19923, m19883, m19843 and then skips 19803, which is divisible by 7 and so
    // marked deleted.
    expect(docs.map((d) => d._id)).toEqual(
      Array.from({ length: 20000 }, (_, i) => 20000 - i)
        .filter((g) => g % 40 === 3 && g % 7 !== 0 && (!('person' in selector) || g % 5 === 2))
        .slice(0, 10)
        .map((g) => `m${g}`),
    );
  });
});
