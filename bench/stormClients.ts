// A share of the reconnect storm's clients, in a process of its own so that the clients' own work
// does not set the storm's pace. Started by reconnectStorm.ts with fork(); told over IPC.
import { countingSockets, signedInClient } from './homeClients';
import type { LiveClient } from '../platform/client';

export type ToStormClients =
  /** at `startAt` (ms since the epoch) each token's client starts after its delay */
  | { type: 'start'; url: string; tokens: string[]; delays: number[]; startAt: number; timeoutMs: number }
  | { type: 'stop' };

export type FromStormClients =
  /** loaded, waiting for `start` */
  | { type: 'loaded' }
  | { type: 'ready'; lastReadyAt: number; readyTimes: number[]; resets: number; busy: number }
  | { type: 'failed'; reason: string };

const send = (message: FromStormClients): void => void process.send?.(message);
const now = (): number => performance.timeOrigin + performance.now();
let clients: LiveClient[] = [];

async function start({
  url,
  tokens,
  delays,
  startAt,
  timeoutMs,
}: Extract<ToStormClients, { type: 'start' }>) {
  const sockets = countingSockets();
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - now())));
  const cpu = process.cpuUsage();
  let lastReadyAt = 0;
  const readyTimes: number[] = [];
  const storm = await Promise.all(
    tokens.map(async (token, i) => {
      if (delays[i] > 0) await new Promise((resolve) => setTimeout(resolve, delays[i]));
      const c = signedInClient(url, token, sockets.open, timeoutMs);
      void c.ready.then(
        () => {
          lastReadyAt = Math.max(lastReadyAt, now());
          readyTimes.push(now() - startAt);
        },
        () => {},
      );
      return c;
    }),
  );
  clients = storm.map((c) => c.client);
  await Promise.all(storm.map((c) => c.ready));
  const used = process.cpuUsage(cpu);
  send({
    type: 'ready',
    lastReadyAt,
    readyTimes,
    resets: sockets.failed(),
    busy: (used.user + used.system) / 1000 / Math.max(1, lastReadyAt - startAt),
  });
}

process.on('message', (message: ToStormClients) => {
  if (message.type === 'start') {
    start(message).catch((error: unknown) =>
      send({
        type: 'failed',
        reason: error instanceof Error ? (error.stack ?? error.message) : String(error),
      }),
    );
  } else {
    for (const client of clients) client.disconnect();
    process.exit(0);
  }
});
send({ type: 'loaded' });
