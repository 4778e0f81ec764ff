// Two server processes on one PostgreSQL database, behind a TCP front as behind a load balancer:
// a lock report one handles reaches a phone connected to the other; a phone whose server dies
// reconnects to the other and its unanswered call is answered once; the daily jobs run once.
import { randomBytes } from 'node:crypto';
import { until } from '@vueuse/core';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAs, registerAccount, type Account, type Connection } from '../../e2e/support/accounts';
import { simulatedLock } from '../../e2e/support/devConsole';
import { bindNbLock, type BoundLock } from '../../e2e/locks/support/locks';
import { startServerProcess, type ServerProcess } from '../../e2e/support/serverProcess';
import { postgresUrl } from '../../platform/store/testStores';
import { startTcpSwitch, type TcpSwitch } from './tcpSwitch';

const START_MS = 240_000;
/** the lock state documents (battery, signal, alarms) */
const LOCK_STATES = 'torvane_device_instance';

/** A database of the test's own on the PostgreSQL server, dropped afterwards. */
async function freshDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `two_servers_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    url: own.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/** The sum of a counter's samples whose labels include all of `labels`, from a /metrics text. */
function counted(text: string, name: string, labels: Record<string, string>): number {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  return text
    .split('\n')
    .filter((line) => line.startsWith(`${name}{`) && wanted.every((label) => line.includes(label)))
    .reduce((sum, line) => sum + Number(line.split(' ').pop()), 0);
}

const metricsOf = async (server: ServerProcess) => (await fetch(new URL('/metrics', server.url))).text();

describe.skipIf(!postgresUrl)(
  `two server processes on one PostgreSQL database${postgresUrl ? '' : ' [set DATABASE_URL]'}`,
  () => {
    let database: Awaited<ReturnType<typeof freshDatabase>>;
    let serverA: ServerProcess;
    let serverB: ServerProcess;
    let front: TcpSwitch;
    let owner: Account;
    let lock: BoundLock;
    const opened: Connection[] = [];

    const start = (name: string) =>
      startServerProcess('server/main.ts', {
        name,
        env: { DATABASE_URL: database.url, TZ: 'Asia/Shanghai' },
        ready: /服务已启动/,
      });

    beforeAll(async () => {
      database = await freshDatabase(postgresUrl!);
      // one after the other: the first builds the client when no build is there
      serverA = await start('a');
      serverB = await start('b');
      front = await startTcpSwitch([serverA.port, serverB.port]);
      owner = await registerAccount(serverA.url);
      const onA = await connectAs(serverA.url, owner);
      opened.push(onA);
      lock = await bindNbLock(onA);
    }, START_MS);

    afterAll(async () => {
      opened.forEach((connection) => connection.close());
      await front?.close();
      await Promise.all([serverA?.stop(), serverB?.stop()]);
      await database?.drop();
    }, 60_000);

    it('runs each daily job on one of the two servers', async () => {
      const tries = async () => {
        const texts = await Promise.all([metricsOf(serverA), metricsOf(serverB)]);
        return texts.map((text) => ({
          ran: counted(text, 'job_runs_total', { outcome: 'ran' }),
          tried: counted(text, 'job_runs_total', {}),
        }));
      };
      // both servers try every job at start; wait until both have tried all of them
      let seen = await tries();
      while (seen[0].tried === 0 || seen[0].tried !== seen[1].tried) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        seen = await tries();
      }
      expect(seen[0].ran + seen[1].ran).toBe(seen[0].tried);
    });

    it('a lock report handled by one server reaches the phone connected to the other', async () => {
      const onB = await connectAs(serverB.url, owner);
      opened.push(onB);
      const states = onB.client.subscribe('device.warning');
      await until(states.ready).toBe(true);
      const battery = () =>
        (
          onB.client.cache.findNow(LOCK_STATES, { deviceid: lock.deviceid })[0] as
            { battery?: unknown } | undefined
        )?.battery;
      const before = battery();
      const reported = before === 57 ? 58 : 57;
      await simulatedLock(serverA.url, 'nb', lock.imei).battery(reported);
      await until(battery).toBe(reported);
      states.stop();
    });

    it('a phone whose server dies reconnects to the other; its unanswered call is answered once', async () => {
      const phone = await connectAs(`http://127.0.0.1:${front.port}`, owner);
      opened.push(phone);
      const text = `掉线重发 ${randomBytes(4).toString('hex')}`;
      // the front sent this phone to the first server; it hangs, so the call goes unanswered, and dies
      serverA.signal('SIGSTOP');
      const answer = phone.call('feedback.add', { feedback: text });
      serverA.signal('SIGKILL');
      await answer;

      const db = new pg.Client({ connectionString: database.url });
      await db.connect();
      try {
        const { rows } = await db.query(
          `SELECT count(*)::int AS n FROM torvane_feedback WHERE doc->>'feedback' = $1`,
          [text],
        );
        expect(rows[0].n).toBe(1);
      } finally {
        await db.end();
      }
    });
  },
);
