// The client against the real in-process server: an in-memory store, a live server on port 0.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { shallowReactive, watch } from 'vue';
import WebSocket from 'ws';
import { z } from 'zod';
import { Collection } from '../../platform/collection';
import {
  createLiveClient,
  memoryStorage,
  type KeyValueStorage,
  type LiveClient,
  type SocketFactory,
} from '../../platform/client';
import { defineMethod, RATE_LIMIT_REASON } from '../../platform/methods';
import { parse } from '../../platform/protocol/ejson';
import type { ClientMessage, ServerMessage } from '../../platform/protocol/messages';
import { checkParam, publish } from '../../platform/server';
import { openTestStore, startTestServer, type TestServer } from '../../platform/server/testKit';
import type { Store } from '../../platform/store';

const Notes = new Collection('liveNotes');

/**
 * Signed out, it publishes an empty list, so the subscription still becomes ready. It is a
 * `function` rather than an arrow because the user comes from `this`.
 */
const liveNotesMine = publish('liveNotes.mine', function () {
  return this.userId ? Notes.find({ owner: this.userId }) : [];
});
const liveNotesTagged = publish('liveNotes.tagged', function (tag: unknown) {
  return Notes.find({ tag: checkParam(z.string(), tag) });
});

/**
 * Not `serverOnly`, so the client simulates it as well. `by` records which side wrote the
 * document, which lets a test tell the simulated write from the real one.
 */
const liveNotesAdd = defineMethod({
  name: 'liveNotes.add',
  args: z.strictObject({ text: z.string() }),
  run: (ctx, { text }) =>
    Notes.insert({ text, owner: ctx.userId, by: ctx.isSimulation ? 'client' : 'server' }),
});
const liveNotesWhoami = defineMethod({
  name: 'liveNotes.whoami',
  args: z.strictObject({}),
  serverOnly: true,
  run: (ctx) => ctx.userId,
});

let slowRuns = 0;
/**
 * Tests swap in their own gate and entry callback to hold a run open. The defaults are an open
 * gate and a callback that does nothing.
 */
let slowGate: Promise<void> = Promise.resolve();
let slowEntered: () => void = () => {};
/**
 * Client and server share this test process and its variables, so `serverOnly` matters: a
 * simulated run would raise `slowRuns` too.
 */
const liveNotesSlow = defineMethod({
  name: 'liveNotes.slow',
  args: z.strictObject({}),
  serverOnly: true,
  run: async () => {
    slowRuns++;
    slowEntered();
    await slowGate;
    return `ran ${slowRuns}`;
  },
});

const liveNotesLimited = defineMethod({
  name: 'liveNotes.limited',
  args: z.strictObject({}),
  serverOnly: true,
  rateLimit: true,
  run: () => 'ok',
});

const methods = [liveNotesAdd, liveNotesWhoami, liveNotesSlow, liveNotesLimited];

let store: Store;
let server: TestServer;
const clients: LiveClient[] = [];
const clientWarnings: unknown[][] = [];
/**
 * Never set back, because `beforeEach` clears only the notes and accounts outlive their test; a
 * reused number would repeat a username.
 */
let userSeq = 0;

beforeAll(async () => {
  store = await openTestStore();
  server = await startTestServer(store, { methods, publications: [liveNotesMine, liveNotesTagged] });
});

afterAll(async () => {
  // The server goes first because it still uses the store. Both are optional in case `beforeAll`
  // failed midway.
  await server?.close();
  await store?.close();
});

beforeEach(async () => {
  await Notes.remove({});
});

afterEach(() => {
  for (const client of clients.splice(0)) client.disconnect();
  // A warning logged by any client fails the test that caused it. `splice(0)` empties the list
  // even then, so the next test starts without it.
  expect(clientWarnings.splice(0)).toEqual([]);
});

interface Wire {
  received: ServerMessage[];
  sent: ClientMessage[];
}

/** a `ws` socket that also records every frame both ways */
function recordingSocket(wire: Wire): SocketFactory {
  // A client gets one `Wire` for all its sockets, so frames from before and after a reconnect land
  // in the same lists and counts span both connections.
  return class extends WebSocket {
    constructor(url: string) {
      super(url);
      this.on('message', (data) => wire.received.push(parse(String(data)) as ServerMessage));
    }

    override send(data: string): void {
      wire.sent.push(parse(data) as ClientMessage);
      super.send(data);
    }
  } as unknown as SocketFactory;
}

function newClient(storage: KeyValueStorage = memoryStorage()) {
  // Reactive so that `until` wakes when a frame is pushed; shallow so that the frames themselves
  // stay plain objects.
  const wire: Wire = { received: shallowReactive([]), sent: shallowReactive([]) };
  const client = createLiveClient({
    url: server.url,
    WebSocket: recordingSocket(wire),
    methods,
    storage,
    log: { warn: (...args) => void clientWarnings.push(args) },
  });
  clients.push(client);
  return { client, wire, storage };
}

