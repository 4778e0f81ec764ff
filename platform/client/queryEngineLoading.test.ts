/*
 * Checks what the client cache and its subscriptions answer while the query engine is still
 * loading. Each case imports the modules anew, so it starts with no engine. Synchronous reads give
 * an empty list until the load ends, promise-based reads wait and give the real documents, and a
 * subscription holds back its ready flag until its documents can be read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from './storage';
import { fakeSockets } from './testDoubles';

// Each case starts without the query engine: fresh modules, so nothing loaded it before.
beforeEach(() => vi.resetModules());

/**
 * Vue is imported along with the cache, so that `computed` and `watch` track the refs the cache
 * creates.
 */
const fresh = async () => ({
  vue: await import('vue'),
  ...(await import('./localCache')),
  ...(await import('./liveClient')),
});

describe('the query engine, loaded when documents first need it', () => {
  it('a reactive query over documents answers nothing until the engine is here, then the documents', async () => {
    const { vue, LocalCache, loadQueryEngine } = await fresh();
    const cache = new LocalCache(() => 0.5);
    expect(cache.findNow('notes', {})).toEqual([]);
    cache.added('notes', 'n1', { text: 'a' });
    cache.added('notes', 'n2', { text: 'b' });
    const shown = vue.computed(() => cache.findNow('notes', { text: 'b' }).map((doc) => doc._id));
    // Both documents are already in the cache, and this read makes the computed keep its empty
    // answer. Only the end of the load can then change it to n2.
    expect(shown.value).toEqual([]);
    await loadQueryEngine();
    expect(shown.value).toEqual(['n2']);
  });

  it('reads that wait (findOne, fetch, count) answer from the documents at once', async () => {
    const { LocalCache } = await fresh();
    const cache = new LocalCache(() => 0.5);
    cache.added('notes', 'n1', { text: 'a', n: 1 });
    cache.added('notes', 'n2', { text: 'b', n: 2 });
    const cursor = cache.cursor('notes', { n: { $gte: 1 } }, { sort: { n: -1 } });
    expect(await cache.findOne('notes', { text: 'a' })).toEqual({ _id: 'n1', text: 'a', n: 1 });
    expect((await cursor.fetch()).map((doc) => doc._id)).toEqual(['n2', 'n1']);
    expect(await cursor.count()).toBe(2);
  });

  it('a subscription is ready only once its documents can be read; with nothing held, at once', async () => {
    const { vue, createLiveClient } = await fresh();
    const fakes = fakeSockets();
    const client = createLiveClient({
      url: 'http://server:3010',
      WebSocket: fakes.WebSocket,
      storage: memoryStorage(),
    });
    fakes.last().open();
    fakes.last().receive({ msg: 'connected', session: 's1' });
    const empty = client.subscribe('nothing');
    fakes.last().receive({ msg: 'ready', subs: [empty.id] });
    expect(empty.ready.value).toBe(true);

    const notes = client.subscribe('notes');
    // The watcher below flushes synchronously, so it records what the cache shows at the very
    // moment ready flips; a later flush could hide a flag raised too early.
    const seenWhenReady: unknown[][] = [];
    vue.watch(
      notes.ready,
      () => seenWhenReady.push(client.cache.findNow('notes', {}).map((doc) => doc._id)),
      {
        flush: 'sync',
      },
    );
    fakes.last().receive({ msg: 'added', collection: 'notes', id: 'n1', fields: { text: 'a' } });
    fakes.last().receive({ msg: 'ready', subs: [notes.id] });
    // The ready frame has been handled, but a document is held and the engine is not loaded yet.
    expect(notes.ready.value).toBe(false);
    await vi.waitFor(() => expect(notes.ready.value).toBe(true));
    expect(seenWhenReady).toEqual([['n1']]);
    client.disconnect();
  });
});
