/*
 * Exercises the whole client through its public calls, with fake sockets in place of the network
 * and the case itself acting as the server. A call is checked, simulated against the local cache
 * and sent; its `result` frame settles the promise, while `updated` lets the server's documents
 * replace the simulated ones. The cases follow these two signals separately, across drops and
 * reconnects, then do the same for subscriptions and sign-in. Frames handed to a socket take
 * effect at once, but anything that waits on a promise needs a flush before it can be seen.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { z } from 'zod';
import { Collection } from '../collection';
import { defineMethod, isMethodError, MethodError } from '../methods';
import { LOGIN_TOKEN_KEY } from './accounts';
import { createLiveClient } from './liveClient';
import { memoryStorage, type KeyValueStorage } from './storage';
import { fakeSockets, ManualClock } from './testDoubles';
import { loadQueryEngine } from './localCache';

/**
 * The server frames below name the same collection, so simulated and published documents meet in
 * one place and `texts` sees both.
 */
const Notes = new Collection('liveClientNotes');

const notesAdd = defineMethod({
  name: 'notes.add',
  args: z.strictObject({ text: z.string() }),
  // The simulated insert gets an id of its own, different from the server's, so for a while the
  // same note can be in the cache twice.
  run: async (ctx, { text }) => Notes.insert({ text, by: ctx.userId }),
});
const notesRename = defineMethod({
  name: 'notes.rename',
  args: z.strictObject({ id: z.string(), text: z.string() }),
  run: async (_ctx, { id, text }) => Notes.update(id, { $set: { text } }),
});
/**
 * Shared by all cases and never reset, so a single run of the server-only body anywhere before the
 * check would show.
 */
const simulated = vi.fn();
const notesSecret = defineMethod({
  name: 'notes.secret',
  args: z.strictObject({}),
  serverOnly: true,
  run: () => simulated(),
});
const notesBroken = defineMethod({
  name: 'notes.broken',
  args: z.strictObject({}),
  run: () => {
    throw new Error('simulation bug');
  },
});

/**
 * Waits one real turn of the event loop, enough for the promise steps that lead from a call to its
 * frame; the manual clock does not move.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Passing an empty `methods` list gives a client that knows no method by name, so only a
 * definition brought by the caller can check or simulate a call.
 */
function setup(
  storage: KeyValueStorage = memoryStorage(),
  methods = [notesAdd, notesRename, notesSecret, notesBroken],
) {
  const fakes = fakeSockets();
  const clock = new ManualClock();
  const warn = vi.fn();
  let seed = 0;
  const client = createLiveClient({
    url: 'http://server:3010',
    WebSocket: fakes.WebSocket,
    methods,
    storage,
    clock,
    // A repeatable sequence from 0 up to but not including 1: it starts at 0.618, then goes to
    // about 0.56. Values differ from call to call, yet each run of a case sees the same ones.
    random: () => (seed = (seed * 7919 + 0.618) % 1),
    log: { warn },
  });
  // The client sends its `connect` frame on open, and re-sends calls and subscriptions only once
  // `connected` arrives, so a case can read them from the returned socket.
  const connect = () => {
    fakes.last().open();
    fakes.last().receive({ msg: 'connected', session: `s${fakes.sockets.length}` });
    return fakes.last();
  };
  const dropAndReconnect = () => {
    fakes.last().drop();
    // The retry delay is jittered, between 500 and 1000 ms for the first retry, so it is read from
    // the clock instead of written here. The drop has already cancelled the heartbeat timers.
    clock.advance(clock.pending()[0]);
    return connect();
  };
  // Sorted by text, so expected lists do not depend on the order in which documents arrived.
  const texts = () => client.cache.findNow('liveClientNotes', {}, { sort: { text: 1 } }).map((d) => d.text);
  return { fakes, clock, client, connect, dropAndReconnect, texts, warn, storage };
}

// these cases read the cache at once; queryEngineLoading.test.ts covers the wait for the engine
beforeAll(() => loadQueryEngine());