/** Resolves once the reactive test holds (fails after a while instead of hanging). */
function until(test: () => boolean, what: string): Promise<void> {
  // A watcher fires only on a change, so a condition that already holds has to be caught here.
  if (test()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`gave up waiting for ${what}`));
    }, 8000);
    // The test must read reactive values, or nothing wakes the watcher and the wait runs into its
    // 8 seconds. With Vue's default flush, changes within one tick are seen together, so a
    // condition that is true only briefly can be missed.
    const stop = watch(test, (ok) => {
      if (!ok) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

const noteTexts = (client: LiveClient) =>
  client.cache.findNow('liveNotes', {}, { sort: { text: 1 } }).map((d) => d.text as string);

/**
 * The counter is raised in the username and reused in the password, so the first user is
 * `live-user-1` with `pw-1`.
 */
async function newUser(): Promise<{ id: string; username: string; password: string }> {
  const username = `live-user-${++userSeq}`;
  const password = `pw-${userSeq}`;
  return { id: await server.live.accounts.createUser({ username, password }), username, password };
}

const countOf = (frames: { msg: string }[], test: (f: any) => boolean) => frames.filter(test).length;

describe('publications through the client', () => {
  it('sees a document published by two subscriptions once, until the last of them stops', async () => {
    const alice = await newUser();
    const id = await Notes.insert({ text: 'both', owner: alice.id, tag: 'family' });
    const { client, wire } = newClient();
    await client.loginWithPassword(alice.username, alice.password);
    const mine = client.subscribe('liveNotes.mine');
    const tagged = client.subscribe('liveNotes.tagged', 'family');
    await until(() => mine.ready.value && tagged.ready.value, 'both subscriptions ready');
    expect(noteTexts(client)).toEqual(['both']);
    // The note matches both publications, yet a single `added` frame is expected: the server
    // merges the subscriptions of a connection.
    expect(countOf(wire.received, (f) => f.msg === 'added' && f.id === id)).toBe(1);

    mine.stop();
    // Waits for the server's answer to the unsubscribe; checked any sooner, the note would still
    // be there whether or not the server kept it for the other subscription.
    await until(
      () => countOf(wire.received, (f) => f.msg === 'nosub' && f.id === mine.id) === 1,
      'unsub answered',
    );
    expect(noteTexts(client)).toEqual(['both']);
    tagged.stop();
    await until(() => noteTexts(client).length === 0, 'the document to go');
  });

  it('a login change re-runs the subscriptions for the new user', async () => {
    const [alice, bob] = [await newUser(), await newUser()];
    await Notes.insert({ text: 'alice note', owner: alice.id });
    await Notes.insert({ text: 'bob note', owner: bob.id });
    const { client } = newClient();
    // This one subscription is kept through both logins and the logout; the test never subscribes
    // again, so each change in the notes comes from the server or client re-running it.
    const mine = client.subscribe('liveNotes.mine');
    await until(() => mine.ready.value, 'ready while signed out');
    expect(noteTexts(client)).toEqual([]);

    await client.loginWithPassword(alice.username, alice.password);
    await until(() => noteTexts(client).join() === 'alice note', "alice's notes");
    await client.logout();
    await until(() => noteTexts(client).length === 0, 'notes gone after logout');
    await client.loginWithPassword(bob.username, bob.password);
    await until(() => noteTexts(client).join() === 'bob note', "bob's notes");
    expect(client.userId.value).toBe(bob.id);
  });
});

describe('methods through the client', () => {
  it("shows the simulation's writes first and the server's documents after updated", async () => {
    const alice = await newUser();
    const { client } = newClient();
    await client.loginWithPassword(alice.username, alice.password);
    const mine = client.subscribe('liveNotes.mine');
    await until(() => mine.ready.value, 'ready');
    // reactive, so that waiting on it sees each new state
    const seen = shallowReactive<string[][]>([]);
    // The synchronous flush records every state of the cache. With the default one, the brief
    // simulated state could be folded into the next. Nothing is recorded at the start, so
    // `seen[0]` is the first change.
    watch(
      () => client.cache.findNow('liveNotes', {}).map((d) => `${d.text}/${d.by}/${d.owner}`),
      (docs) => seen.push(docs),
      { flush: 'sync' },
    );

    const id = await client.call<string>('liveNotes.add', { text: 'hello' });
    await until(() => seen.at(-1)?.join() === `hello/server/${alice.id}`, "only the server's document");
    expect(seen[0]).toEqual([`hello/client/${alice.id}`]);
    // One document under the returned id: the simulated copy was replaced, not left beside the
    // server's.
    expect(client.cache.findNow('liveNotes', {}).map((d) => d._id)).toEqual([id]);
  });

  it('a method re-sent after a dropped connection is answered once and runs once', async () => {
    slowRuns = 0;
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before anything can call it.
    slowGate = new Promise((resolve) => (release = resolve));
    const entered = new Promise<void>((resolve) => (slowEntered = resolve));
    const { client, wire } = newClient();
    await until(() => client.status.value.connected, 'connected');

    const answer = client.call('liveNotes.slow', {});
    // The connection must drop while the method is running on the server; dropped sooner, the call
    // might not have arrived at all.
    await entered;
    client.disconnect();
    client.reconnect();
    // Id `1` is this client's first method call, as it never logs in. Two sent frames with that id
    // mean the same call went out again on the second socket.
    await until(
      () => countOf(wire.sent, (f) => f.msg === 'method' && f.id === '1') === 2,
      'the call sent again',
    );
    // The gate opens only after the repeat was sent, so the first run cannot have answered before
    // the drop.
    release();
    expect(await answer).toBe('ran 1');
    // A second run would have raised the counter on entry, even while waiting at the gate.
    expect(slowRuns).toBe(1);
    expect(countOf(wire.received, (f) => f.msg === 'result' && f.id === '1')).toBe(1);
  });

  it('the sixth call of a limited method within a second is refused', async () => {
    const { client } = newClient();
    // All six start without waiting for one another, which keeps them inside one second.
    // `allSettled` lists outcomes in call order, so index 5 is the sixth call.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 6 }, () => client.call('liveNotes.limited', {})),
    );
    expect(outcomes.slice(0, 5).map((o) => o.status)).toEqual(Array(5).fill('fulfilled'));
    expect(outcomes[5]).toMatchObject({
      status: 'rejected',
      reason: { error: 'too-many-requests', reason: RATE_LIMIT_REASON },
    });
  });
});

describe('sign-in across connections', () => {
  it('resumes the login after a reconnect without dropping the published documents', async () => {
    const alice = await newUser();
    await Notes.insert({ text: 'kept', owner: alice.id });
    const { client, wire, storage } = newClient();
    await client.loginWithPassword(alice.username, alice.password);
    const mine = client.subscribe('liveNotes.mine');
    await until(() => noteTexts(client).join() === 'kept', 'the note');
    // Gathers every change in the number of notes, synchronously, so even a moment with an empty
    // cache during the reconnect would leave an entry. The test expects none.
    const counts: number[] = [];
    watch(
      () => noteTexts(client).length,
      (n) => counts.push(n),
      { flush: 'sync' },
    );

    // The wire still holds the `ready` frames of the first connection, so the wait compares with
    // this count instead of looking for any `ready`.
    const readyBefore = countOf(wire.received, (f) => f.msg === 'ready');
    client.disconnect();
    client.reconnect();
    await until(
      () => countOf(wire.received, (f) => f.msg === 'ready') > readyBefore,
      'ready on the new connection',
    );
    expect(client.loggingIn.value).toBe(false);
    expect(client.userId.value).toBe(alice.id);
    expect(noteTexts(client)).toEqual(['kept']);
    expect(counts).toEqual([]);
    expect(mine.ready.value).toBe(true);
    // `userId` above is the client's own view; this asks the server whom the new connection
    // belongs to.
    expect(await client.call('liveNotes.whoami', {})).toBe(alice.id);

    // a cold start with the same storage signs in by itself
    const again = newClient(storage).client;
    // Already true right after creation, because the token found in storage starts the resume at
    // once.
    expect(again.loggingIn.value).toBe(true);
    await until(() => !again.loggingIn.value, 'the resume');
    expect(again.userId.value).toBe(alice.id);
  });

  it('logoutOtherClients signs the other phone out and keeps the caller signed in', async () => {
    const alice = await newUser();
    const phone = newClient().client;
    const other = newClient();
    await phone.loginWithPassword(alice.username, alice.password);
    await other.client.loginWithPassword(alice.username, alice.password);

    await phone.logoutOtherClients();
    // Both conditions are needed: a null user while a login is still under way is not yet a
    // settled sign-out.
    await until(() => other.client.userId.value === null && !other.client.loggingIn.value, 'the sign-out');
    // The stored token has to go as well, or the next start with this storage would try to resume
    // with it.
    expect(other.storage.getItem('Live.loginToken')).toBeNull();
    expect(phone.userId.value).toBe(alice.id);
    expect(await phone.call('liveNotes.whoami', {})).toBe(alice.id);
  });

  it('a token the server no longer knows signs the client out', async () => {
    const storage = memoryStorage();
    storage.setItem('Live.loginToken', 'no-such-token');
    const { client } = newClient(storage);
    await until(() => !client.loggingIn.value, 'the resume');
    // The refused token is also removed from storage, so it is not tried again on the next start.
    expect([client.userId.value, storage.getItem('Live.loginToken')]).toEqual([null, null]);
  });
});
