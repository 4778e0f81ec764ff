// A server process killed right after it answered calls: re-sent to the next process on the same
// store, every call answered before the kill gets the very answer the caller heard.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../../e2e/support/serverProcess';
import { TestClient, type Frame } from '../../platform/server/testKit';
import { freshSchema, postgresUrl } from '../../platform/store/testStores';

/** the method of answeringProcess.ts: a new token each run */
const FRESH_TOKEN = 'answering.freshToken';
/**
 * Several callers, so the kill can fall between answers: anywhere from one to all five may have
 * heard theirs.
 */
const CALLERS = 5;
const START_MS = 60_000;

/**
 * `env` tells the server process which store to open, so two processes given the same `env` share
 * their data.
 */
interface StoreUnderTest {
  env: Record<string, string>;
  remove(): Promise<void>;
}

const embedded = (): StoreUnderTest => {
  const dir = mkdtempSync(join(tmpdir(), 'answers-after-kill-'));
  return {
    env: { STORE_DIR: dir },
    remove: async () => rmSync(dir, { recursive: true, force: true }),
  };
};

/**
 * The non-null assertion on `postgresUrl` holds because this runs only inside the test, which is
 * skipped when the URL is unset.
 */
const onPostgres = (): StoreUnderTest => {
  const schema = freshSchema();
  return {
    env: { DATABASE_URL: postgresUrl!, STORE_SCHEMA: schema },
    async remove() {
      const db = new pg.Client({ connectionString: postgresUrl });
      await db.connect();
      try {
        await db.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await db.end();
      }
    },
  };
};

const kinds: [string, boolean, () => StoreUnderTest][] = [
  ['the embedded store', true, embedded],
  [`PostgreSQL${postgresUrl ? '' : ' [set DATABASE_URL]'}`, postgresUrl !== undefined, onPostgres],
];

describe.each(kinds)('a server killed right after answering, on %s', (_kind, available, storeOf) => {
  const processes: ServerProcess[] = [];
  const clients: TestClient[] = [];
  let store: StoreUnderTest | undefined;

  // Clients and processes go before the store, so nothing still has it open when it is removed.
  // `splice(0)` also empties the lists for the next run.
  afterEach(async () => {
    for (const c of clients.splice(0)) c.close();
    for (const p of processes.splice(0)) await p.stop();
    await store?.remove();
    store = undefined;
  });

  const start = async () => {
    const server = await startServerProcess('tests/live/answeringProcess.ts', {
      name: 'answering',
      env: store!.env,
      ready: /^ready/m,
    });
    processes.push(server);
    return server;
  };
  // The client id is the caller's identity across processes: reopening with the same one lets the
  // next server recognise a repeated call.
  const open = async (server: ServerProcess, clientId: string) => {
    const c = await TestClient.open(`ws://127.0.0.1:${server.port}/websocket`, { clientId });
    clients.push(c);
    return c;
  };

  it.skipIf(!available)(
    'answers a re-sent call with the answer heard before the kill',
    async () => {
      store = storeOf();
      const first = await start();
      const callers = await Promise.all(
        Array.from({ length: CALLERS }, (_, i) => open(first, `killed-caller-${i}`)),
      );
      // The waits are set up before anything is sent, so no result can slip past them. One answer
      // is enough to go on to the kill.
      const answered = Promise.race(callers.map((c) => c.waitFor((f) => f.msg === 'result')));
      for (const c of callers) c.send({ msg: 'method', id: '1', method: FRESH_TOKEN, params: [{}] });
      await answered;
      // SIGKILL cannot be handled, so the process's orderly SIGTERM shutdown does not run and only
      // what already reached the store survives.
      first.signal('SIGKILL');
      // Once every socket has closed, no further frame can arrive and the list of heard answers is
      // final.
      await Promise.all(callers.map((c) => c.closed));

      const heard = callers
        .map((c) => ({ clientId: c.clientId, result: c.frames.find((f) => f.msg === 'result') }))
        .filter((h): h is { clientId: string; result: Frame } => h.result !== undefined);
      // Without at least one heard answer the loop below would check nothing and still pass.
      expect(heard.length).toBeGreaterThan(0);
      expect(heard.every((h) => typeof h.result.result === 'string')).toBe(true);

      const next = await start();
      for (const { clientId, result } of heard) {
        const repeat = await (await open(next, clientId)).call(FRESH_TOKEN, {}, '1');
        expect(repeat.error).toBeUndefined();
        // Each run of the method makes a new random token, so an equal one shows the stored answer
        // was replayed and the method not run again.
        expect(repeat.result).toBe(result.result);
      }
    },
    START_MS,
  );
});