describe('method calls', () => {
  it('sends the call with a numbered id and delivers the result or the error', async () => {
    const { client, connect } = setup();
    const socket = connect();
    const ok = client.call('unknown.here', { a: 1 });
    // Called without arguments, which gives an empty `params` list and not a list holding
    // undefined.
    const bad = client.call('unknown.there');
    await flush();
    expect(socket.sentOf('method')).toEqual([
      { msg: 'method', id: '1', method: 'unknown.here', params: [{ a: 1 }] },
      { msg: 'method', id: '2', method: 'unknown.there', params: [] },
    ]);
    socket.receive({ msg: 'result', id: '1', result: { done: new Date(5) } });
    socket.receive({
      msg: 'result',
      id: '2',
      error: { error: 'too-many-requests', reason: '慢点', details: { timeToReset: 3 } },
    });
    // The date comes back as a Date and not as text, because frames go through the EJSON encoding
    // in both directions.
    expect(await ok).toEqual({ done: new Date(5) });
    const error = await bad.catch((e) => e);
    expect(error).toBeInstanceOf(MethodError);
    expect(error).toMatchObject({ error: 'too-many-requests', reason: '慢点', details: { timeToReset: 3 } });
  });

  it('refuses arguments that break the schema without sending anything', async () => {
    const { client, connect } = setup();
    const socket = connect();
    const error = await client.call('notes.add', { text: 'x', extra: 1 }).catch((e) => e);
    expect(isMethodError(error) && error.error).toBe('validation-error');
    // The check comes after a full turn, so a frame that was sent late despite the refusal would
    // still be caught.
    await flush();
    expect(socket.sentOf('method')).toEqual([]);
  });

  it('checks and simulates a method by the definition its caller brings, where it knows none by name', async () => {
    const { client, connect, texts } = setup(memoryStorage(), []);
    const socket = connect();
    // The cast gets the extra key past the compiler; the refusal must come from the schema at run
    // time.
    const refused = await client.callMethod(notesAdd, { text: 'x', extra: 1 } as never).catch((e) => e);
    expect(isMethodError(refused) && refused.error).toBe('validation-error');
    void client.callMethod(notesAdd, { text: 'brought' });
    await flush();
    expect(texts()).toEqual(['brought']);
    // by name, an unknown method goes to the server unchecked and unsimulated
    void client.call('notes.add', { text: 'by name', extra: 1 });
    await flush();
    expect(texts()).toEqual(['brought']);
    // Two frames for three calls: the refused one left nothing, and the one made by name kept its
    // extra key because no schema was applied to it.
    expect(socket.sentOf('method').map((m) => m.params)).toEqual([
      [{ text: 'brought' }],
      [{ text: 'by name', extra: 1 }],
    ]);
  });

  it('shows the simulation at once and the server documents after updated', async () => {
    const { client, connect, texts } = setup();
    const socket = connect();
    // Read through a computed value, so the case also proves that cache changes reach Vue's
    // reactivity and not just a fresh query.
    const shown = computed(() => texts());
    const result = client.call('notes.add', { text: 'mine' });
    await flush();
    expect(shown.value).toEqual(['mine']);
    socket.receive({ msg: 'result', id: '1', result: 'srv1' });
    // The result alone settles the promise. The simulated note stays until `updated`, since the
    // server's documents may still be on their way.
    expect(await result).toBe('srv1');
    socket.receive({
      msg: 'added',
      collection: 'liveClientNotes',
      id: 'srv1',
      fields: { text: 'mine (server)' },
    });
    // Both notes show for a moment: the simulated one under its own id and the server's under
    // `srv1`. Only `updated` takes the simulated one away.
    expect(shown.value).toEqual(['mine', 'mine (server)']);
    socket.receive({ msg: 'updated', methods: ['1'] });
    expect(shown.value).toEqual(['mine (server)']);
  });

  it('runs simulations one at a time, in call order', async () => {
    const { client, connect, texts } = setup();
    const socket = connect();
    // Put straight into the cache as if the server had published it, so both renames have a
    // document to work on.
    client.cache.added('liveClientNotes', 'n1', { text: 'old' });
    void client.call('notes.rename', { id: 'n1', text: 'first' });
    void client.call('notes.rename', { id: 'n1', text: 'second' });
    // The second simulation starts after the first has finished, which can take several turns, so
    // this polls instead of counting flushes.
    await vi.waitFor(() => expect(texts()).toEqual(['second']));
    expect(socket.sentOf('method').map((m) => m.params)).toEqual([
      [{ id: 'n1', text: 'first' }],
      [{ id: 'n1', text: 'second' }],
    ]);
    socket.receive({ msg: 'changed', collection: 'liveClientNotes', id: 'n1', fields: { text: 'second' } });
    socket.receive({ msg: 'updated', methods: ['1'] });
    // Settling the first call must not uncover 'old' or 'first': the second call's change still
    // stands, and the server's copy says the same.
    expect(texts()).toEqual(['second']);
    socket.receive({ msg: 'updated', methods: ['2'] });
    expect(texts()).toEqual(['second']);
  });

  it('skips the body of a server-only method and still sends a call whose simulation throws', async () => {
    const { client, connect, warn } = setup();
    const socket = connect();
    void client.call('notes.secret', {});
    void client.call('notes.broken', {});
    await flush();
    expect(simulated).not.toHaveBeenCalled();
    // A failing simulation is only logged. It is a preview, so it must neither reject the call nor
    // hold back the frame.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('notes.broken'), expect.any(Error));
    expect(socket.sentOf('method').map((m) => m.method)).toEqual(['notes.secret', 'notes.broken']);
  });

  it('apply hands the answer to the callback', async () => {
    const { client, connect } = setup();
    const socket = connect();
    const callback = vi.fn();
    const answer = client.apply('x', {}, callback);
    await flush();
    socket.receive({ msg: 'result', id: '1', error: { error: 404, reason: 'Method not found' } });
    // The answer goes to the callback and to the returned promise alike, so the promise's
    // rejection has to be handled here too.
    await answer.catch(() => {});
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ error: 404 }));
  });

  it('re-sends a method without a result after a drop, with the same id, and answers it once', async () => {
    const { client, connect, dropAndReconnect } = setup();
    const first = connect();
    const answer = client.call('pay.once', { amount: 100 });
    void client.call('calls.before');
    await flush();
    expect(first.sentOf('method')).toHaveLength(2);
    const second = dropAndReconnect();
    // Both calls go out again in call order under their first ids. The id is what lets a server
    // recognise a call it has already run, here a payment.
    expect(second.sentOf('method')).toEqual([
      { msg: 'method', id: '1', method: 'pay.once', params: [{ amount: 100 }] },
      { msg: 'method', id: '2', method: 'calls.before', params: [] },
    ]);
    const settled = vi.fn();
    void answer.then(settled);
    second.receive({ msg: 'result', id: '1', result: 'paid' });
    // The call is already settled by the first result, so this repeated answer changes nothing.
    second.receive({ msg: 'result', id: '1', result: 'paid again' });
    second.receive({ msg: 'updated', methods: ['1'] });
    expect(await answer).toBe('paid');
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('a method answered before a drop whose updated never came is settled once the cache is current again', async () => {
    const { client, connect, dropAndReconnect, texts } = setup();
    let socket = connect();
    const sub = client.subscribe('notes');
    socket.receive({ msg: 'added', collection: 'liveClientNotes', id: 'n1', fields: { text: 'old' } });
    socket.receive({ msg: 'ready', subs: [sub.id] });
    const answer = client.call('notes.rename', { id: 'n1', text: 'new' });
    await flush();
    // The result arrives but `updated` does not, so the promise is settled while the simulated
    // rename is still laid over the document.
    socket.receive({ msg: 'result', id: '1', result: 1 });
    await answer;
    socket = dropAndReconnect();
    // A call that has its result is not sent again, so no `updated` for it will come on the new
    // connection. Something else must end its simulation.
    expect(socket.sentOf('method')).toEqual([]);
    socket.receive({
      msg: 'added',
      collection: 'liveClientNotes',
      id: 'n1',
      fields: { text: 'new (server)' },
    });
    // The server's new copy is already held but not shown: until the subscription is ready again,
    // the cache may be only partly refreshed.
    expect(texts()).toEqual(['new']);
    // Every subscription still running is ready, so the cache is current and the simulated text
    // gives way to the server's.
    socket.receive({ msg: 'ready', subs: [sub.id] });
    expect(texts()).toEqual(['new (server)']);
  });

  it('calls made while offline go out when the connection comes', async () => {
    const { client, connect } = setup();
    const answer = client.call('early', { n: 1 });
    // The call is queued before any socket opens. It has no validity, so it waits for the
    // connection instead of being refused.
    await flush();
    const socket = connect();
    expect(socket.sentOf('method')).toEqual([
      { msg: 'method', id: '1', method: 'early', params: [{ n: 1 }] },
    ]);
    socket.receive({ msg: 'result', id: '1', result: 1 });
    expect(await answer).toBe(1);
  });
});

