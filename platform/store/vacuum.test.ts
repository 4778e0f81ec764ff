import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from './index';
import { DeadRowTally } from './vacuum';

describe('the tally of busy tables', () => {
  it('names the tables past the threshold once, and the marked ones every time', () => {
    const tally = new DeadRowTally();
    tally.markBusy('leases');
    tally.add('devices', 600);
    tally.add('devices', 500);
    tally.add('users', 10);
    expect(tally.take(1000)).toEqual(['devices', 'leases']);
    expect(tally.take(1000)).toEqual(['leases']);
  });
});

describe('vacuuming the embedded store', () => {
  let store: Store;
  const NAME = 'vac_locks';
  const size = async () =>
    (await store.query<{ n: number }>(`SELECT pg_total_relation_size('${NAME}')::int AS n`))[0].n;
  // one lock's state reported over and over, as the lock reports do
  let reading = 0;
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
    expect(await store.vacuumBusyTables()).toEqual([NAME]);
    await store.update(NAME, 'lock-2', { $set: { battery: 5 } });
    expect(await store.vacuumBusyTables()).toEqual([]);
  });
});
