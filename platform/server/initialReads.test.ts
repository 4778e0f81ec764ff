/*
 * Checks that first reads of many live queries can be merged into fewer store reads without
 * changing what any observer receives. A hub is built over a real test store through a thin
 * wrapper that records the selectors it is asked for and can refuse some of them. The tests start
 * their observers together, then compare the delivered ids with the documents expected and the
 * recorded reads with the merging expected. The documents are inserted once and shared, so a test
 * that writes has to undo it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../store';
import type { Doc } from '../types';

type Selector = Record<string, any>;
import { ObserverHub, type CursorSpec, type ObserveHandle } from './observers';
import { openTestStore } from './testKit';

const NAME = 'batch_docs';

let store: Store;

/**
 * The number 7 and the text '7' both occur as owners, so a merged read that keyed its values by
 * plain text would mix up d6 and d7.
 */
const DOCS: Doc[] = [
  { _id: 'd1', owner: 'u1', kind: 'lock', deleted: false },
  { _id: 'd2', owner: 'u1', kind: 'gateway', deleted: true },
  { _id: 'd3', owner: 'u2', kind: 'lock', deleted: false },
  { _id: 'd4', owner: 'u3', kind: 'lock', deleted: false },
  // seen by two users at once, and by a shared user through an array path
  { _id: 'd5', owner: 'u4', viewers: ['u1', 'u2'], share: [{ uid: 'u5' }, { uid: 'u6' }], deleted: false },
  { _id: 'd6', owner: 7, viewers: ['u3'], deleted: false },
  { _id: 'd7', owner: '7', viewers: [], deleted: false },
];

beforeAll(async () => {
  store = await openTestStore();
  await store.defineCollection({ name: NAME, indexes: [{ name: 'owner', paths: ['owner'] }] });
  for (const doc of DOCS) await store.insert(NAME, doc);
});

afterAll(() => store.close());

interface CountingStore {
  hub: ObserverHub;
  reads: Selector[];
}

/** A hub over the store that counts its reads; `refuse` makes reads of some selectors fail. */
function countingHub(refuse: (selector: Selector) => boolean = () => false): CountingStore {
  const reads: Selector[] = [];
  const hub = new ObserverHub({
    find: async (name, selector: Selector = {}, options) => {
      // Recorded before the refusal, so failed reads show up in `reads` too.
      reads.push(selector);
      if (refuse(selector)) throw new Error('read refused');
      return store.find(name, selector, options);
    },
    count: (name, selector) => store.count(name, selector),
    onChange: (listener) => store.onChange(listener),
    // Forwarded because first reads skip batching while a transaction is open.
    inTransaction: () => store.inTransaction(),
  });
  return { hub, reads };
}

interface Outcome {
  ids: string[];
  error?: string;
}

/** Observes every selector at once and answers what each observer was given. */
async function observeAll(hub: ObserverHub, selectors: Selector[]): Promise<Outcome[]> {
  const handles: ObserveHandle[] = [];
  // All observers are started before any is awaited, which is what gives their first reads the
  // chance to fall into one batch.
  const outcomes = await Promise.all(
    selectors.map(async (selector): Promise<Outcome> => {
      const ids: string[] = [];
      const spec: CursorSpec = { collectionName: NAME, selector, options: {} };
      try {
        handles.push(
          await hub.observe(spec, {
            added: (doc) => ids.push(doc._id),
            changed: () => {},
            removed: () => {},
            failed: () => {},
          }),
        );
        return { ids };
      } catch (error) {
        // Keeps the ids received so far, so an empty list also shows that nothing was delivered
        // before the failure.
        return { ids, error: (error as Error).message };
      }
    }),
  );
  // Handles are stopped after every observer has settled, so none leaves while others are still
  // reading. The hub is closed as well and serves a single call.
  for (const handle of handles) handle.stop();
  hub.close();
  return outcomes;
}

