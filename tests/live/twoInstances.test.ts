// Two server instances on one PostgreSQL server: a write made through one reaches the
// publications of the other (LISTEN/NOTIFY); a call claimed by another process is waited for
// while that process's lease runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Collection, installCollectionDriver, installDriverScope } from '../../platform/collection';
import { defineMethod } from '../../platform/methods';
import { publish } from '../../platform/server';
import { createServerCollectionDriver, nodeDriverScope } from '../../platform/server/collectionDriver';
import { startTestServer, TestClient, type TestServer } from '../../platform/server/testKit';
import { openStore, type Store } from '../../platform/store';
import { freshSchema, postgresUrl } from '../../platform/store/testStores';

const Locks = new Collection('two_instance_locks');
/**
 * String() turns whatever the subscriber sends into plain text, so an object is compared as a
 * string and not read as a query condition.
 */
const twoInstancesLocksOf = publish('twoInstances.locksOf', function (owner: unknown) {
  return Locks.find({ owner: String(owner) });
});

/**
 * Both servers of this file run in the test process with this one method, so the counter covers
 * runs on either of them.
 */
let noopRuns = 0;
const twoInstancesNoop = defineMethod({
  name: 'twoInstances.noop',
  args: { safeParse: (data: unknown) => ({ success: true, data }) } as never,
  run: () => ++noopRuns,
});
const served = { methods: [twoInstancesNoop], publications: [twoInstancesLocksOf] };

/**
 * Polls every 10 ms, because a change from the other store arrives at no known moment. The 8 s
 * deadline lies below the 20 s test timeout, so a failed wait is reported by name.
 */
const until = async (check: () => boolean, what: string) => {
  const deadline = Date.now() + 8000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe.skipIf(!postgresUrl)(
  `two server instances on one PostgreSQL${postgresUrl ? '' : ' [set DATABASE_URL]'}`,
  () => {
    const schema = freshSchema();
    let storeA: Store;
    let storeB: Store;
    let serverA: TestServer;
    let client: TestClient;

    beforeAll(async () => {
      storeA = await openStore({ url: postgresUrl, schema });
      installDriverScope(nodeDriverScope);
      // The installed driver works on storeA alone. Writes through storeB therefore bypass it and
      // can reach the subscriber only by way of the database.
      const driver = createServerCollectionDriver(storeA);
      installCollectionDriver(driver);
      await driver.ready();
      storeB = await openStore({ url: postgresUrl, schema });
      // No driver stands in front of storeB, so the collection is defined on it by hand before the
      // tests write there.
      await storeB.defineCollection({ name: Locks.name });
      serverA = await startTestServer(storeA, served);
      client = await TestClient.open(serverA.url);
    });

    afterAll(async () => {
      client?.close();
      await serverA?.close();
      // Runs before the stores close, since the query needs storeA. The optional calls let the
      // cleanup pass over whatever a failed setup never opened.
      await storeA?.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await Promise.all([storeA?.close(), storeB?.close()]);
    });

    it("delivers the other instance's inserts, changes and removals to a subscriber", async () => {
      // Subscribed while the table is still empty, so all that follows arrives as live changes.
      expect((await client.subscribe('s1', 'twoInstances.locksOf', 'u1')).msg).toBe('ready');
      const seen = () => client.collection(Locks.name);

      await storeB.insert(Locks.name, { _id: 'l1', owner: 'u1', state: 'closed' });
      // Belongs to u2 and so must stay out of the u1 subscription, which the end of the test
      // checks.
      await storeB.insert(Locks.name, { _id: 'l2', owner: 'u2', state: 'closed' });
      await until(() => seen().get('l1')?.state === 'closed', 'the insert');

      await storeB.update(Locks.name, 'l1', { $set: { state: 'open' } });
      await until(() => seen().get('l1')?.state === 'open', 'the change');

      await storeB.remove(Locks.name, 'l1');
      await until(() => !seen().has('l1'), 'the removal');
      expect(seen().has('l2')).toBe(false);
      expect(client.anomalies).toEqual([]);
    });

    it("waits for a call claimed by another process while that process's lease runs, and not after", async () => {
      // the first call creates the answer tables
      await client.call('twoInstances.noop', {});
      // Leaves a call marked as running under another process. Client and method id are the ones
      // the repeated call below uses, which makes both the same call.
      await storeB.query(
        `INSERT INTO _method_answers (client, method_id, state, instance) VALUES ('pg-client', '1', 'running', 'other-process')`,
      );
      await storeB.query(
        `INSERT INTO _server_leases (instance, expires) VALUES ('other-process', now() + interval '1 hour')`,
      );
      // an instance starting on a shared database leaves the other processes' leases alone
      const serverB = await startTestServer(storeB, { ...served, methodStuckMs: 3_600_000 });
      const repeat = await TestClient.open(serverB.url, { clientId: 'pg-client' });
      try {
        const runs = noopRuns;
        repeat.send({ msg: 'method', id: '1', method: 'twoInstances.noop', params: [{}] });
        // A full second without a result shows that the call is held back while the lease has an
        // hour left.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        expect(repeat.frames.some((f) => f.msg === 'result')).toBe(false);
        // Moves the expiry into the past, which ends the lease without waiting out the hour.
        await storeB.query(
          `UPDATE _server_leases SET expires = now() - interval '1 second' WHERE instance = 'other-process'`,
        );
        const answer = await repeat.waitFor((f) => f.msg === 'result' && f.id === '1');
        expect(answer.error).toEqual({ error: 'method-interrupted', reason: '操作结果未知，请稍后查看' });
        // The unchanged counter shows that the call was answered with the error and not run a
        // second time.
        expect(noopRuns).toBe(runs);
      } finally {
        repeat.close();
        await serverB.close();
      }
    });
  },
);
