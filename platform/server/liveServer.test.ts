/*
 * Drives a running server through real client connections and checks the frames that come back,
 * from merged subscriptions and method answers to malformed input and shutdown. Small methods and
 * publications over one collection are gathered in a single set, which the file's server and the
 * extra servers started by some tests both use. A typical test signs in through a method, notes
 * how many frames have arrived, acts, and examines the frames after that mark. The tests share one
 * store and the run counters, so they pick owners and document ids of their own and compare
 * counters with an earlier value.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { Collection } from '../collection';
import { defineMethod, MethodError, RATE_LIMIT_REASON } from '../methods';
import { LIMITS, PROTOCOL_VERSION } from '../protocol/messages';
import { publishPagedFeed, COUNTS } from './pagedFeed';
import { checkParam, publish } from './publish';
import { startTestServer, type Frame, type TestClient } from './testKit';
import { testServerForFile } from './testServerForFile';

const Items = new Collection('test_items', { indexes: [{ name: 'test_items_owner', paths: ['owner'] }] });

/**
 * A plain function, not an arrow, because the user id is read from this. When the login changes,
 * the body runs again and builds its selector from the new user.
 */
const itemsMine = publish('items.mine', function () {
  return Items.find({ owner: this.userId ?? '' });
});
/**
 * The same selector as items.mine but with just the name published, so that two subscriptions can
 * hold one document with different fields.
 */
const itemsMineNames = publish('items.mine.names', function () {
  return Items.find({ owner: this.userId ?? '' }, { fields: { name: 1 } });
});
/**
 * The tag is compared with an array field, so a document matches when its list contains the tag. A
 * parameter that is no string ends the subscription with a validation error.
 */
const itemsTagged = publish('items.tagged', function (tag: unknown) {
  return Items.find({ tags: checkParam(z.string(), tag) });
});
/**
 * Returns no cursor, so it adds its document and reports ready by hand.
 */
const itemsManual = publish('items.manual', function () {
  this.added('test_items', 'manual', { name: 'by hand' });
  this.ready();
});
/**
 * The message is a marker: the publications test looks for part of it in the answer, where it must
 * not appear.
 */
const itemsCrashing = publish('items.crashing', function () {
  throw new Error('database password is hunter2');
});
const itemsRefusing = publish('items.refusing', function () {
  throw new MethodError('not-allowed', '无权访问');
});
const itemsFeed = publishPagedFeed('items.feed', {
  collection: Items,
  selector: (_options, userId) => ({ owner: userId ?? '' }),
});

/**
 * Stands in for a real login. A null userId signs the connection out, and the method needs a
 * caller with a connection, which the context type does not promise.
 */
const testSignIn = defineMethod({
  name: 'test.signIn',
  args: z.object({ userId: z.string().nullable() }).strict(),
  run: (ctx, { userId }) => ctx.connection!.setUserId(userId),
});
const testInsert = defineMethod({
  name: 'test.insert',
  args: z
    .object({
      _id: z.string(),
      owner: z.string(),
      name: z.string().optional(),
      tags: z.array(z.string()).optional(),
      createDate: z.date().optional(),
    })
    .strict(),
  run: (_ctx, doc) => Items.insert(doc),
});
// not recorded: nothing delays the answer, so only the flush holds `updated` back for a page re-read
const testInsertUnrecorded = defineMethod({
  name: 'test.insertUnrecorded',
  args: z.object({ _id: z.string(), owner: z.string(), createDate: z.date() }).strict(),
  recordAnswer: false,
  run: (_ctx, doc) => Items.insert(doc),
});
const testRename = defineMethod({
  name: 'test.rename',
  args: z.object({ id: z.string(), name: z.string() }).strict(),
  run: (_ctx, { id, name }) => Items.update(id, { $set: { name } }),
});

let slowRuns = 0;
/**
 * The run number is part of the answer, so a replayed answer can be told from a second run: it
 * carries the old number. The date checks that a stored answer comes back with its types intact.
 */
const testSlow = defineMethod({
  name: 'test.slow',
  args: z.object({ ms: z.number() }).strict(),
  async run(_ctx, { ms }) {
    // Taken before the wait, so the number belongs to this call even if another one starts
    // meanwhile.
    const run = ++slowRuns;
    await new Promise((resolve) => setTimeout(resolve, ms));
    return { run, at: new Date(0) };
  },
});

