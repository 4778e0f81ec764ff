/*
 * Tests the dead row bookkeeping on its own, then its effect on real in-memory stores. The store
 * tests rewrite one document thousands of times and compare table sizes measured with and without
 * a vacuum, since absolute sizes would depend on the page layout. The last group shares one store
 * and one counter, so its tests depend on running in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from './index';
import { DeadRowTally, dueNow } from './vacuum';

describe('the tally of busy tables', () => {
  it('names the tables past the threshold once, and the marked ones every time', () => {
    const tally = new DeadRowTally();
    tally.markBusy('leases');
    tally.add('devices', 600);
    tally.add('devices', 500);
    tally.add('users', 10);
    // 600 + 500 = 1100 passes 1000, while the 10 of 'users' stay tallied. Taking 'devices' drops
    // its count, so the second call has only the marked table left.
    expect(tally.take(1000)).toEqual(['devices', 'leases']);
    expect(tally.take(1000)).toEqual(['leases']);
  });

  it('tells when a table passes another thousand dead rows', () => {
    const tally = new DeadRowTally();
    // The totals run 999, 1000, 1500, 3100. The last step crosses both 2000 and 3000 but still
    // answers a single true.
    expect([tally.add('t', 999), tally.add('t', 1), tally.add('t', 500), tally.add('t', 1600)]).toEqual([
      false,
      true,
      false,
      true,
    ]);
    expect(tally.deadRows('t')).toBe(3100);
  });
});

describe('a few rows rewritten very often', () => {
  const NAME = 'vac_hot';
  // one document rewritten 4,000 times: past the autovacuum rule every 1,000 rewrites
  const sizeAfterRewrites = async (vacuumEveryMs: number) => {
    const store = await openStore({ memory: true, vacuumEveryMs });
    try {
      await store.defineCollection({ name: NAME, indexes: [{ name: 'battery', paths: ['battery'] }] });
      await store.insert(NAME, { _id: 'lock-1', battery: 0 });
      for (let i = 1; i <= 4000; i++) await store.update(NAME, 'lock-1', { $set: { battery: i } });
      // the rows' own pages: index pages, once split, stay
      return (await store.query<{ n: number }>(`SELECT pg_relation_size('${NAME}')::int AS n`))[0].n;
    } finally {
      await store.close();
    }
  };

  it('are vacuumed as they pass the rule, without waiting for the next round', async () => {
    const never = await sizeAfterRewrites(0);
    // An hour is far beyond the test's two minute limit, so any vacuum here comes from the dead
    // row rule and not from the timer.
    const hourly = await sizeAfterRewrites(60 * 60_000);
    expect(hourly, `${hourly} bytes with the rule, ${never} without any vacuum`).toBeLessThan(never / 2);
  }, 120_000);

  // The limit is 50 + 0.2 × live rows: 50 for an empty table, 50 + 200 = 250 for 1000 rows.
  // Reaching it exactly already counts.
  it.each<[number, number, boolean]>([
    [49, 0, false],
    [50, 0, true],
    [249, 1000, false],
    [250, 1000, true],
  ])('%i dead rows in a table of %i: due now %s', (dead, live, due) => {
    expect(dueNow(dead, live)).toBe(due);
  });
});

describe('vacuuming the embedded store', () => {
  let store: Store;
  const NAME = 'vac_locks';
  const size = async () =>
    (await store.query<{ n: number }>(`SELECT pg_total_relation_size('${NAME}')::int AS n`))[0].n;
  // one lock's state reported over and over, as the lock reports do
  let reading = 0;
  // `reading` runs on across calls, so each update stores a value the document did not have
  // before.
  const report = async (times: number) => {
    for (let i = 0; i < times; i++) await store.update(NAME, 'lock-1', { $set: { battery: ++reading } });
  };

  beforeAll(async () => {
    store = await openStore({ memory: true, vacuumEveryMs: 0 });
    await store.defineCollection({ name: NAME, indexes: [{ name: 'battery', paths: ['battery'] }] });
    for (let i = 1; i <= 100; i++) await store.insert(NAME, { _id: `lock-${i}`, battery: 0 });
  });

  afterAll(() => store.close());

  it('lets later writes reuse the space of dead rows', async () => {
    await report(1000);
    const before = await size();
    expect(await store.vacuumBusyTables()).toEqual([NAME]);
    // These 1000 rewrites can fill the space just vacuumed. The next 1000 follow with no vacuum
    // between, so the table has to grow.
    await report(1000);
    const withVacuum = (await size()) - before;
    const unvacuumedStart = await size();
    await report(1000);
    const withoutVacuum = (await size()) - unvacuumedStart;
    expect(withoutVacuum).toBeGreaterThan(0);
    expect(withVacuum, `${withVacuum} bytes more after a vacuum, ${withoutVacuum} without`).toBeLessThan(
      withoutVacuum / 2,
    );
  }, 60_000);

  it('leaves quiet tables alone', async () => {
    // Relies on the 2000 rewrites the previous test made after its vacuum. This call clears the
    // tally, and the single update below leaves it at 1, far under 1000.
    expect(await store.vacuumBusyTables()).toEqual([NAME]);
    await store.update(NAME, 'lock-2', { $set: { battery: 5 } });
    expect(await store.vacuumBusyTables()).toEqual([]);
  });
});
