// The planner reads through the declared indexes: the store writes its conditions and pages on
// the indexes' own expressions.
import { beforeEach, expect, it } from 'vitest';
import type { FindOptions, Selector } from '../types';
import { describeEachStore } from './testStores';

const NAME = 'plan_messages';
/**
 * 40 users with 100 messages each give 4000 rows, so one user's feed is a fortieth of the table;
 * the newest-first check further down derives its expected ids from these two numbers.
 */
const USERS = 40;
const PER_USER = 100;

/** The plans of the statements one store call runs. */
async function plansOf(store: () => import('./api').Store, call: () => Promise<unknown>): Promise<string[]> {
  // The call really runs once to record its statements with their parameters; EXPLAIN then plans
  // each one again without executing it, so the plans come back in the order the statements were
  // recorded.
  const { statements } = await store().recordStatements(call);
  const plans: string[] = [];
  for (const { sql, params } of statements) {
    const rows = await store().query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
    plans.push(rows.map((r) => r['QUERY PLAN']).join('\n'));
  }
  return plans;
}

describeEachStore(
  'reads through the declared indexes',
  [
    {
      name: NAME,
      indexes: [
        { name: 'device', paths: ['deviceId'] },
        { name: 'user_feed', paths: ['userId'], sort: { createDate: -1, _id: -1 } },
      ],
    },
  ],
  (store) => {
    // Row g belongs to user g % 40 and device g % 80, and its date grows by a second per g, so a
    // higher g is newer. ANALYZE comes after the insert because the planner chooses by table
    // statistics, which must describe these rows.
    beforeEach(async () => {
      await store().query(
        `INSERT INTO ${NAME} (_id, doc)
         SELECT 'm' || g, jsonb_build_object('_id', 'm' || g, 'userId', 'u' || (g % ${USERS}),
                  'deviceId', 'd' || (g % ${USERS * 2}), 'deleted', g % 7 = 0,
                  'createDate', jsonb_build_object('$date', 1700000000000 + g * 1000))
           FROM generate_series(1, ${USERS * PER_USER}) AS g`,
      );
      await store().query(`ANALYZE ${NAME}`);
    });

    // The sort must repeat the keys of user_feed in the same order and directions: sortsAs
    // compares the entries as text, so swapping the two keys would already lose the index.
    const page: FindOptions = { sort: { createDate: -1, _id: -1 }, limit: 10 };
    // Only the feed page demands a plain Index Scan, the kind that yields rows in index order. The
    // other cases match just the index name, so a bitmap scan passes too.
    it.each<[string, Selector, FindOptions, RegExp]>([
      [
        'a page of a feed',
        { deleted: false, userId: 'u3' },
        page,
        /Index Scan using plan_messages_user_feed\b/,
      ],
      ['an equality', { deviceId: 'd5', deleted: false }, {}, /plan_messages_device\b/],
      ['an $in', { deviceId: { $in: ['d5', 'd6'] } }, {}, /plan_messages_device\b/],
      ['a count', { userId: 'u3', deleted: false }, {}, /plan_messages_user_feed\b/],
    ])('%s', async (kind, selector, options, index) => {
      // The title decides the call: a count case under any other name would run as a find.
      const call =
        kind === 'a count'
          ? () => store().count(NAME, selector)
          : () => store().find(NAME, selector, options);
      const plans = await plansOf(store, call);
      // With exactly one statement, checking plans[0] covers the whole read.
      expect(plans.length).toBe(1);
      expect(plans[0]).toMatch(index);
      expect(plans[0]).not.toMatch(/Seq Scan on plan_messages\b/);
    });

    // the store's statements are prepared and planned once, without their values: those plans
    // must read through the same indexes
    it.each<[string, () => Promise<unknown>, RegExp]>([
      [
        'a page of a feed',
        () => store().find(NAME, { deleted: false, userId: 'u3' }, page),
        /plan_messages_user_feed\b/,
      ],
      ['an equality', () => store().find(NAME, { deviceId: 'd5', deleted: false }), /plan_messages_device\b/],
      ['a count', () => store().count(NAME, { userId: 'u3', deleted: false }), /plan_messages_user_feed\b/],
    ])('%s, planned once for every value', async (_kind, call, index) => {
      const [{ sql, params }] = (await store().recordStatements(call)).statements;
      // EXECUTE gets its arguments as SQL text here, so numbers stay bare and the rest is quoted
      // with inner quotes doubled: it's becomes 'it''s'. An array would turn into comma-joined
      // text, so these cases must bind scalars only.
      const literals = params.map((p) =>
        typeof p === 'number' ? String(p) : `'${String(p).replace(/'/g, "''")}'`,
      );
      // one connection: a prepared statement belongs to its session
      const plan = await store().transaction(async () => {
        // Under PostgreSQL's default mode the first executions are planned with their actual
        // values, and the check for $1 below would fail.
        expect((await store().query('SHOW plan_cache_mode'))[0].plan_cache_mode).toBe('force_generic_plan');
        await store().query(`PREPARE generic_read AS ${sql}`);
        const rows = await store().query<{ 'QUERY PLAN': string }>(
          `EXPLAIN EXECUTE generic_read(${literals.join(', ')})`,
        );
        // A prepared statement outlives its transaction, so the name must be freed before another
        // case prepares it in the same session.
        await store().query('DEALLOCATE generic_read');
        return rows.map((r) => r['QUERY PLAN']).join('\n');
      });
      expect(plan).toMatch(/\$1/); // generic: the values are not in the plan
      expect(plan).toMatch(index);
      expect(plan).not.toMatch(/Seq Scan on plan_messages\b/);
    });

    it('reads a page in index order, without sorting the feed', async () => {
      const selector = { deleted: false, userId: 'u3' };
      const [plan] = await plansOf(store, () => store().find(NAME, selector, page));
      // A Sort node would have to read the user's whole feed before giving its first row; index
      // order lets the limit stop the read early.
      expect(plan).not.toMatch(/Sort|WindowAgg/);
      const newestFirst = Array.from({ length: USERS * PER_USER }, (_, i) => USERS * PER_USER - i);
      // User u3 owns g = 3963, 3923, 3883, 3843 and so on downwards; 3843 is a multiple of 7,
      // hence deleted, so the page starts m3963, m3923, m3883, m3803.
      const expected = newestFirst.filter((g) => g % USERS === 3 && g % 7 !== 0).map((g) => `m${g}`);
      expect((await store().find(NAME, selector, page)).map((d) => d._id)).toEqual(expected.slice(0, 10));
    });
  },
);