const testLimited = defineMethod({
  name: 'test.limited',
  args: z.undefined(),
  rateLimit: true,
  run: () => 'ok',
});

/**
 * Goes up only when the body runs. Refused arguments must leave it as it was, and the next valid
 * call must return the earlier value plus one.
 */
let strictRuns = 0;
const testStrict = defineMethod({
  name: 'test.strict',
  args: z.object({ n: z.number() }).strict(),
  run: () => ++strictRuns,
});

/**
 * Gives both ways to fail: a MethodError, whose code, reason and details reach the client, and a
 * plain Error, which the client sees just as a 500.
 */
const testFail = defineMethod({
  name: 'test.fail',
  args: z.object({ kind: z.enum(['method', 'crash']) }).strict(),
  run(_ctx, { kind }) {
    if (kind === 'method') throw new MethodError('oops', '出错了', { field: 'x' });
    throw new Error('stack secrets');
  },
});

/**
 * Kept apart from the server made below because other tests start servers of their own with the
 * same methods and publications, and a re-sent call has to find its method there too.
 */
const served = {
  methods: [
    testSignIn,
    testInsert,
    testInsertUnrecorded,
    testRename,
    testSlow,
    testLimited,
    testStrict,
    testFail,
  ],
  publications: [
    itemsMine,
    itemsMineNames,
    itemsTagged,
    itemsManual,
    itemsCrashing,
    itemsRefusing,
    itemsFeed,
  ],
};
const live = testServerForFile(served);
const { client } = live;

/**
 * Waits for the sign-in before handing the client over, so subscriptions made afterwards start out
 * with this user.
 */
async function signedIn(userId: string): Promise<TestClient> {
  const c = await client();
  await c.call('test.signIn', { userId });
  return c;
}

/**
 * Leaves out ready, result, updated, ping and the like, so a test can compare the exact list of
 * document changes since its mark.
 */
const dataFrames = (c: TestClient, from: number): Frame[] =>
  c.frames.slice(from).filter((f) => ['added', 'changed', 'removed'].includes(f.msg));

describe('merge box', () => {
  it('delivers each document once across overlapping publications and drops it with the last one', async () => {
    const c = await signedIn('mb-1');
    await Items.insert({ _id: 'mb-a', owner: 'mb-1', name: 'A', tags: ['mb-x'] });
    await Items.insert({ _id: 'mb-b', owner: 'mb-1', name: 'B' });
    // Belongs to another owner but carries the tag, so it reaches the client through the tagged
    // subscription alone.
    await Items.insert({ _id: 'mb-c', owner: 'mb-2', name: 'C', tags: ['mb-x'] });

    await c.subscribe('mine', 'items.mine');
    const tagged = await c.subscribe('tagged', 'items.tagged', 'mb-x');
    expect(tagged.msg).toBe('ready');
    expect([...c.collection('test_items').keys()].sort()).toEqual(['mb-a', 'mb-b', 'mb-c']);

    let from = c.frames.length;
    c.send({ msg: 'unsub', id: 'mine' });
    await c.waitFor((f) => f.msg === 'nosub' && f.id === 'mine', from);
    // mb-a is still held by the tagged subscription and stays without a frame; mb-b was held by
    // "mine" alone and goes. The removal must have arrived before the nosub that the test waited
    // for.
    expect(dataFrames(c, from)).toEqual([{ msg: 'removed', collection: 'test_items', id: 'mb-b' }]);

    from = c.frames.length;
    // One subscription still covers mb-a, and the change frame carries just the field that
    // differs, not the whole document.
    await c.call('test.rename', { id: 'mb-a', name: 'A2' });
    expect(dataFrames(c, from)).toEqual([
      { msg: 'changed', collection: 'test_items', id: 'mb-a', fields: { name: 'A2' } },
    ]);

    from = c.frames.length;
    c.send({ msg: 'unsub', id: 'tagged' });
    await c.waitFor((f) => f.msg === 'nosub' && f.id === 'tagged', from);
    expect(c.collection('test_items').size).toBe(0);
    expect(c.anomalies).toEqual([]);
  });

  it('shows the union of fields and clears those the remaining publication does not publish', async () => {
    const c = await signedIn('mb-3');
    await Items.insert({ _id: 'mb-d', owner: 'mb-3', name: 'D', tags: ['mb-y'] });

    await c.subscribe('names', 'items.mine.names');
    expect(c.collection('test_items').get('mb-d')).toEqual({ name: 'D' });

    let from = c.frames.length;
    await c.subscribe('full', 'items.tagged', 'mb-y');
    // The client already has the name from the first subscription, so the second adds only owner
    // and tags, as a change to a known document and not as a new one.
    expect(dataFrames(c, from)).toEqual([
      { msg: 'changed', collection: 'test_items', id: 'mb-d', fields: { owner: 'mb-3', tags: ['mb-y'] } },
    ]);

    from = c.frames.length;
    c.send({ msg: 'unsub', id: 'full' });
    await c.waitFor((f) => f.msg === 'nosub' && f.id === 'full', from);
    const cleared = dataFrames(c, from);
    expect(cleared).toMatchObject([{ msg: 'changed', collection: 'test_items', id: 'mb-d' }]);
    // No value changes when "full" ends, so the frame has no fields and merely lists what to
    // clear. The name remains because "names" still publishes it.
    expect(cleared[0].fields).toBeUndefined();
    expect([...cleared[0].cleared].sort()).toEqual(['owner', 'tags']);
    expect(c.collection('test_items').get('mb-d')).toEqual({ name: 'D' });
  });
});

