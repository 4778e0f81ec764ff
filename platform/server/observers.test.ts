/*
 * Checks an observer hub against a test store by three measures: the callbacks a cursor receives,
 * the number of observers handed a write, and the number of find calls. One store and one hub
 * serve all the tests, so each works with its own owner values and ids and reads the hub's
 * counters as differences. The usual path is to open a cursor, write through the store, await the
 * hub's flush and compare the recorded events. The hub sees the store through a thin wrapper that
 * counts finds and keeps the change listener, so a test can also play an event straight into the
 * hub.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../store';
import type { ChangeEvent, Doc } from '../types';
import { ObserverHub, type CursorSpec, type ObserveHandle, type ObserverCallbacks } from './observers';
import { openTestStore } from './testKit';

/**
 * Also used as the table name in raw SQL below, so it has to stay a plain SQL identifier.
 */
const NAME = 'obs_docs';

let store: Store;
/** listeners of the hub under test, so events can be injected as another server would send them */
let listeners: ((event: ChangeEvent) => void)[];
/** how many times the hub read documents from the store */
let storeReads = 0;
let hub: ObserverHub;
const handles: ObserveHandle[] = [];

interface Seen {
  events: string[];
  callbacks: ObserverCallbacks;
}

/**
 * The callbacks write into the very array that is returned, so tests clear it in place with
 * `length = 0`; assigning a new array would leave the callbacks filling the old one.
 */
function recorder(): Seen {
  const events: string[] = [];
  return {
    events,
    callbacks: {
      added: (doc) => events.push(`added ${doc._id}`),
      // Only the id is logged; tests that care about document contents bring their own callbacks.
      changed: (doc) => events.push(`changed ${doc._id}`),
      removed: (id) => events.push(`removed ${id}`),
      failed: (error) => events.push(`failed ${String(error)}`),
    },
  };
}

const cursor = (selector: Record<string, any>, options: CursorSpec['options'] = {}): CursorSpec => ({
  collectionName: NAME,
  selector,
  options,
});

/**
 * Once this resolves, the documents that already matched are in `events`, because the hub delivers
 * them before it hands out the handle.
 */
async function observe(spec: CursorSpec): Promise<Seen> {
  const seen = recorder();
  handles.push(await hub.observe(spec, seen.callbacks));
  return seen;
}

/** What one write costs the hub: how many observers it was handed to. */
async function deliveriesOf(write: () => Promise<unknown>): Promise<number> {
  const before = hub.stats().deliveries;
  await write();
  // The flush gives the store's change event time to reach the hub; without it the counter could
  // be read before the write was routed.
  await hub.flush();
  return hub.stats().deliveries - before;
}

const insert = (doc: Doc) => store.insert(NAME, doc);

beforeAll(async () => {
  store = await openTestStore();
  await store.defineCollection({ name: NAME });
  listeners = [];
  hub = new ObserverHub({
    find: (name, selector, options) => {
      // Only finds are counted, not counts. A paged cursor's first read is one too, so tests take
      // their baseline after opening the page.
      storeReads++;
      return store.find(name, selector, options);
    },
    count: (name, selector) => store.count(name, selector),
    onChange(listener) {
      listeners.push(listener);
      // The listener is registered as well as kept, so real writes still reach the hub while tests
      // inject events of their own.
      return store.onChange(listener);
    },
  });
});

afterEach(() => {
  // `splice(0)` empties the list as it hands over the handles. An observer left running could take
  // later writes and spoil the exact delivery counts.
  for (const handle of handles.splice(0)) handle.stop();
});

afterAll(async () => {
  hub.close();
  await store.close();
});

