/*
 * Runs one live server on a test store and checks what it reports about its own work: the
 * `methodAnswered` hook and the count of open subscriptions. The hook pushes each name and outcome
 * into `told`, which the first test compares as a whole, so its calls are awaited one at a time.
 * The second test waits for the server's frames before it reads the count. The server is closed
 * before the store it uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { Store } from '../store';
import { defineMethod, MethodError } from '../methods';
import { openTestStore, startTestServer, TestClient, type TestServer } from './testKit';
import { publish } from './publish';

const answeredOk = defineMethod({ name: 'answered.ok', args: z.undefined(), run: () => 'fine' });
const answeredRefused = defineMethod({
  name: 'answered.refused',
  args: z.undefined(),
  run: () => {
    throw new MethodError('not-allowed', '不允许');
  },
});
const answeredNothing = publish('answered.nothing', function () {
  this.ready();
});

describe('the live server tells of answered calls and counts subscriptions', () => {
  const told: [string, boolean][] = [];
  let store: Store;
  let server: TestServer;
  beforeAll(async () => {
    store = await openTestStore();
    server = await startTestServer(store, {
      methods: [answeredOk, answeredRefused],
      publications: [answeredNothing],
      methodAnswered: (name, seconds, failed) => {
        expect(seconds).toBeGreaterThanOrEqual(0);
        told.push([name, failed]);
      },
    });
  });
  afterAll(async () => {
    await server.close();
    await store.close();
  });

  it('names defined methods, never a name a caller made up, and marks failures', async () => {
    const client = await TestClient.open(server.url);
    await client.call('answered.ok');
    await client.call('answered.refused');
    await client.call('made.up.name');
    // The method accepts no argument, so this call fails although its body would succeed; it is
    // still told under the defined name.
    await client.call('answered.ok', { unexpected: 1 });
    expect(told).toEqual([
      ['answered.ok', false],
      ['answered.refused', true],
      ['(unknown)', true],
      ['answered.ok', true],
    ]);
    client.close();
  });

  it('counts the subscriptions of the open sessions', async () => {
    const [one, two] = await Promise.all([TestClient.open(server.url), TestClient.open(server.url)]);
    // Waiting for each `ready` makes sure the server holds the subscription before the sum is
    // read: 1 on the first session plus 2 on the second gives 3.
    for (const [client, id] of [
      [one, 's1'],
      [two, 's2'],
      [two, 's3'],
    ] as const) {
      client.send({ msg: 'sub', id, name: 'answered.nothing', params: [] });
      await client.waitFor((f) => f.msg === 'ready' && f.subs.includes(id));
    }
    expect(server.live.subscriptions).toBe(3);
    two.send({ msg: 'unsub', id: 's3' });
    await two.waitFor((f) => f.msg === 'nosub' && f.id === 's3');
    expect(server.live.subscriptions).toBe(2);
    one.close();
    two.close();
  });
});
