/*
 * Checks LocalCache from the outside: queries, reactivity, refusal of direct writes, simulated
 * writes laid over server documents, and the sweep after a reconnect. Most tests start from a new
 * cache filled through `added`, the same entry point server messages use, and then compare what
 * findNow returns. The caches are separate, but the id counter and the loaded query engine are
 * shared by the whole module. The engine has to be loaded before the tests run, because findNow
 * answers an empty list without it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { isMethodError } from '../methods';
import type { Doc, FindOptions } from '../types';
import { CLIENT_WRITE_REFUSED, LocalCache, loadQueryEngine } from './localCache';

let seq = 0;
/**
 * A repeatable random source: it steps through 0, 1/97, 2/97 up to 96/97 and then wraps, so it
 * stays below 1. The counter carries on from one cache to the next.
 */
const newCache = () => new LocalCache(() => (seq++ % 97) / 97);

/**
 * The gaps matter to the cases below: c and d have no `deleted`, d has no `at`, and b and d have
 * no `share`. Adding a field here can change which documents a selector matches.
 */
const fixture: Doc[] = [
  { _id: 'a', n: 3, kind: 'x', at: new Date(3000), share: [{ uid: 'u1' }, { uid: 'u2' }], deleted: false },
  { _id: 'b', n: 1, kind: 'y', at: new Date(1000), deleted: true },
  { _id: 'c', n: 2, kind: 'x', at: new Date(2000), share: [{ uid: 'u2' }] },
  { _id: 'd', n: 4, kind: 'z', nested: { deep: 'v' } },
];

function loaded(): LocalCache {
  const cache = newCache();
  // `added` copies only the top level, so the caches hold the fixture's own arrays and dates. A
  // test that altered them in place would affect the tests after it.
  for (const { _id, ...fields } of fixture) cache.added('things', _id, fields);
  return cache;
}

const ids = (docs: Doc[]) => docs.map((d) => d._id);

// these cases read the cache at once; queryEngineLoading.test.ts covers the wait for the engine
beforeAll(() => loadQueryEngine());

describe('LocalCache queries', () => {
  const cases: { name: string; selector: Record<string, any>; options?: FindOptions; expected: string[] }[] =
    [
      { name: 'everything, in arrival order', selector: {}, expected: ['a', 'b', 'c', 'd'] },
      { name: 'equality', selector: { kind: 'x' }, expected: ['a', 'c'] },
      { name: 'array element path', selector: { 'share.uid': 'u2' }, expected: ['a', 'c'] },
      { name: '$in', selector: { kind: { $in: ['y', 'z'] } }, expected: ['b', 'd'] },
      { name: 'date range', selector: { at: { $gte: new Date(2000) } }, expected: ['a', 'c'] },
      { name: '$or', selector: { $or: [{ n: 1 }, { 'nested.deep': 'v' }] }, expected: ['b', 'd'] },
      { name: 'deleted false does not match a missing field', selector: { deleted: false }, expected: ['a'] },
      { name: '$exists', selector: { share: { $exists: false } }, expected: ['b', 'd'] },
      { name: 'sort descending', selector: {}, options: { sort: { n: -1 } }, expected: ['d', 'a', 'c', 'b'] },
      {
        name: 'sort, skip, limit',
        selector: {},
        options: { sort: { n: 1 }, skip: 1, limit: 2 },
        expected: ['c', 'a'],
      },
      { name: 'by id', selector: { _id: 'c' }, expected: ['c'] },
    ];
  it.each(cases)('$name', ({ selector, options, expected }) => {
    // The order is compared too. Without a sort it is the insertion order of the displayed Map; by
    // ascending n it is b, c, a, d, so skip 1 and limit 2 leave c and a.
    expect(ids(loaded().findNow('things', selector, options))).toEqual(expected);
  });

  it('projects fields in and out, always keeping _id', () => {
    const cache = loaded();
    expect(cache.findNow('things', { _id: 'd' }, { fields: { n: 1 } })).toEqual([{ _id: 'd', n: 4 }]);
    expect(cache.findNow('things', { _id: 'c' }, { fields: { share: 0, at: 0 } })).toEqual([
      { _id: 'c', n: 2, kind: 'x' },
    ]);
  });

  it('hands out copies: changing a result does not change the cache', () => {
    const cache = loaded();
    const [a] = cache.findNow('things', { _id: 'a' });
    // Changes a nested array and a Date in place, which a copy of the top level alone would let
    // through to the cache.
    a.share.push({ uid: 'intruder' });
    a.at.setTime(0);
    expect(cache.findNow('things', { _id: 'a' })[0]).toMatchObject({
      share: [{ uid: 'u1' }, { uid: 'u2' }],
      at: new Date(3000),
    });
  });

  it('findOne and cursor().fetch/count are async forms of the same reads', async () => {
    const cache = loaded();
    expect((await cache.findOne('things', { kind: 'x' }, { sort: { n: 1 } }))?._id).toBe('c');
    const cursor = cache.cursor('things', { kind: 'x' }, { sort: { n: -1 } });
    expect(ids(await cursor.fetch())).toEqual(['a', 'c']);
    // count runs the selector with empty options, so a cursor's skip or limit would not lower it.
    expect(await cursor.count()).toBe(2);
    expect(await cache.findOne('things', { kind: 'none' }, {})).toBeUndefined();
  });

  it('applies changed fields and cleared fields, and removes', () => {
    const cache = loaded();
    // Merges into the stored document: n goes from 3 to 30, extra is new, share is dropped, and
    // the fields not mentioned stay.
    cache.changed('things', 'a', { n: 30, extra: true }, ['share']);
    cache.removed('things', 'b');
    expect(cache.findNow('things', { _id: 'a' })[0]).toEqual({
      _id: 'a',
      n: 30,
      kind: 'x',
      at: new Date(3000),
      deleted: false,
      extra: true,
    });
    expect(ids(cache.findNow('things', {}))).toEqual(['a', 'c', 'd']);
  });
});