describe('routing by equality keys', () => {
  it.each([10, 1000])('a write reaches only its owner observer among %i unrelated ones', async (count) => {
    // Documents of the first row stay in the store, so the prefix keeps ids and owners of the two
    // rows apart.
    const prefix = `r${count}`;
    await Promise.all(
      Array.from({ length: count }, (_, i) => observe(cursor({ owner: `${prefix}-${i}`, deleted: false }))),
    );
    const mine = await observe(cursor({ owner: `${prefix}-mine` }));
    expect(await deliveriesOf(() => insert({ _id: `${prefix}-doc`, owner: `${prefix}-mine` }))).toBe(1);
    expect(mine.events).toEqual([`added ${prefix}-doc`]);
  });

  it.each([
    ['$in list', { owner: { $in: ['in-1', 'in-2'] } }, { _id: 'in-doc', owner: 'in-2' }],
    ['$eq', { owner: { $eq: 'eq-1' } }, { _id: 'eq-doc', owner: 'eq-1' }],
    [
      'array element path',
      { 'share.uid': 'sh-2' },
      { _id: 'sh-doc', share: [{ uid: 'sh-1' }, { uid: 'sh-2' }] },
    ],
    ['array of values', { tags: 'tg-b' }, { _id: 'tg-doc', tags: ['tg-a', 'tg-b'] }],
    ['_id', { _id: 'id-doc' }, { _id: 'id-doc' }],
  ])('finds the observer of a %s selector', async (_what, selector, doc) => {
    const target = await observe(cursor(selector));
    const bystander = await observe(cursor({ owner: `nobody-${doc._id}` }));
    // The document is inserted after both cursors are open, so the one delivery is the target's.
    // For the `_id` row the hub routes by the event's id instead of looking into the document.
    expect(await deliveriesOf(() => insert(doc))).toBe(1);
    expect(target.events).toEqual([`added ${doc._id}`]);
    expect(bystander.events).toEqual([]);
  });

  it('hands every write to observers without an equality key', async () => {
    const wide = await observe(cursor({ n: { $gt: 10 } }));
    expect(await deliveriesOf(() => insert({ _id: 'wide-1', owner: 'w-1', n: 11 }))).toBe(1);
    // Still one delivery although n = 1 fails `$gt: 10`: a range gives no key to route by, so the
    // observer itself has to reject the document.
    expect(await deliveriesOf(() => insert({ _id: 'wide-2', owner: 'w-2', n: 1 }))).toBe(1);
    expect(wide.events).toEqual(['added wide-1']);
  });

  it('moves a document between owners through the old and the new value', async () => {
    const from = await observe(cursor({ owner: 'mv-1' }));
    const to = await observe(cursor({ owner: 'mv-2' }));
    await insert({ _id: 'mv-doc', owner: 'mv-1' });
    // `from` is found both as holder of the document and by the old owner, yet counts once because
    // targets are gathered in a set; `to` is found by the new owner. That makes 2.
    expect(await deliveriesOf(() => store.update(NAME, 'mv-doc', { $set: { owner: 'mv-2' } }))).toBe(2);
    expect(from.events).toEqual(['added mv-doc', 'removed mv-doc']);
    expect(to.events).toEqual(['added mv-doc']);
  });

  it('finds the holder of a document for a change without its earlier state (another server)', async () => {
    const from = await observe(cursor({ owner: 'rm-1' }));
    await insert({ _id: 'rm-doc', owner: 'rm-1' });
    // The observer must already hold the document when the event is injected: the new owner `rm-2`
    // does not lead to it, only the index of held ids does.
    await hub.flush();
    for (const listener of listeners)
      listener({ collection: NAME, id: 'rm-doc', after: { _id: 'rm-doc', owner: 'rm-2' } });
    await hub.flush();
    expect(from.events).toEqual(['added rm-doc', 'removed rm-doc']);
  });
});

