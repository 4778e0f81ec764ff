// Real live-data clients in Node, over the `ws` package.
import { watch, watchEffect } from 'vue';
import WebSocket from 'ws';
import {
  createLiveClient,
  memoryStorage,
  type KeyValueStorage,
  type LiveClient,
  type SocketFactory,
  type SubscriptionHandle,
} from '../platform/client';
import { within } from './sampling';

const ARRIVAL_TIMEOUT_MS = 10_000;

let warnings = 0;
const clientLog = {
  warn: (...args: unknown[]) => {
    // the first few are shown; a flood would only bury the figures
    if (++warnings <= 5) console.warn('client:', ...args);
  },
};

export const openClient = (url: string, storage: KeyValueStorage = memoryStorage()): LiveClient =>
  createLiveClient({ url, WebSocket: WebSocket as unknown as SocketFactory, storage, log: clientLog });

/**
 * Settles once the test over reactive state holds; rejects after the timeout. Woken by the
 * state's changes rather than by polling, so thousands of waiting clients cost nothing while idle.
 */
export function whenTrue(test: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  let stop: (() => void) | undefined;
  const held = new Promise<void>((resolve) => {
    stop = watch(test, (holds) => holds && resolve(), { immediate: true, flush: 'sync' });
  });
  return within(held, timeoutMs, what).finally(() => stop?.());
}

/** Connected, and any stored login resumed. */
export const settled = (client: LiveClient, timeoutMs?: number): Promise<void> =>
  whenTrue(() => client.status.value.connected && !client.loggingIn.value, 'a client to connect', timeoutMs);

/** Every handle ready; throws the first subscription error. */
export async function allReady(handles: readonly SubscriptionHandle[], timeoutMs?: number): Promise<void> {
  await whenTrue(
    () => handles.every((h) => h.ready.value || h.error.value !== null),
    `${handles.length} subscriptions to be ready`,
    timeoutMs,
  );
  const failed = handles.find((h) => h.error.value !== null);
  if (failed) throw failed.error.value;
}

export interface FieldWatch {
  /** Settles when the client's copy of the document holds `value` in the watched field. */
  next(id: string, value: unknown): Promise<void>;
  stop(): void;
}

/** Watches a field of a collection's cached documents, synchronously, as the frames arrive. */
export function watchField(client: LiveClient, collection: string, field: string): FieldWatch {
  let wanted: { id: string; value: unknown; arrived: () => void } | undefined;
  // reads the cache on every run, even with nothing wanted, so every change of the collection runs it again
  const stop = watchEffect(
    () => {
      const doc = client.cache.findNow(collection, { _id: wanted?.id ?? '' })[0];
      if (wanted && doc?.[field] === wanted.value) {
        const { arrived } = wanted;
        wanted = undefined;
        arrived();
      }
    },
    { flush: 'sync' },
  );
  return {
    next(id, value) {
      const arrival = new Promise<void>((arrived) => (wanted = { id, value, arrived }));
      return within(arrival, ARRIVAL_TIMEOUT_MS, `${collection} ${id} to show ${field} = ${String(value)}`);
    },
    stop,
  };
}
