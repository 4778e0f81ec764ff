// Repeats of a call whose server instance is gone, or whose answer could not be recorded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { defineMethod } from '../methods';
import type { Store } from '../store';
import { MethodAnswers } from './methodAnswers';
import { MemoryLog, openTestStore, startTestServer, TestClient, type TestServer } from './testKit';

const INTERRUPTED = { error: 'method-interrupted', reason: '操作结果未知，请稍后查看' };
// long enough that only the instance and lease checks can answer a repeat within a test
const NEVER_STUCK = 3_600_000;

/**
 * Counts the body runs of both methods across the tests, so a test notes the value beforehand and
 * compares against that, not against an absolute number.
 */
let runs = 0;
let release: () => void = () => {};
/**
 * Open at first, so calls pass straight through. `closeGate` swaps in a pending promise together
 * with its `release`; a body already waiting keeps the promise it read, and a released gate stays
 * open until it is closed again.
 */
let gate = Promise.resolve();
const closeGate = () => (gate = new Promise<void>((resolve) => (release = resolve)));

const answersGated = defineMethod({
  name: 'answers.gated',
  args: z.object({}).strict(),
  async run() {
    // Taken before the wait, so the answer tells which run produced it: a second run would give a
    // higher number.
    const run = ++runs;
    await gate;
    return run;
  },
});
const answersUnstorable = defineMethod({
  name: 'answers.unstorable',
  args: z.object({}).strict(),
  // PostgreSQL's jsonb refuses a NUL character inside a string, so the cast in the recording
  // statement fails, while the caller can still be sent the value.
  run: () => ({ run: ++runs, text: 'a\u0000b' }),
});

let store: Store;
let serverA: TestServer;
const servers: TestServer[] = [];
const clients: TestClient[] = [];

/**
 * Options given by a test are spread last and override the defaults. The server is remembered so
 * that `afterAll` closes it even when the test fails.
 */
const startServer = async (options: Parameters<typeof startTestServer>[1] = {}) => {
  const server = await startTestServer(store, {
    methods: [answersGated, answersUnstorable],
    methodStuckMs: NEVER_STUCK,
    ...options,
  });
  servers.push(server);
  return server;
};
/**
 * Answers are kept under client and method id, so two connections opened with the same `clientId`
 * count as one client repeating its call, whichever server they reach.
 */
const open = async (server: TestServer, clientId: string) => {
  const c = await TestClient.open(server.url, { clientId });
  clients.push(c);
  return c;
};
async function until(test: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + 5000;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
/**
 * Stands in for an instance that claimed a call and never answered. The method id is fixed at '1',
 * so the repeat must be sent with that id, and each test needs its own client name because the
 * pair is the primary key.
 */
const claim = (client: string, instance: string) =>
  store.query(
    `INSERT INTO _method_answers (client, method_id, state, instance) VALUES ($1, '1', 'running', $2)`,
    [client, instance],
  );
/**
 * Negative seconds put the expiry in the past: -1 makes a lease that ran out a second ago.
 */
const lease = (instance: string, seconds: number) =>
  store.query(
    `INSERT INTO _server_leases (instance, expires) VALUES ($1, now() + make_interval(secs => $2))`,
    [instance, seconds],
  );

beforeAll(async () => {
  store = await openTestStore();
  serverA = await startServer();
  // the tables exist once the first call went through
  await (await open(serverA, 'warm-up')).call('answers.gated', {});
});
afterAll(async () => {
  // Closing a server waits for its methods in flight, so a gate left shut by a failed test would
  // hang the teardown.
  release();
  for (const c of clients) c.close();
  for (const server of servers) await server.close();
  await store.close();
});

describe('a repeated call whose instance is gone', () => {
  it.each([
    ['whose lease ran out', -1],
    ['that left no lease (it restarted)', undefined],
  ])('claimed by an instance %s is answered "method-interrupted" at once', async (what, leaseSeconds) => {
    const clientId = `gone-${what}`;
    await claim(clientId, `instance-${what}`);
    if (leaseSeconds !== undefined) await lease(`instance-${what}`, leaseSeconds);
    const before = runs;
    // The insert meets the existing row and claims nothing. Reading that row finds no lease still
    // running for its instance, in either case, so the answer comes without polling.
    const answer = await (await open(serverA, clientId)).call('answers.gated', {}, '1');
    expect(answer.error).toEqual(INTERRUPTED);
    expect(runs).toBe(before);
  });

  it('after a restart on the embedded store, leases of instances that ran before it no longer count', async () => {
    await claim('crashed-client', 'crashed-instance');
    await lease('crashed-instance', 3600);
    // Starting an instance on an unshared store deletes the leases of instances not running in
    // this process. The crashed one goes although it had 3600 seconds left; that of `serverA`
    // stays, being registered here.
    await startServer();
    const answer = await (await open(serverA, 'crashed-client')).call('answers.gated', {}, '1');
    expect(answer.error).toEqual(INTERRUPTED);
  });
});

describe('a repeated call still running on a live instance', () => {
  it('waits for it and gets its answer, without running it again', async () => {
    const serverB = await startServer();
    closeGate();
    const before = runs;
    (await open(serverB, 'live-client')).send({
      msg: 'method',
      id: '1',
      method: 'answers.gated',
      params: [{}],
    });
    const repeat = await open(serverA, 'live-client');
    repeat.send({ msg: 'method', id: '1', method: 'answers.gated', params: [{}] });
    // several polls of the running row go by without an answer
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // With a poll every 250 ms, about four reads have found the row still 'running' under a live
    // lease by now.
    expect(repeat.frames.some((f) => f.msg === 'result')).toBe(false);
    release();
    const answer = await repeat.waitFor((f) => f.msg === 'result' && f.id === '1');
    expect(answer.result).toBe(before + 1);
    expect(runs).toBe(before + 1);
  });

  it('is answered "method-interrupted" once that instance\'s lease runs out', async () => {
    // Leases are renewed every third of their length, here every 20 minutes, so no renewal undoes
    // the expiry set by hand below.
    const serverB = await startServer({ methodLeaseMs: NEVER_STUCK });
    closeGate();
    const first = await open(serverB, 'lapsed-client');
    first.send({ msg: 'method', id: '1', method: 'answers.gated', params: [{}] });
    // Leaves time for the claim to be written; the update finds the instance through that row and
    // would change nothing without it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await store.query(
      `UPDATE _server_leases SET expires = now() - interval '1 second'
        WHERE instance = (SELECT instance FROM _method_answers WHERE client = 'lapsed-client' AND method_id = '1')`,
    );
    const repeat = await open(serverA, 'lapsed-client');
    expect((await repeat.call('answers.gated', {}, '1')).error).toEqual(INTERRUPTED);
    release();
    // the call itself finished on its instance and its answer is kept for later repeats
    const result = await first.waitFor((f) => f.msg === 'result' && f.id === '1');
    await first.waitFor((f) => f.msg === 'updated');
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The interrupted repeat wrote nothing to the row, and recording an answer does not look at
    // the lease, so the first call's result is what this third connection reads.
    expect((await (await open(serverA, 'lapsed-client')).call('answers.gated', {}, '1')).result).toBe(
      result.result,
    );
  });
});

