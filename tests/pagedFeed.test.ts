/*
 * Runs a paged publication against a real test server and store, and checks what a connected
 * client holds. Three small methods sign a connection in and add or remove notes, so writes take
 * the same route as a client's calls. All tests share one store filled once at the start, so each
 * live test works with user ids of its own. The page is read from the notes collection and the
 * total from a document in "counts" keyed by the publication's name.
 */
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineMethod } from '../platform/methods';
import type { Store } from '../platform/store';
import { openTestStore, startTestServer, TestClient, type TestServer } from '../platform/server/testKit';
import { BaseCollection } from '../imports/api/base/collection';
import { TableSelector } from '../imports/utils/selector';
import { FEED_LIMIT_MAX, publishPagedFeed } from '../platform/server/pagedFeed';

const Notes = new BaseCollection('test_feed_notes');
const testNotes = publishPagedFeed('test.notes', { collection: Notes, selector: TableSelector.messages });

const testFeedSignIn = defineMethod({
  name: 'testFeed.signIn',
  args: z.strictObject({ userId: z.string().nullable() }),
  run: (ctx, { userId }) => ctx.connection!.setUserId(userId),
});
const testFeedAdd = defineMethod({
  name: 'testFeed.add',
  args: z.strictObject({ _id: z.string(), userId: z.string(), minute: z.number() }),
  // `at` is declared further down, which works because this body runs only after the module has
  // loaded.
  run: (_ctx, { _id, userId, minute }) => Notes.insert({ _id, userId, createDate: at(minute) }),
});
const testFeedRemove = defineMethod({
  name: 'testFeed.remove',
  args: z.strictObject({ _id: z.string() }),
  run: (_ctx, { _id }) => Notes.remove(_id),
});

const at = (minute: number) => new Date(Date.UTC(2024, 0, 1, 0, minute));

let store: Store;
let server: TestServer;
const clients: TestClient[] = [];

beforeAll(async () => {
  store = await openTestStore();
  server = await startTestServer(store, {
    methods: [testFeedSignIn, testFeedAdd, testFeedRemove],
    publications: [testNotes],
  });
  // u1: n1 (oldest) … n5 (newest) and a removed one; u2: two of its own
  for (let i = 1; i <= 5; i++) await Notes.insert({ _id: `n${i}`, userId: 'u1', createDate: at(i) });
  // Newer than n1 to n5, so it would lead the page and raise the total to 6 if removed documents
  // were let through.
  await Notes.insert({ _id: 'gone', userId: 'u1', createDate: at(30), deleted: true });
  // The notes of u2 are newer still and would show up first on a page of u1 that ignored the
  // owner.
  await Notes.insert({ _id: 'o1', userId: 'u2', createDate: at(40) });
  await Notes.insert({ _id: 'o2', userId: 'u2', createDate: at(41) });
});

afterAll(async () => {
  for (const c of clients) c.close();
  await server?.close();
  await store?.close();
});

async function signedIn(userId: string | null): Promise<TestClient> {
  const c = await TestClient.open(server.url);
  clients.push(c);
  // With null no sign-in call is made, and the connection stays signed out.
  if (userId) await c.call('testFeed.signIn', { userId });
  return c;
}

/**
 * Sorted by id, so the tests compare which notes are on the page and not the order they arrived
 * in.
 */
const page = (c: TestClient) => [...c.collection('test_feed_notes').keys()].sort();
const total = (c: TestClient) => c.collection('counts').get('test.notes');

describe('publishPagedFeed', () => {
  // Newest first the notes run n5, n4, n3, n2, n1: skipping 2 and taking 2 gives n3 and n2, listed
  // here sorted. The last row asks for u2 by option and still gets the caller's own notes.
  it.each([
    [{ options: {}, limit: 3, skip: 0 }, ['n3', 'n4', 'n5']],
    [{ options: {}, limit: 2, skip: 2 }, ['n2', 'n3']],
    [{ options: {}, limit: 10 }, ['n1', 'n2', 'n3', 'n4', 'n5']],
    [{ options: { uid: 'u2' }, limit: 10, skip: 0 }, ['n1', 'n2', 'n3', 'n4', 'n5']],
  ])(
    'delivers the page %j of the caller’s live documents, newest first, with the full total',
    async (record, ids) => {
      const c = await signedIn('u1');
      expect((await c.subscribe('s', 'test.notes', record)).msg).toBe('ready');
      expect(page(c)).toEqual(ids);
      expect(total(c)).toEqual({ count: 5 });
    },
  );

  it('delivers nothing to a signed-out caller', async () => {
    const c = await signedIn(null);
    expect((await c.subscribe('s', 'test.notes', { options: {}, limit: 10, skip: 0 })).msg).toBe('ready');
    expect(page(c)).toEqual([]);
    expect(total(c)).toEqual({ count: 0 });
  });

  it('keeps the page and the total current as documents come and go', async () => {
    // u3 owns none of the notes inserted at the start, so the counts begin at zero.
    const c = await signedIn('u3');
    await c.call('testFeed.add', { _id: 'k1', userId: 'u3', minute: 1 });
    await c.call('testFeed.add', { _id: 'k2', userId: 'u3', minute: 2 });
    await c.subscribe('s', 'test.notes', { options: {}, limit: 2, skip: 0 });
    expect([page(c), total(c)]).toEqual([['k1', 'k2'], { count: 2 }]);

    await c.call('testFeed.add', { _id: 'k3', userId: 'u3', minute: 3 });
    // There is no polling here: the changes have to reach the client before the call that caused
    // them resolves.
    expect([page(c), total(c)]).toEqual([['k2', 'k3'], { count: 3 }]);

    await c.call('testFeed.remove', { _id: 'k3' });
    // With k3 gone, k1 moves back into the page of two.
    expect([page(c), total(c)]).toEqual([['k1', 'k2'], { count: 2 }]);

    const before = c.frames.length;
    await c.call('testFeed.add', { _id: 'k4', userId: 'u4', minute: 4 });
    // A note of another user must not even cause a repeated count with the same value.
    expect(c.frames.slice(before).filter((f) => f.collection === 'counts')).toEqual([]);
    expect(c.anomalies).toEqual([]);
  });

  it.each([
    ['no record', []],
    ['a zero limit', [{ options: {}, limit: 0, skip: 0 }]],
    ['a negative limit', [{ options: {}, limit: -1, skip: 0 }]],
    ['a fractional limit', [{ options: {}, limit: 1.5, skip: 0 }]],
    ['a limit above the cap', [{ options: {}, limit: FEED_LIMIT_MAX + 1, skip: 0 }]],
    ['a missing limit', [{ options: {}, skip: 0 }]],
    ['a negative skip', [{ options: {}, limit: 10, skip: -1 }]],
    ['options that are no record', [{ options: 'x', limit: 10, skip: 0 }]],
    ['an unknown key', [{ options: {}, limit: 10, skip: 0, uid: 'u2' }]],
  ])('refuses %s', async (_case, params) => {
    const c = await signedIn('u1');
    const answer = await c.subscribe('s', 'test.notes', ...params);
    // A refused subscription ends with nosub and an error, never with ready.
    expect([answer.msg, answer.error?.error]).toEqual(['nosub', 'validation-error']);
    expect(page(c)).toEqual([]);
  });
});