describe('subscriptions', () => {
  it('subscribes, becomes ready, stops with unsub, and reports nosub errors', () => {
    const { client, connect } = setup();
    const socket = connect();
    const home = client.subscribe('user.home');
    const detail = client.subscribe('product.detail', 'p1');
    // No flush is needed: unlike a method call, a subscription is sent within `subscribe` itself.
    expect(socket.sentOf('sub')).toEqual([
      { msg: 'sub', id: home.id, name: 'user.home', params: [] },
      { msg: 'sub', id: detail.id, name: 'product.detail', params: ['p1'] },
    ]);
    socket.receive({ msg: 'ready', subs: [home.id] });
    expect([home.ready.value, detail.ready.value]).toEqual([true, false]);
    // Refuses one subscription only. The error lands on that handle's `error`, and the other
    // handle stays ready.
    socket.receive({ msg: 'nosub', id: detail.id, error: { error: 404, reason: 'no such publication' } });
    expect(detail.error.value).toMatchObject({ error: 404, reason: 'no such publication' });
    home.stop();
    expect(socket.sentOf('unsub')).toEqual([{ msg: 'unsub', id: home.id }]);
  });

  it('re-subscribes after a reconnect and drops what is no longer published only once ready again', () => {
    const { client, connect, dropAndReconnect, texts } = setup();
    let socket = connect();
    const sub = client.subscribe('notes');
    socket.receive({ msg: 'added', collection: 'liveClientNotes', id: 'k', fields: { text: 'kept' } });
    socket.receive({ msg: 'added', collection: 'liveClientNotes', id: 'g', fields: { text: 'gone' } });
    socket.receive({ msg: 'ready', subs: [sub.id] });
    const stopped = client.subscribe('stopped.meanwhile');
    socket = dropAndReconnect();
    // Stopped after the reconnect has already re-sent it, so the new socket carries both its `sub`
    // and its `unsub`.
    stopped.stop();
    expect(socket.sentOf('sub').map((s) => s.id)).toEqual([sub.id, stopped.id]);
    expect(socket.sentOf('unsub').map((s) => s.id)).toEqual([stopped.id]);
    socket.receive({ msg: 'added', collection: 'liveClientNotes', id: 'k', fields: { text: 'kept' } });
    // Only 'k' has been published again so far. 'g' is kept for now, because the server could
    // still send it before `ready`.
    expect(texts()).toEqual(['gone', 'kept']);
    // The handle stays ready through the reconnect, so a screen built on it does not fall back to
    // its loading state.
    expect(sub.ready.value).toBe(true);
    // The stopped subscription never gets a `ready`; it must not hold up the clean-up that removes
    // 'g'.
    socket.receive({ msg: 'ready', subs: [sub.id] });
    expect(texts()).toEqual(['kept']);
  });

  it('a subscription stopped before it was sent sends nothing', () => {
    const { client, connect } = setup();
    client.subscribe('never.sent').stop();
    const socket = connect();
    // The `connect` frame is left out of the check because each new session sends one whatever the
    // client holds.
    expect(socket.sent.filter((m) => m.msg !== 'connect')).toEqual([]);
  });
});