describe('LocalCache reactivity', () => {
  it('a computed query re-runs when its collection changes, and only then', () => {
    const cache = loaded();
    let runs = 0;
    const xs = computed(() => {
      runs++;
      return ids(cache.findNow('things', { kind: 'x' }));
    });
    expect(xs.value).toEqual(['a', 'c']);
    // Neither of these two changes may wake the computed: `others` has its own version counter,
    // and setting n to the 3 it already holds leaves the displayed document equal, so no version
    // is bumped.
    cache.added('others', 'o1', { kind: 'x' });
    cache.changed('things', 'a', { n: 3 });
    expect(xs.value).toEqual(['a', 'c']);
    expect(runs).toBe(1);
    cache.changed('things', 'd', { kind: 'x' });
    expect(xs.value).toEqual(['a', 'c', 'd']);
    cache.removed('things', 'a');
    expect(xs.value).toEqual(['c', 'd']);
    // One first run, one after d became kind x, and one after a was removed.
    expect(runs).toBe(3);
  });

  it('a query of a collection that has no documents yet wakes up when they come', () => {
    const cache = newCache();
    // Reading an unknown collection creates its state and touches its version before returning the
    // empty list. Without that early read the computed would have nothing to wake it.
    const count = computed(() => cache.findNow('later', {}).length);
    expect(count.value).toBe(0);
    cache.added('later', 'l1', {});
    expect(count.value).toBe(1);
  });
});

describe('the client write rule', () => {
  it.each([
    ['insert', (c: LocalCache) => c.insert()],
    ['update', (c: LocalCache) => c.update()],
    ['remove', (c: LocalCache) => c.remove()],
  ])('refuses a direct %s and changes nothing', async (_op, write) => {
    const cache = loaded();
    let runs = 0;
    // Counts its own runs, so a refused write that still bumped the version would show up as a
    // second run.
    const all = computed(() => (runs++, cache.findNow('things', {})));
    const before = all.value;
    // Turns the rejection into a value. Had the write succeeded, error would be undefined and the
    // isMethodError check would fail.
    const error = await write(cache).then(
      () => undefined,
      (e) => e,
    );
    expect(isMethodError(error) && error.error === 403 && error.reason === CLIENT_WRITE_REFUSED).toBe(true);
    expect(all.value).toEqual(before);
    expect(runs).toBe(1);
  });
});