describe('observers', () => {
  it('shares one observer between identical cursors until the last one stops', async () => {
    const before = hub.stats().observers;
    const a = recorder();
    const b = recorder();
    await insert({ _id: 'sh-1', owner: 'share-1' });
    const first = await hub.observe(cursor({ owner: 'share-1' }), a.callbacks);
    // A separate but equal selector object: observers are shared by their serialized cursor, not
    // by object identity. The late subscriber is served from the documents already held.
    const second = await hub.observe(cursor({ owner: 'share-1' }), b.callbacks);
    expect(hub.stats().observers).toBe(before + 1);
    expect(b.events).toEqual(['added sh-1']);
    first.stop();
    expect(hub.stats().observers).toBe(before + 1);
    await store.update(NAME, 'sh-1', { $set: { n: 2 } });
    await hub.flush();
    expect(a.events).toEqual(['added sh-1']);
    expect(b.events).toEqual(['added sh-1', 'changed sh-1']);
    second.stop();
    expect(hub.stats().observers).toBe(before);
  });

  it('keeps a sorted, limited page by reading it again when a change could touch it', async () => {
    for (const n of [1, 2, 3, 4]) await insert({ _id: `pg-${n}`, owner: 'page', n });
    const page = await observe(cursor({ owner: 'page' }, { sort: { n: -1 }, limit: 2 }));
    expect(page.events.sort()).toEqual(['added pg-3', 'added pg-4']);
    page.events.length = 0;
    // With n = 10 the descending order becomes pg-1, pg-4, pg-3, pg-2, so the page of two gains
    // pg-1 and loses pg-3.
    await store.update(NAME, 'pg-1', { $set: { n: 10 } });
    await hub.flush();
    expect(page.events.sort()).toEqual(['added pg-1', 'removed pg-3']);
    page.events.length = 0;
    await store.update(NAME, 'pg-2', { $set: { note: 'outside the page' } });
    await hub.flush();
    expect(page.events).toEqual([]);
  });

  it.each([
    [
      'a newer document enters it, the oldest leaves',
      { _id: 'fp-new', owner: 'first', n: 9 },
      0,
      ['removed fp-2', 'added fp-new'],
    ],
    ['an older document stays out', { _id: 'fp-old', owner: 'first', n: 0 }, 0, []],
    ["another owner's document stays out", { _id: 'fp-other', owner: 'else', n: 9 }, 0, []],
  ])('keeps a first page without reading it again: %s', async (_case, doc, reads, events) => {
    // The rows reuse the same ids and owners, so what the previous row left has to go first.
    await store.remove(NAME, { owner: { $in: ['first', 'else'] } });
    for (const n of [1, 2, 3, 4]) await insert({ _id: `fp-${n}`, owner: 'first', n });
    const spec = cursor({ owner: 'first' }, { sort: { n: -1, _id: -1 }, limit: 3 });
    const page = await observe(spec);
    page.events.length = 0;
    const readsBefore = storeReads;
    await insert(doc);
    await hub.flush();
    expect(storeReads - readsBefore).toBe(reads);
    // Compared unsorted on purpose: the page is fp-4, fp-3, fp-2, and the document pushed out is
    // reported before the new one is added.
    expect(page.events).toEqual(events);
  });

  it.each([
    ['an older document stays out', { n: 0 }, undefined, 0, []],
    [
      'a document that sorts into it takes the last place',
      { n: 3.5 },
      undefined,
      0,
      ['removed lp-3', 'added lp-new'],
    ],
    ['a newer document shifts it', { n: 9 }, undefined, 1, ['removed lp-3', 'added lp-5']],
    ['an older document moving behind it stays out', { n: 0 }, { n: -1 }, 0, []],
    ['an older document moving into it', { n: 0 }, { n: 3.5 }, 0, ['removed lp-3', 'added lp-new']],
    ["another owner's document stays out", { n: 9, owner: 'else' }, undefined, 0, []],
  ])(
    'keeps a later page, reading it again only when the documents before it move: %s',
    async (_case, doc, moveTo, reads, events) => {
      await store.remove(NAME, { owner: { $in: ['later', 'else'] } });
      for (const n of [1, 2, 3, 4, 5, 6]) await insert({ _id: `lp-${n}`, owner: 'later', n });
      // Descending order is 6, 5, 4, 3, 2, 1; skipping two leaves lp-4 and lp-3. A document at 3.5
      // lands between them without a read, but one at 9 pushes lp-5 into the page, which the
      // observer does not hold and must fetch.
      const page = await observe(cursor({ owner: 'later' }, { sort: { n: -1, _id: -1 }, skip: 2, limit: 2 }));
      expect(page.events.sort()).toEqual(['added lp-3', 'added lp-4']);
      page.events.length = 0;
      const readsBefore = storeReads;
      // `doc` is spread last so that a row can replace the owner.
      await insert({ _id: 'lp-new', owner: 'later', ...doc });
      if (moveTo) await store.update(NAME, 'lp-new', { $set: moveTo });
      await hub.flush();
      expect(storeReads - readsBefore).toBe(reads);
      expect(page.events.sort()).toEqual(events.sort());
    },
  );

  // The projection leaves out `n`, the sort field, so placing a new document depends on the
  // unprojected copies the observer keeps for a page.
  it('keeps a projected first page without reading it again', async () => {
    for (const n of [1, 2, 3]) await insert({ _id: `pf-${n}`, owner: 'proj-first', n, secret: n });
    const docs: Doc[] = [];
    handles.push(
      await hub.observe(
        cursor({ owner: 'proj-first' }, { sort: { n: -1, _id: -1 }, limit: 2, fields: { secret: 1 } }),
        {
          added: (doc) => docs.push(doc),
          changed: () => {},
          removed: (id) =>
            docs.splice(
              docs.findIndex((d) => d._id === id),
              1,
            ),
          failed: () => {},
        },
      ),
    );
    const readsBefore = storeReads;
    await insert({ _id: 'pf-9', owner: 'proj-first', n: 9, secret: 9 });
    await insert({ _id: 'pf-0', owner: 'proj-first', n: 0, secret: 0 });
    await hub.flush();
    expect(storeReads - readsBefore).toBe(0);
    expect(docs.sort((a, b) => a._id.localeCompare(b._id))).toEqual([
      { _id: 'pf-3', secret: 3 },
      { _id: 'pf-9', secret: 9 },
    ]);
  });

  it('reads a first page again when a document it holds leaves', async () => {
    for (const n of [1, 2, 3]) await insert({ _id: `fl-${n}`, owner: 'first-leave', n });
    const page = await observe(cursor({ owner: 'first-leave' }, { sort: { n: -1 }, limit: 2 }));
    page.events.length = 0;
    // The page holds only fl-3 and fl-2; its replacement fl-1 is known to the store alone, hence
    // the new read.
    await store.remove(NAME, 'fl-3');
    await hub.flush();
    expect(page.events.sort()).toEqual(['added fl-1', 'removed fl-3']);
  });

  it('publishes only the projected fields and ignores changes to the others', async () => {
    await insert({ _id: 'pj-1', owner: 'proj', name: 'a', secret: 1 });
    const docs: Doc[] = [];
    handles.push(
      await hub.observe(cursor({ owner: 'proj' }, { fields: { name: 1 } }), {
        added: (doc) => docs.push(doc),
        changed: (doc) => docs.push(doc),
        removed: () => {},
        failed: () => {},
      }),
    );
    await store.update(NAME, 'pj-1', { $set: { secret: 2 } });
    await store.update(NAME, 'pj-1', { $set: { name: 'b' } });
    await hub.flush();
    // One entry from `added` and one from `changed`. The update of `secret` leaves the projected
    // document equal to the held one, so it is dropped; `_id` is present though the projection
    // does not name it.
    expect(docs).toEqual([
      { _id: 'pj-1', name: 'a' },
      { _id: 'pj-1', name: 'b' },
    ]);
  });

  it('counts the matching documents as they come and go', async () => {
    const counts: number[] = [];
    await insert({ _id: 'ct-1', owner: 'count', deleted: false });
    handles.push(
      await hub.observeCount(
        NAME,
        { owner: 'count', deleted: false },
        { count: (n) => counts.push(n), failed: () => {} },
      ),
    );
    await insert({ _id: 'ct-2', owner: 'count', deleted: false });
    await store.update(NAME, 'ct-1', { $set: { deleted: true } });
    await store.update(NAME, 'ct-2', { $set: { note: 'still counted' } });
    await store.remove(NAME, 'ct-2');
    await hub.flush();
    // 1 on subscribing, 2 after the insert, 1 when ct-1 stops matching, 0 after the removal. The
    // note on ct-2 changes the total by nothing and is not reported.
    expect(counts).toEqual([1, 2, 1, 0]);
  });

  it('counts again after a change of another server, which carries no earlier state', async () => {
    const counts: number[] = [];
    await insert({ _id: 'rc-1', owner: 'remote-count' });
    await insert({ _id: 'rc-2', owner: 'remote-count' });
    handles.push(
      await hub.observeCount(
        NAME,
        { owner: 'remote-count' },
        { count: (n) => counts.push(n), failed: () => {} },
      ),
    );
    // another process moved one document away: its row changed, no local event came
    await store.query(`UPDATE ${NAME} SET doc = jsonb_set(doc, '{owner}', '"elsewhere"') WHERE _id = 'rc-1'`);
    // The row has to be changed before this event goes out, since the observer answers it by
    // counting in the store. `remote` is what routes it there: a count observer holds no ids, and
    // the new owner does not match its key.
    for (const listener of listeners) {
      listener({ collection: NAME, id: 'rc-1', after: { _id: 'rc-1', owner: 'elsewhere' }, remote: true });
    }
    await hub.flush();
    // A flush waits only for work known when it starts; the second covers anything begun during
    // the first.
    await hub.flush();
    expect(counts).toEqual([2, 1]);
  });

  it('refuses a cursor whose first read fails and keeps no observer for it', async () => {
    const before = hub.stats().observers;
    const failing = cursor({});
    // The error arrives as the rejection of `observe`, not through `failed`, because the callbacks
    // are subscribed only after the first read succeeds.
    await expect(
      hub.observe({ ...failing, collectionName: 'obs_undefined' }, recorder().callbacks),
    ).rejects.toThrow();
    expect(hub.stats().observers).toBe(before);
  });
});