const SELECTORS: Selector[] = [
  { owner: 'u1' },
  { owner: 'u1', deleted: false },
  { owner: 'u2', deleted: false },
  { owner: 'u3' },
  { owner: 'nobody' },
  { owner: 7 },
  { owner: '7' },
  { owner: { $eq: 'u3' }, kind: 'lock' },
  { owner: { $in: ['u2', 'u3'] } },
  { viewers: 'u1', deleted: false },
  { viewers: 'u2', deleted: false },
  { viewers: 'u3', deleted: false },
  { 'share.uid': 'u6' },
  { 'share.uid': 'u1' },
  { _id: 'd4' },
  { _id: { $in: ['d1', 'd6', 'missing'] } },
];

describe('first reads of many queries at once', () => {
  it('give every query the documents it gets when read alone', async () => {
    // The expected ids come from the store directly, one selector at a time, past the hub and its
    // batching.
    const alone = await Promise.all(
      SELECTORS.map(async (selector) => (await store.find(NAME, selector)).map((d) => d._id).sort()),
    );
    const { hub, reads } = countingHub();
    const together = await observeAll(hub, SELECTORS);
    expect(together.map((o) => o.ids.sort())).toEqual(alone);
    expect(together.every((o) => o.error === undefined)).toBe(true);
    // queries of one shape share a read
    expect(reads.length).toBeLessThan(SELECTORS.length / 2);
  });

  it('never hand one user the documents of another read in the same batch', async () => {
    const users = ['u1', 'u2', 'u3', 'u4', 'nobody'];
    const { hub, reads } = countingHub();
    const outcomes = await observeAll(
      hub,
      users.map((owner) => ({ owner })),
    );
    expect(reads).toHaveLength(1);
    outcomes.forEach((outcome, i) => {
      // Strict comparison on `owner` works out the expected ids independently of the store's
      // matching.
      const owned = DOCS.filter((d) => d.owner === users[i]).map((d) => d._id);
      expect(outcome.ids.sort()).toEqual(owned.sort());
    });
  });

  it('fail only the query whose read fails; the others still get their documents', async () => {
    // Looks at the whole selector as text, so it also hits a merged `$in` list that contains u3.
    const poisoned = (selector: Selector) => JSON.stringify(selector).includes('u3');
    const { hub } = countingHub(poisoned);
    // The three queries have one shape, so their joint read includes u3 and is refused. u1 and u2
    // can still succeed because the queries are then read one by one.
    const outcomes = await observeAll(hub, [{ owner: 'u1' }, { owner: 'u3' }, { owner: 'u2' }]);
    expect(outcomes).toEqual([{ ids: ['d1', 'd2'] }, { ids: [], error: 'read refused' }, { ids: ['d3'] }]);
  });

  it('read a query of its own shape alone', async () => {
    const { hub, reads } = countingHub();
    const outcomes = await observeAll(hub, [{ owner: 'u1' }, { kind: 'gateway' }]);
    expect(outcomes.map((o) => o.ids)).toEqual([['d1', 'd2'], ['d2']]);
    // The selectors arrive exactly as given, not rewritten to `$in`, because neither query had a
    // partner to share a read with.
    expect(reads).toEqual([{ owner: 'u1' }, { kind: 'gateway' }]);
  });

  it('read alone inside a transaction, seeing its writes', async () => {
    const { hub } = countingHub();
    const outcomes = await store
      .transaction(async () => {
        await store.insert(NAME, { _id: 'tx1', owner: 'in-tx' });
        const seen = await observeAll(hub, [{ owner: 'in-tx' }, { owner: 'u2' }]);
        // Throwing rolls the insert back, and the error carries the outcomes out of the
        // transaction to the `catch` below.
        throw Object.assign(new Error('undo'), { seen });
      })
      .catch((error: { seen: Outcome[] }) => error.seen);
    expect(outcomes.map((o) => o.ids)).toEqual([['tx1'], ['d3']]);
    expect(await store.findOne(NAME, { _id: 'tx1' })).toBeUndefined();
  });
});
