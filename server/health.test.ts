import { afterEach, describe, expect, it, vi } from 'vitest';
import { storeAndPushHealth } from './health';

const answering = { query: async () => [{ '?column?': 1 }] };
const hanging = { query: () => new Promise<never>(() => {}) };
const failing = {
  query: async (): Promise<never> => {
    throw new Error('connect ECONNREFUSED db.internal:5432');
  },
};

describe('the health check', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['all up', answering, true, { ok: true, store: true, push: true }],
    ['the store refusing', failing, true, { ok: false, store: false, push: true }],
    ['the push broker not reached', answering, false, { ok: false, store: true, push: false }],
  ])('with %s reports %o', async (_case, store, connected, report) => {
    expect(await storeAndPushHealth(store, { connected: () => connected })()).toEqual(report);
  });

  it('gives a store that never answers up within its bound', async () => {
    // Fake timers go in before the check starts, because its timeout is set on the call. Advancing
    // 3000 ms reaches that bound exactly.
    vi.useFakeTimers();
    const report = storeAndPushHealth(hanging, { connected: () => true })();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await report).toEqual({ ok: false, store: false, push: true });
  });
});