describe('an answer the store cannot hold', () => {
  it('reaches the caller, and a repeat is answered "method-interrupted" at once without running again', async () => {
    const before = runs;
    const first = await (await open(serverA, 'unstorable-client')).call('answers.unstorable', {}, '1');
    expect(first.result).toEqual({ run: before + 1, text: 'a\u0000b' });
    // the record was written before the answer went out
    expect(
      await store.query(
        `SELECT state, answer FROM _method_answers WHERE client = 'unstorable-client' AND method_id = '1'`,
      ),
    ).toEqual([{ state: 'done', answer: { error: INTERRUPTED } }]);
    // One server that ran the call and one that never saw it must agree, since both read the
    // recorded error from the store.
    for (const server of [serverA, await startServer()]) {
      const repeat = await (await open(server, 'unstorable-client')).call('answers.unstorable', {}, '1');
      expect(repeat.error).toEqual(INTERRUPTED);
    }
    expect(runs).toBe(before + 1);
    expect(serverA.log.lines.some((l) => String(l.args[0]).includes('could not record'))).toBe(true);
  });
});

describe('statements per call', () => {
  // Used without a server around it, so that the tests can choose when calls are claimed and
  // answered and count the statements this causes.
  const answersOf = (instance: string) =>
    new MethodAnswers(store, {
      instance,
      ttlMs: 60_000,
      stuckMs: NEVER_STUCK,
      leaseMs: 15_000,
      pollMs: 10,
      log: new MemoryLog(),
    });
  const recorded = (client: string) =>
    store.query(`SELECT method_id, state, answer FROM _method_answers WHERE client = $1 ORDER BY method_id`, [
      client,
    ]);

  it('records an answer before handing it back: a claim and a record per call one after another', async () => {
    const answers = answersOf('recording');
    try {
      const { statements } = await store.recordStatements(async () => {
        expect(await answers.runOnce('serial-client', '1', async () => ({ result: 1 }))).toEqual({
          result: 1,
        });
        expect(await recorded('serial-client')).toEqual([
          { method_id: '1', state: 'done', answer: { result: 1 } },
        ]);
        await answers.runOnce('serial-client', '2', async () => ({ result: 2 }));
        expect(await recorded('serial-client')).toEqual([
          { method_id: '1', state: 'done', answer: { result: 1 } },
          { method_id: '2', state: 'done', answer: { result: 2 } },
        ]);
      });
      // Two calls with a claim and a record each make 4. The second claim has no answer to carry,
      // as the first was already written before its caller went on. The test's own reads are left
      // out by their `SELECT method_id`.
      expect(
        statements.filter((s) => s.sql.includes('_method_answers') && !s.sql.includes('SELECT method_id')),
      ).toHaveLength(4);
    } finally {
      await answers.stop();
    }
  });

  it('carries the answers given in one turn with a claim made in it, or writes them together', async () => {
    const answers = answersOf('carrying');
    let started = 0;
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Declared out here because the call is only made inside the third body. The first three
    // answers settle once the fourth claim has carried them, so by the time they are awaited this
    // holds the real call.
    let fourth: Promise<unknown> = Promise.resolve();
    try {
      const { statements } = await store.recordStatements(async () => {
        const three = ['1', '2', '3'].map((id) =>
          answers.runOnce('carry-client', id, async () => {
            started++;
            await gate;
            // once the three answers are given, within the same turn, another call is claimed
            if (id === '3')
              process.nextTick(
                () => (fourth = answers.runOnce('carry-client', '4', async () => ({ result: 4 }))),
              );
            return { result: Number(id) };
          }),
        );
        // A body starts only after its claim is committed, so three starts mean three separate
        // claims are done before any answer exists.
        await until(async () => started === 3);
        open();
        await Promise.all(three);
        await fourth;
      });
      // three claims, the fourth claim with the three answers, the fourth answer
      expect(statements.filter((s) => s.sql.includes('_method_answers'))).toHaveLength(5);
    } finally {
      await answers.stop();
    }
    // Read outside the recorded section, because the count above takes in any statement naming the
    // table.
    expect(await recorded('carry-client')).toEqual(
      [1, 2, 3, 4].map((n) => ({ method_id: String(n), state: 'done', answer: { result: n } })),
    );
  });
});