describe('simulation layering', () => {
  it('writes of a simulation are displayed over the server documents until its method is settled', async () => {
    const cache = loaded();
    // The id given here is the key for settling: what this driver writes is recorded under m1
    // until settle('m1').
    const sim = cache.simulationDriver('m1');
    await sim.update('things', { _id: 'a' }, { $set: { n: 100 } }, {});
    const newId = await sim.insert('things', { kind: 'new' });
    await sim.remove('things', { _id: 'b' });
    expect(cache.findNow('things', { _id: { $in: ['a', newId, 'b'] } })).toMatchObject([
      { _id: 'a', n: 100 },
      { _id: newId },
    ]);

    // the server's own version of a held document waits behind the simulation
    cache.changed('things', 'a', { n: 7 });
    // srv is held by no simulation, so it is displayed at once, while the change to a above
    // reaches only the server copy.
    cache.added('things', 'srv', { kind: 'new' });
    expect(cache.findNow('things', { _id: 'a' })[0].n).toBe(100);

    // Each held id falls back to its server copy: a shows 7, the inserted document has none and
    // disappears, and b returns because the server never removed it.
    cache.settle('m1');
    expect(cache.findNow('things', { _id: 'a' })[0].n).toBe(7);
    expect(ids(cache.findNow('things', { kind: 'new' }))).toEqual(['srv']);
    expect(ids(cache.findNow('things', { _id: 'b' }))).toEqual(['b']);
  });

  it('a document written by two pending methods returns to the server version when the last is settled', async () => {
    const cache = loaded();
    await cache.simulationDriver('m1').update('things', { _id: 'c' }, { $inc: { n: 10 } }, {});
    await cache.simulationDriver('m2').update('things', { _id: 'c' }, { $inc: { n: 10 } }, {});
    // The second simulation reads the displayed document, not the server's, so the increments add
    // up: 2, then 12, then 22.
    expect(cache.findNow('things', { _id: 'c' })[0].n).toBe(22);
    cache.settle('m2');
    // Settling m2 does not undo its increment. m1 still holds c, so the displayed document stays
    // as it is until the last holder is gone.
    expect(cache.findNow('things', { _id: 'c' })[0].n).toBe(22);
    cache.settle('m1');
    expect(cache.findNow('things', { _id: 'c' })[0].n).toBe(2);
  });

  it('update touches one match unless multi, upserts from the selector, and reports counts', async () => {
    const cache = loaded();
    const sim = cache.simulationDriver('m');
    expect(await sim.update('things', { kind: 'x' }, { $set: { seen: 1 } }, {})).toBe(1);
    // Matches a and c and overwrites the 1 that the single update above put on a, which is why two
    // documents have seen 2 further down.
    expect(await sim.update('things', { kind: 'x' }, { $set: { seen: 2 } }, { multi: true })).toBe(2);
    expect(await sim.update('things', { kind: 'q', n: { $gt: 1 } }, { $set: { m: 1 } }, {})).toBe(0);
    expect(
      await sim.update('things', { kind: 'q', n: { $gt: 1 } }, { $set: { m: 1 } }, { upsert: true }),
    ).toBe(1);
    expect(cache.findNow('things', { seen: 2 })).toHaveLength(2);
    expect(cache.findNow('things', { kind: 'q' })).toMatchObject([{ kind: 'q', m: 1 }]);
    // An upsert copies only plain equalities from the selector: kind is taken, while n is skipped
    // because its value is an operator object.
    expect(cache.findNow('things', { kind: 'q' })[0]).not.toHaveProperty('n');
    expect(await sim.remove('things', { kind: 'x' })).toBe(2);
  });

  it('refuses a duplicate id and runs the collection validator on simulated writes', async () => {
    const cache = loaded();
    cache.define({
      name: 'checked',
      validate: (doc) => {
        if (typeof doc.amount !== 'number' || doc.amount < 0) throw new Error('amount must not be negative');
        // What the validator returns is what gets stored, so `cleaned` appears in the displayed
        // document.
        return { ...doc, cleaned: true };
      },
    });
    const sim = cache.simulationDriver('m');
    // The check is against displayed documents, so an id inserted by another pending simulation
    // would be refused as well.
    await expect(sim.insert('things', { _id: 'a' })).rejects.toThrow(/duplicate/);
    await sim.insert('checked', { _id: 'k', amount: 5 });
    // The validator sees 5 - 10 = -5 and throws before anything is recorded or displayed, so the
    // document keeps amount 5.
    await expect(sim.update('checked', { _id: 'k' }, { $inc: { amount: -10 } }, {})).rejects.toThrow(
      /negative/,
    );
    expect(cache.findNow('checked', {})).toEqual([{ _id: 'k', amount: 5, cleaned: true }]);
  });

  it('simulation reads go through the same cache', async () => {
    const cache = loaded();
    const sim = cache.simulationDriver('m');
    await sim.update('things', { _id: 'd' }, { $set: { kind: 'x' } }, {});
    // d matches only through the simulated kind, since its server copy is still z.
    expect(ids(await sim.cursor('things', { kind: 'x' }, {}).fetch())).toEqual(['a', 'c', 'd']);
    expect(sim.findNow('things', { kind: 'x' }, {})).toHaveLength(3);
  });
});

describe('stale documents after a reconnect', () => {
  it('drops only the documents not published again, and keeps held ones until settled', async () => {
    const cache = loaded();
    // Puts a hold by m on d, so that d is both stale and held when the sweep comes.
    await cache.simulationDriver('m').update('things', { _id: 'd' }, { $set: { n: 40 } }, {});
    cache.markAllStale();
    // Publishing a and c again takes them off the stale set; b and d stay on it but remain
    // displayed until the sweep.
    cache.added('things', 'a', { n: 3, kind: 'x' });
    cache.added('things', 'c', { n: 22, kind: 'x' });
    expect(ids(cache.findNow('things', {}))).toEqual(['a', 'b', 'c', 'd']);
    cache.sweepStale();
    // The sweep deletes the server copies of b and d. b vanishes, while d stays displayed because
    // m holds it.
    expect(ids(cache.findNow('things', {}))).toEqual(['a', 'c', 'd']);
    expect(cache.findNow('things', { _id: 'c' })[0].n).toBe(22);
    cache.settle('m');
    // With the hold gone, d falls back to a server copy that no longer exists, so it disappears as
    // well.
    expect(ids(cache.findNow('things', {}))).toEqual(['a', 'c']);
  });
});