const SHARED = 'plan_shared';
// the same documents under an index on the array path, which no row can be found through
const SHARED_INDEXED = 'plan_shared_indexed';
const HOMES = 5000;

describeEachStore(
  'reads a many-valued $in on array paths one value at a time',
  [{ name: SHARED }, { name: SHARED_INDEXED, indexes: [{ name: 'viewers', paths: ['viewers'] }] }],
  (store) => {
    beforeEach(async () => {
      // each home shared with its own user and the next; every tenth holds its viewer as a plain
      // string, every seventh its tokens under a single object instead of an array
      await store().query(
        `INSERT INTO ${SHARED} (_id, doc)
       SELECT 'h' || g, jsonb_build_object('_id', 'h' || g,
                'viewers', CASE WHEN g % 10 = 0 THEN to_jsonb('u' || g)
                                ELSE jsonb_build_array('u' || g, 'u' || (g + 1)) END,
                'rank', g % 50,
                'login', jsonb_build_object('tokens', CASE WHEN g % 7 = 0
                  THEN jsonb_build_object('hash', 't' || g)
                  ELSE jsonb_build_array(jsonb_build_object('hash', 't' || g), jsonb_build_object('hash', 'x' || g)) END))
         FROM generate_series(1, ${HOMES}) AS g`,
      );
      // A straight copy keeps both collections identical, so any difference in results can only
      // come from how they are read.
      await store().query(`INSERT INTO ${SHARED_INDEXED} SELECT * FROM ${SHARED}`);
      await store().query(`ANALYZE ${SHARED}, ${SHARED_INDEXED}`);
    });

    // The values are u0, u5 up to u595. No home holds u0; each other value is in two homes, u10 in
    // h9 (array) and h10 (plain string), which makes 238 matches.
    const users = Array.from({ length: 120 }, (_, i) => `u${i * 5}`);
    // Of t0, t3 up to t267 every value but t0 has one home; h21 is among those that keep their
    // token in a single object.
    const hashes = Array.from({ length: 90 }, (_, i) => `t${i * 3}`);

    it('plans index scans, not a scan of the whole collection', async () => {
      // SHARED declares no index, so the scan expected here uses one the collection has without a
      // declaration.
      const [plan] = await plansOf(store, () => store().find(SHARED, { viewers: { $in: users } }));
      expect(plan).toMatch(/Bitmap Index Scan on plan_shared_doc_gin/);
      expect(plan).not.toMatch(/Seq Scan on plan_shared\b/);
    });

    const ids = (docs: { _id: string }[]) => docs.map((d) => d._id).sort();

    // The third case mixes types and includes values nobody holds: only u3 matches, in h2 and h3.
    // The last adds a condition outside the $in, which must still narrow the result.
    const cases: [string, unknown[], Record<string, unknown>][] = [
      ['viewers', users, {}],
      ['login.tokens.hash', hashes, {}],
      ['viewers', ['u3', 7, true, 'nobody'], {}],
      ['viewers', users, { rank: { $lt: 20 } }],
    ];
    it.each(
      [SHARED, SHARED_INDEXED].flatMap((name) =>
        cases.map(([path, values, rest]) => [name, path, values, rest] as const),
      ),
    )(
      'finds and counts in %s what the values of %s find one by one (%j, beside %j)',
      async (name, path, values, rest) => {
        // Single-value reads serve as the reference; the set keeps a document found under several
        // values from counting twice.
        const oneByOne = new Set<string>();
        for (const value of values) {
          for (const doc of await store().find(name, { ...rest, [path]: value })) oneByOne.add(doc._id);
        }
        // Without this, two empty results would agree and the case would prove nothing.
        expect(oneByOne.size).toBeGreaterThan(0);
        const together = { ...rest, [path]: { $in: values } };
        // No sort is requested, so both sides are put in the same text order before comparing.
        expect(ids(await store().find(name, together))).toEqual([...oneByOne].sort());
        expect(await store().count(name, together)).toBe(oneByOne.size);
      },
    );

    it.each([SHARED, SHARED_INDEXED])(
      'leaves out in %s exactly those documents under $nin and inside $or',
      async (name) => {
        // The expected sets are worked out in JavaScript from a full read. One listed viewer is
        // enough to exclude a home under $nin: h4 holds u4 and u5 and is left out, while h1 with
        // u1 and u2 stays.
        const all = await store().find(name, {});
        const among = new Set(ids(await store().find(name, { viewers: { $in: users } })));
        expect(ids(await store().find(name, { viewers: { $nin: users } }))).toEqual(
          ids(all.filter((d) => !among.has(d._id))),
        );
        // The rank branch must bring in homes the $in misses, such as h51 with u51, u52 and rank
        // 1; narrowing by the viewers alone would lose them.
        const either = await store().find(name, { $or: [{ viewers: { $in: users } }, { rank: 1 }] });
        expect(ids(either)).toEqual(ids(all.filter((d) => among.has(d._id) || d.rank === 1)));
      },
    );
  },
);
