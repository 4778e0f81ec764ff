/*
 * Runs a real forked bench server and checks it from both sides: through control() over IPC, and
 * through a WebSocket client for the method and the feed. One process, started once, serves every
 * test, so documents stored by one test are still there for the next. The last test stops that
 * process itself, so any test that needs the server has to stand before it.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICES, deviceDoc, HISTORY, HISTORY_FEED, historyOwnerOf, userIdOf } from './fixtures';
import { openClient, settled } from './liveClients';
import { until } from './sampling';
import { startBenchServer, type BenchServer } from './serverProcess';

describe('the bench server process', () => {
  let server: BenchServer;
  beforeAll(async () => {
    server = await startBenchServer();
  }, 120_000);
  // The optional call covers a start that failed, when server was never assigned.
  afterAll(() => server?.stop());

  it('takes fixtures and answers the same reads through a method and through its store', async () => {
    const docs = [deviceDoc(0, userIdOf(0)), deviceDoc(1, userIdOf(0)), deviceDoc(2, userIdOf(1))];
    expect(await server.control('insertAll', { collection: DEVICES, docs })).toBe(3);
    const keys = { id: 'device0', deviceid: docs[0].deviceid as string, userId: userIdOf(0) };
    // User 0 is given two of the three documents, so 4 fits one hit by id, one by deviceid and two
    // by userId.
    expect(await server.control('countThreeReads', { collection: DEVICES, keys })).toBe(4);
    const client = openClient(server.url);
    try {
      await settled(client);
      expect(await client.call('bench.threeReads', keys)).toBe(4);
    } finally {
      client.disconnect();
    }
  });

  it('runs the lock domain: a console change costs the statements of three locked writes', async () => {
    const owner = await server.control('lockOwner', { n: 7 });
    // Only the first word of each statement is compared below, which fixes the number and order of
    // statements but not their tables.
    const statements = await server.control('statementsOf', {
      op: 'consoleBattery',
      args: { deviceid: owner.deviceid, battery: 42 },
    });
    // the simulated lock, the gateway report's order on the lock's node, the state
    expect(statements.map((s) => s.split(' ')[0])).toEqual([
      ...['BEGIN', 'SELECT', 'UPDATE', 'COMMIT'],
      ...['BEGIN', 'SELECT', 'UPDATE', 'COMMIT'],
      ...['BEGIN', 'SELECT', 'UPDATE', 'COMMIT'],
    ]);
    // The ->> operator yields text, so the number 42 comes back as the string '42'.
    const [state] = await server.control('query', {
      sql: `SELECT doc->>'battery' AS battery FROM torvane_device_instance WHERE _id = $1`,
      params: [owner.stateId],
    });
    expect(state).toEqual({ battery: '42' });
  });

  it('bulk-loads lock histories with their indexes, and shows the feed read by its index', async () => {
    await server.control('seedHistories', { counts: [20, 120] });
    const rows = await server.control('query', {
      sql: `SELECT doc->>'userId' AS user, count(*)::int AS messages,
                   count(*) FILTER (WHERE (doc->>'deleted')::boolean)::int AS deleted
              FROM ${HISTORY} GROUP BY 1 ORDER BY 2`,
    });
    // Rows are ordered by message count, so the smaller history comes first. With every 50th
    // message deleted, 20 messages have none and 120 have two, the 50th and the 100th.
    expect(rows).toEqual([
      { user: historyOwnerOf(20), messages: 20, deleted: 0 },
      { user: historyOwnerOf(120), messages: 120, deleted: 2 },
    ]);
    const plans = await server.control('historyPlans', { userId: historyOwnerOf(120), limit: 10 });
    expect(plans.page).toHaveLength(1);
    expect(plans.page[0]).toMatch(/Index Scan using bench_history_user_feed/);
    // The index has to supply the order itself; a Sort or WindowAgg node would mean reading more
    // than the page.
    expect(plans.page[0]).not.toMatch(/Sort|WindowAgg/);
    expect(plans.count.length).toBeGreaterThan(0);
    const client = openClient(server.url);
    try {
      await settled(client);
      const feed = client.subscribe(HISTORY_FEED, { options: { user: historyOwnerOf(120) }, limit: 10 });
      await until(() => feed.ready.value, 'the feed');
      // the newest ten of the user's messages still shown (every 50th is deleted)
      const shown = client.cache.findNow(HISTORY, { userId: historyOwnerOf(120) }).map((d) => d._id);
      // Ids 111 to 120 are the newest ten, and no deleted message falls among them. Both sides are
      // sorted because only membership matters here.
      expect(shown.sort()).toEqual(
        Array.from({ length: 10 }, (_, i) => `${historyOwnerOf(120)}-${111 + i}`).sort(),
      );
      feed.stop();
    } finally {
      client.disconnect();
    }
  });

  it('refuses an operation it does not have', async () => {
    // The cast gets an unknown name past the type check, so the refusal comes from the server.
    await expect(server.control('nothing' as 'flush', undefined)).rejects.toThrow(
      /Unknown operation nothing/,
    );
  });

  it('removes its store when it stops', async () => {
    expect(existsSync(server.dataDir)).toBe(true);
    // stop() waits for the process to exit, so the folder can be checked right after it.
    await server.stop();
    expect(existsSync(server.dataDir)).toBe(false);
  });
});