describe('login change', () => {
  it('re-runs every subscription for the new user and sends only the difference', async () => {
    await Items.insert({ _id: 'lc-a', owner: 'lc-1', tags: ['lc-x'] });
    await Items.insert({ _id: 'lc-b', owner: 'lc-2', tags: ['lc-x'] });
    await Items.insert({ _id: 'lc-c', owner: 'lc-2' });
    const c = await signedIn('lc-1');
    await c.subscribe('mine', 'items.mine');
    await c.subscribe('tagged', 'items.tagged', 'lc-x');
    expect([...c.collection('test_items').keys()].sort()).toEqual(['lc-a', 'lc-b']);

    // lc-a stays through the tag feed, lc-b was already there: only lc-c is new
    let call = await c.call('test.signIn', { userId: 'lc-2' });
    expect(dataFrames(c, call.at).map((f) => [f.msg, f.id])).toEqual([['added', 'lc-c']]);

    // Signed out, "mine" matches none of the three documents. lc-a and lc-b stay because the tag
    // subscription does not depend on the user, so lc-c is the one removal.
    call = await c.call('test.signIn', { userId: null });
    expect(dataFrames(c, call.at).map((f) => [f.msg, f.id])).toEqual([['removed', 'lc-c']]);
    // Looks at the whole session: each subscription reported ready once, and the two re-runs sent
    // no further ready.
    expect(c.frames.filter((f) => f.msg === 'ready').flatMap((f) => f.subs)).toEqual(['mine', 'tagged']);
    expect(c.anomalies).toEqual([]);
  });
});

