/*
 * Exercises the single client that the whole app shares, from start to a subscription that ends
 * with its scope. The instance lives in the module and is never reset, so the cases depend on
 * their order: the first needs it absent, the second creates it. From then on method handles and
 * collections work through that client without being handed it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { computed, effectScope } from 'vue';
import { z } from 'zod';
import { Collection } from '../collection';
import { defineMethod } from '../methods';
import { liveClient, startClient, useSubscription } from './defaultClient';
import { memoryStorage } from './storage';
import { fakeSockets } from './testDoubles';
import { loadQueryEngine } from './localCache';

const Items = new Collection('defaultClientItems');
const touch = defineMethod({
  name: 'items.touch',
  args: z.strictObject({ id: z.string() }),
  run: (_ctx, { id }) => Items.update(id, { $set: { touched: true } }),
});

// these cases read the cache at once; queryEngineLoading.test.ts covers the wait for the engine
beforeAll(() => loadQueryEngine());

describe('the app client', () => {
  it('is reachable only once started', () => {
    expect(() => liveClient()).toThrow(/not started/);
  });

  it('serves method handles and collections, and subscriptions stop with their scope', async () => {
    const fakes = fakeSockets();
    const client = startClient({
      url: 'ws://server/websocket',
      WebSocket: fakes.WebSocket,
      storage: memoryStorage(),
    });
    expect(liveClient()).toBe(client);
    // Throws before a second client is built, so the first one and its socket stay in place.
    expect(() => startClient({ url: 'ws://other' })).toThrow(/already started/);
    const socket = fakes.last();
    socket.open();
    socket.receive({ msg: 'connected', session: 's' });

    socket.receive({ msg: 'added', collection: 'defaultClientItems', id: 'i1', fields: { n: 1 } });
    const touched = computed(() => Items.findNow({ touched: true }).length);
    expect(Items.findOneNow('i1')).toEqual({ _id: 'i1', n: 1 });
    // A direct write from the client is refused, while the same collection accepts the update made
    // inside the method's simulation below.
    await expect(Items.insert({ n: 2 })).rejects.toMatchObject({ error: 403 });

    const answer = touch.call({ id: 'i1' });
    // the first simulated update loads the update operators
    await vi.waitFor(() => expect(touched.value).toBe(1));
    expect(socket.sentOf('method')).toEqual([
      { msg: 'method', id: '1', method: 'items.touch', params: [{ id: 'i1' }] },
    ]);
    socket.receive({ msg: 'result', id: '1', result: 1 });
    expect(await answer).toBe(1);

    // The scope plays the part of a component: `useSubscription` finds it as the current scope and
    // registers `stop` on it, so ending the scope sends `unsub`.
    const scope = effectScope();
    const handle = scope.run(() => useSubscription('items', 'a'))!;
    expect(socket.sentOf('sub')).toEqual([{ msg: 'sub', id: handle.id, name: 'items', params: ['a'] }]);
    scope.stop();
    expect(socket.sentOf('unsub')).toEqual([{ msg: 'unsub', id: handle.id }]);
  });
});