describe('accounts', () => {
  // The default token differs from the stored 't1', so a case can tell whether the client kept the
  // one in the answer.
  const answerLogin = (
    socket: ReturnType<ReturnType<typeof setup>['connect']>,
    id: string,
    user = 'u1',
    token = 't2',
  ) => socket.receive({ msg: 'result', id, result: { id: user, token, tokenExpires: new Date(9) } });

  it('resumes a stored login before anything else, holding subscriptions until it is answered', async () => {
    const storage = memoryStorage();
    storage.setItem(LOGIN_TOKEN_KEY, 't1');
    const { client, connect } = setup(storage);
    // True before any connection exists: a stored token alone means a sign-in is pending, so the
    // app need not show its login page first.
    expect(client.loggingIn.value).toBe(true);
    const sub = client.subscribe('user.home');
    void client.call('early');
    await flush();
    const socket = connect();
    // The first frame, `connect`, is skipped. 'early' took id 1 when it was called and the resume
    // got id 2 only on connect, yet it goes first, so 'early' runs as the signed-in user. No `sub`
    // appears until the login is answered.
    expect(socket.sent.slice(1)).toEqual([
      { msg: 'method', id: '2', method: 'login', params: [{ resume: 't1' }] },
      { msg: 'method', id: '1', method: 'early', params: [] },
    ]);
    answerLogin(socket, '2');
    await flush();
    expect(socket.sentOf('sub').map((s) => s.id)).toEqual([sub.id]);
    expect([client.userId.value, client.loggingIn.value]).toEqual(['u1', false]);
    expect(storage.getItem(LOGIN_TOKEN_KEY)).toBe('t2');
  });

  it('resumes again on every reconnect, also when the first resume was cut off', async () => {
    const storage = memoryStorage();
    storage.setItem(LOGIN_TOKEN_KEY, 't1');
    const { client, connect, dropAndReconnect } = setup(storage);
    connect();
    let socket = dropAndReconnect();
    await flush();
    // The first resume ended with the drop, but the second had already begun. Sign-ins in flight
    // are counted, so the end of one does not clear the flag for the other.
    expect(client.loggingIn.value).toBe(true);
    const resume = socket.sentOf('method')[0];
    expect(resume.params).toEqual([{ resume: 't1' }]);
    // The id is read from the frame, since the number depends on how many calls came before. The
    // answer repeats 't1', which the next resume then sends.
    answerLogin(socket, resume.id, 'u1', 't1');
    await flush();
    expect([client.userId.value, client.loggingIn.value]).toEqual(['u1', false]);
    socket = dropAndReconnect();
    expect(socket.sentOf('method').map((m) => m.params)).toEqual([[{ resume: 't1' }]]);
  });

  it('forgets a token the server refuses', async () => {
    const storage = memoryStorage();
    storage.setItem(LOGIN_TOKEN_KEY, 'expired');
    const { client, connect } = setup(storage);
    const socket = connect();
    // The code must be the number 403 for the token to be dropped; after another failure it is
    // kept and tried on the next connect.
    socket.receive({ msg: 'result', id: '1', error: { error: 403, reason: '登录已过期，请重新登录' } });
    await flush();
    expect([client.userId.value, client.loggingIn.value, storage.getItem(LOGIN_TOKEN_KEY)]).toEqual([
      null,
      false,
      null,
    ]);
  });

  it('signs in with a password, keeps the token, and signs out', async () => {
    const { client, connect, storage } = setup();
    const socket = connect();
    const login = client.loginWithPassword('app_13800000000', 'secret');
    // Already true before any flush, because the sign-in is counted before the call is awaited.
    expect(client.loggingIn.value).toBe(true);
    await flush();
    expect(socket.sentOf('method')[0].params).toEqual([
      { user: { username: 'app_13800000000' }, password: 'secret' },
    ]);
    answerLogin(socket, '1');
    await login;
    expect([client.userId.value, client.loggingIn.value, storage.getItem(LOGIN_TOKEN_KEY)]).toEqual([
      'u1',
      false,
      't2',
    ]);
    // `user()` joins the signed-in id with the cached `users` document, so the document has to be
    // there for it to answer.
    client.cache.added('users', 'u1', { username: 'app_13800000000' });
    expect(client.user()).toEqual({ _id: 'u1', username: 'app_13800000000' });

    const logout = client.logout();
    await flush();
    expect(socket.sentOf('method')[1]).toMatchObject({ method: 'logout', params: [] });
    // A result frame without a value still settles the call. Only after it are the token and the
    // user id forgotten.
    socket.receive({ msg: 'result', id: '2' });
    await logout;
    expect([client.userId.value, storage.getItem(LOGIN_TOKEN_KEY), client.user()]).toEqual([
      null,
      null,
      undefined,
    ]);
  });

  it('logoutOtherClients keeps a fresh token the server hands back', async () => {
    const { client, connect, storage } = setup();
    const socket = connect();
    const done = client.logoutOtherClients();
    await flush();
    expect(socket.sentOf('method')[0]).toMatchObject({ method: 'logoutOtherClients', params: [] });
    // The answer holds a token but no user id, which a sign-in would reject as malformed. Here the
    // token alone is enough, and the signed-in user is left as it was.
    socket.receive({ msg: 'result', id: '1', result: { token: 'fresh' } });
    await done;
    expect(storage.getItem(LOGIN_TOKEN_KEY)).toBe('fresh');
  });

  it('a refused sign-in rejects and leaves nobody signed in', async () => {
    const { client, connect } = setup();
    const socket = connect();
    const login = client.loginWithOAuth('wechat', { credentialToken: 'c' });
    await flush();
    expect(socket.sentOf('method')[0].params).toEqual([
      { oauth: { service: 'wechat', credential: { credentialToken: 'c' } } },
    ]);
    socket.receive({ msg: 'result', id: '1', error: { error: 403, reason: '用户名或密码错误' } });
    // The error reaches the caller unchanged, and the flag is cleared on failure as on success, so
    // a login form can be used again.
    await expect(login).rejects.toMatchObject({ error: 403 });
    expect([client.userId.value, client.loggingIn.value]).toEqual([null, false]);
  });
});