describe('methods', () => {
  it.each([
    ['a plain cursor', 'items.mine', [], 'test.insert'],
    [
      'a page read again after the write',
      'items.feed',
      [{ options: {}, limit: 1, skip: 0 }],
      'test.insertUnrecorded',
    ],
  ])(
    'sends result, and updated only after the changes the method made to %s',
    async (_what, name, params, method) => {
      // Differs from row to row, so the two cases do not see each other's documents. In the feed
      // row the inserted document is the owner's only one and thus lands on the page of one.
      const owner = `m-${name}`;
      const c = await signedIn(owner);
      await c.subscribe('s', name, ...params);
      const call = await c.call(method, { _id: `${owner}-a`, owner, createDate: new Date() });
      const frames = c.frames.slice(call.at);
      const result = frames.findIndex((f) => f.msg === 'result');
      const added = frames.findIndex((f) => f.msg === 'added' && f.id === `${owner}-a`);
      const updated = frames.findIndex((f) => f.msg === 'updated');
      expect(call.result).toBe(`${owner}-a`);
      // findIndex gives -1 for a missing frame, which would pass the "less than updated" check
      // below, so presence is checked first.
      expect(added).toBeGreaterThanOrEqual(0);
      expect(result).toBeLessThan(updated);
      expect(added).toBeLessThan(updated);
    },
  );

  it('answers errors with their code and hides internal faults', async () => {
    const c = await client();
    const cases: [string, unknown, object][] = [
      ['test.fail', { kind: 'method' }, { error: 'oops', reason: '出错了', details: { field: 'x' } }],
      ['test.fail', { kind: 'crash' }, { error: 500, reason: 'Internal server error' }],
      ['no.such.method', {}, { error: 404, reason: 'Method not found' }],
    ];
    for (const [method, args, error] of cases) expect((await c.call(method, args)).error).toEqual(error);
    expect(JSON.stringify(c.frames)).not.toContain('stack secrets');
    // What is hidden from the client still has to reach the server log, at error level and with
    // the method's name.
    expect(
      live.server.log.lines.some((l) => l.level === 'error' && String(l.args[0]).includes('test.fail')),
    ).toBe(true);
  });

  it('refuses arguments that break the schema before the body runs', async () => {
    const c = await client();
    const before = strictRuns;
    // Four ways to break the schema: wrong type, extra key, no argument, and one argument too
    // many. The frames are sent by hand because the last two need control over the parameter list.
    for (const [i, params] of [[{ n: 'one' }], [{ n: 1, extra: true }], [], [{ n: 1 }, { n: 2 }]].entries()) {
      const id = `v${i}`;
      c.send({ msg: 'method', id, method: 'test.strict', params });
      const result = await c.waitFor((f) => f.msg === 'result' && f.id === id);
      expect(result.error.error).toBe('validation-error');
    }
    expect(strictRuns).toBe(before);
    expect((await c.call('test.strict', { n: 1 })).result).toBe(before + 1);
  });

  it('refuses the sixth call within the window and allows one after it', async () => {
    const c = await client();
    const ids = ['1', '2', '3', '4', '5', '6'].map((n) => `rl${n}`);
    // Sent without waiting between calls, so the six fall within one window. Results are then
    // looked up by id, which keeps them in sending order: five pass and the sixth is refused.
    for (const id of ids) c.send({ msg: 'method', id, method: 'test.limited', params: [] });
    const results = await Promise.all(ids.map((id) => c.waitFor((f) => f.msg === 'result' && f.id === id)));
    expect(results.slice(0, 5).map((r) => r.result)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
    const refusal = results[5].error;
    expect(refusal).toMatchObject({ error: 'too-many-requests', reason: RATE_LIMIT_REASON });
    expect(refusal.details.timeToReset).toBeGreaterThan(0);

    // The refusal tells how long the window still lasts; the extra 20 ms keep the retry from
    // landing right on its edge.
    await new Promise((resolve) => setTimeout(resolve, refusal.details.timeToReset + 20));
    expect((await c.call('test.limited')).result).toBe('ok');
    // another connection has counters of its own
    expect((await (await client()).call('test.limited')).result).toBe('ok');
  });
});

describe('exactly once', () => {
  it('answers a call re-sent after a dropped connection without running it again, on any server', async () => {
    const clientId = 'eo-client';
    const first = await client({ clientId });
    const runsBefore = slowRuns;
    first.send({ msg: 'method', id: '7', method: 'test.slow', params: [{ ms: 200 }] });
    // The call takes 200 ms, so after 50 ms it should have started but not answered. Closing now
    // leaves the client without a result while the method is still running.
    await new Promise((resolve) => setTimeout(resolve, 50));
    first.close();

    const again = await client({ clientId });
    // The same client id and method id '7' make this the same call. It must return the first run's
    // answer, with run number runsBefore + 1, instead of starting another.
    const answer = await again.call('test.slow', { ms: 200 }, '7');
    expect(answer.result).toEqual({ run: runsBefore + 1, at: new Date(0) });

    // A second server on the same store has not run the call itself, so the answer it gives has to
    // come from what the store recorded.
    const other = await startTestServer(live.store, served);
    try {
      const elsewhere = await client({ clientId }, other.url);
      expect((await elsewhere.call('test.slow', { ms: 200 }, '7')).result).toEqual(answer.result);
      elsewhere.close();
    } finally {
      await other.close();
    }
    expect(slowRuns).toBe(runsBefore + 1);

    // the same number from another client instance is another call
    const stranger = await client();
    expect((await stranger.call('test.slow', { ms: 1 }, '7')).result.run).toBe(runsBefore + 2);
  });

  it('answers "method-interrupted" for a call whose server went away while running it', async () => {
    // Writes by hand what a lost server leaves behind: a call marked as running for an hour, with
    // no one left to finish it.
    await live.store.query(
      `INSERT INTO _method_answers (client, method_id, state, created) VALUES ('eo-lost', '1', 'running', now() - interval '1 hour')`,
    );
    const c = await client({ clientId: 'eo-lost' });
    const runsBefore = slowRuns;
    const answer = await c.call('test.slow', { ms: 1 }, '1');
    expect(answer.error).toEqual({ error: 'method-interrupted', reason: '操作结果未知，请稍后查看' });
    // Whether the lost run took effect cannot be known, so the call is reported as interrupted and
    // the body is not run again.
    expect(slowRuns).toBe(runsBefore);
  });
});

describe('publications', () => {
  it.each([
    ['no.such.publication', [], { error: 404 }],
    ['items.crashing', [], { error: 500, reason: 'Internal server error' }],
    ['items.refusing', [], { error: 'not-allowed', reason: '无权访问' }],
    ['items.tagged', [42], { error: 'validation-error' }],
  ])('%s %j ends in nosub with an error', async (name, params, error) => {
    const c = await client();
    const answer = await c.subscribe('s', name, ...params);
    expect(answer.msg).toBe('nosub');
    expect(answer.error).toMatchObject(error);
    expect(JSON.stringify(answer)).not.toContain('hunter2');
  });

  it('publishes through the low-level calls', async () => {
    const c = await client();
    expect((await c.subscribe('m', 'items.manual')).msg).toBe('ready');
    expect(c.collection('test_items').get('manual')).toEqual({ name: 'by hand' });
  });

  it('keeps a paged feed newest first and its total current', async () => {
    const c = await signedIn('pf-1');
    for (let i = 1; i <= 5; i++)
      await Items.insert({ _id: `pf-${i}`, owner: 'pf-1', createDate: new Date(i * 1000) });
    await c.subscribe('feed', 'items.feed', { options: {}, limit: 2, skip: 0 });
    // createDate grows with i, so pf-5 is the newest and a page of two holds pf-4 and pf-5. The
    // count covers the owner's five documents, not the page.
    expect([...c.collection('test_items').keys()].sort()).toEqual(['pf-4', 'pf-5']);
    expect(c.collection(COUNTS).get('items.feed')).toEqual({ count: 5 });

    await c.call('test.insert', { _id: 'pf-6', owner: 'pf-1', createDate: new Date(6000) });
    // The new document enters at the top and pushes pf-4 off the page, which keeps its size of two
    // while the total rises to 6.
    expect([...c.collection('test_items').keys()].sort()).toEqual(['pf-5', 'pf-6']);
    expect(c.collection(COUNTS).get('items.feed')).toEqual({ count: 6 });

    const bad = await c.subscribe('bad', 'items.feed', { options: {}, limit: -1, skip: 0 });
    expect(bad.error).toMatchObject({ error: 'validation-error' });
  });
});

describe('hostile frames', () => {
  // The oversize row fills the id alone with maxFrameBytes characters; the JSON around it adds 22
  // more, which puts the frame over the limit.
  it.each([
    ['malformed JSON', 'not json{', 'Malformed JSON'],
    ['a message without msg', '[1,2]', 'Not a message'],
    ['an unknown message type', '{"msg":"explode"}', 'Unknown message type'],
    ['a wrong field type', '{"msg":"sub","id":7,"name":"items.mine"}', 'Invalid sub message: id'],
    [
      'params that are no list',
      '{"msg":"method","id":"1","method":"x","params":{}}',
      'Invalid method message: params',
    ],
    [
      'an oversize frame',
      JSON.stringify({ msg: 'ping', id: 'x'.repeat(LIMITS.maxFrameBytes) }),
      'Frame too large',
    ],
  ])('%s gets an error reply and the session goes on', async (_what, text, reason) => {
    const c = await client();
    const from = c.frames.length;
    c.sendRaw(text);
    const error = await c.waitFor((f) => f.msg === 'error', from);
    expect(error.reason).toContain(reason);
    // The counter is shared, so the exact number depends on earlier tests; any positive result
    // shows that the session still answers.
    expect((await c.call('test.strict', { n: 1 })).result).toBeGreaterThan(0);
  });

  // Connects the socket without the opening connect message. The second wait also tests the
  // reason, since the binary frame has already left one error behind.
  it('refuses binary frames, and frames before connect', async () => {
    const c = await client({ connect: false });
    c.sendRaw(Buffer.from([1, 2, 3]), true);
    expect((await c.waitFor((f) => f.msg === 'error')).reason).toContain('Binary');
    c.send({ msg: 'sub', id: 'early', name: 'items.mine', params: [] });
    expect(
      (await c.waitFor((f) => f.msg === 'error' && f.reason.includes('connect'))).offendingMessage,
    ).toMatchObject({ id: 'early' });
  });

  it('closes the socket after repeated protocol errors', async () => {
    const c = await client();
    // The replies are counted below: each of the maxProtocolErrors frames gets its error,
    // including the one that brings the close.
    for (let i = 0; i < LIMITS.maxProtocolErrors; i++) c.sendRaw('garbage');
    expect((await c.closed).code).toBe(1008);
    expect(c.frames.filter((f) => f.msg === 'error')).toHaveLength(LIMITS.maxProtocolErrors);
    // The close concerns that one connection; a new client is still welcomed.
    expect((await client()).frames[0].msg).toBe('connected');
  });

  it('answers another protocol version with failed', async () => {
    const c = await client({ connect: false });
    c.send({ msg: 'connect', version: '0.9', client: 'old' });
    expect(await c.waitFor((f) => f.msg === 'failed')).toEqual({ msg: 'failed', version: PROTOCOL_VERSION });
    // Passes only if the server ends the connection after refusing the version; if the socket
    // stayed open, the test would time out here.
    await c.closed;
  });
});

describe('heartbeat', () => {
  it('pings a silent client, answers its pings, and closes when no pong comes', async () => {
    // A server of its own with very short timers, so silence is noticed after 30 ms and a missing
    // pong after 60 ms without slowing the other tests.
    const quick = await startTestServer(live.store, {
      ...served,
      heartbeatIdleMs: 30,
      heartbeatTimeoutMs: 60,
    });
    try {
      const deaf = await client({ answerPings: false }, quick.url);
      const alive = await client({}, quick.url);
      alive.send({ msg: 'ping', id: 'p1' });
      expect(await alive.waitFor((f) => f.msg === 'pong')).toEqual({ msg: 'pong', id: 'p1' });
      await deaf.waitFor((f) => f.msg === 'ping');
      await deaf.closed;
      // the answering client outlives several more timeouts
      const pingsSoFar = alive.frames.filter((f) => f.msg === 'ping').length;
      // Waits for three more pings, so the answering client has come through several rounds. The
      // one session left afterwards is its own, since the deaf client has been closed.
      await alive.waitFor(() => alive.frames.filter((f) => f.msg === 'ping').length >= pingsSoFar + 3);
      expect(quick.live.sessions).toBe(1);
    } finally {
      await quick.close();
    }
  });
});

describe('close', () => {
  it('lets a method in flight finish before closing the sessions', async () => {
    const closing = await startTestServer(live.store, served);
    const c = await client({}, closing.url);
    c.send({ msg: 'method', id: 'last', method: 'test.slow', params: [{ ms: 100 }] });
    // Gives the call time to start: about 20 of its 100 ms have passed when the close begins, so
    // the close has to wait for the rest.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await closing.close();
    await c.closed;
    expect(c.frames.some((f) => f.msg === 'result' && f.id === 'last' && f.result)).toBe(true);
    expect(closing.live.sessions).toBe(0);
  });

  it('answers the calls queued behind the running one, runs none sent after, and closes with 1001', async () => {
    const closing = await startTestServer(live.store, served);
    const c = await client({}, closing.url);
    const ids = Array.from({ length: 20 }, (_, i) => `q${i}`);
    for (const id of ids) c.send({ msg: 'method', id, method: 'test.slow', params: [{ ms: 10 }] });
    // By the first answer the other nineteen calls have been sent and are waiting their turn, so
    // the close begins with a queue still to be worked off.
    await c.waitFor((f) => f.msg === 'result' && f.id === 'q0');
    // Not awaited yet, because the next call must go out while the server is already closing but
    // the socket is still open.
    const stopped = closing.close();
    c.send({ msg: 'method', id: 'late', method: 'test.slow', params: [{ ms: 1 }] });
    await stopped;
    expect((await c.closed).code).toBe(1001);
    const answered = c.frames.filter((f) => f.msg === 'result').map((f) => f.id);
    // Compares the complete list in order: the queued calls were answered one after another, and
    // "late" got no result.
    expect(answered).toEqual(ids);
    // The updated frames must cover the same calls in the same order, so the close does not cut
    // off the notice that follows a result.
    expect(c.frames.filter((f) => f.msg === 'updated').flatMap((f) => f.methods)).toEqual(ids);
  });
});
