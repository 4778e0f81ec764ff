// The server's memory per connected, signed-in home client holding four subscriptions; then, with
// all of them connected, the lock report latency; then the reconnect storm against the same server.
import type { LiveClient } from '../platform/client';
import { DEVICES, LOCK_STATES, MESSAGES, MESSAGES_PER_PAGE, PROFILES } from './fixtures';
import { signedInClient, startHomeServer, type HomeServer } from './homeClients';
import type { MemorySample } from './memoryProtocol';
import { measureLockReportLatency } from './lockReportLatency';
import { measureStorm } from './reconnectStorm';
import { detail, section, type Figure } from './report';
import { medianStep } from './stats';

/** clients that sign in and leave before the readings, so first-use allocations are not counted */
const WARMUP_CLIENTS = 50;
/** clients connected before each reading; the median step between readings is the cost of one more */
const STEPS = Array.from({ length: 10 }, (_, i) => (i + 1) * 1000);
const BATCH = 100;
const EMPTY_ATTEMPTS = 400;
const KB = 1024;
const GIB = 1024 ** 3;

function checkPublished(client: LiveClient): void {
  const held = [PROFILES, DEVICES, MESSAGES, LOCK_STATES].map(
    (name) => client.cache.findNow(name, {}).length,
  );
  const expected = [1, 1, MESSAGES_PER_PAGE, 1];
  if (held.some((n, i) => n !== expected[i])) {
    throw new Error(
      `A client holds ${held.join('/')} documents of ${PROFILES}/${DEVICES}/${MESSAGES}/${LOCK_STATES}, not ${expected.join('/')}`,
    );
  }
}

/** A reading once every session has closed (the clients' close handshakes take a moment). */
async function measureWhenEmpty(server: HomeServer): Promise<MemorySample> {
  for (let attempt = 1; ; attempt++) {
    const sample = await server.measure();
    if (sample.sessions === 0) return sample;
    if (attempt === EMPTY_ATTEMPTS)
      throw new Error(`The server still holds ${sample.sessions} sessions after the warm-up`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Signs clients in with the tokens, BATCH at a time; each joins `into` as soon as it is opened. */
async function signIn(url: string, tokens: string[], into: LiveClient[]): Promise<void> {
  for (let from = 0; from < tokens.length; from += BATCH) {
    const batch = tokens.slice(from, from + BATCH).map((token) => signedInClient(url, token));
    into.push(...batch.map((b) => b.client));
    await Promise.all(batch.map((b) => b.ready));
  }
}

export async function measureMemoryPerClient(): Promise<Figure[]> {
  const most = STEPS[STEPS.length - 1];
  section(`(c) server memory per signed-in home client with four subscriptions, up to ${most} clients`);
  const server = await startHomeServer(most + WARMUP_CLIENTS);
  const clients: LiveClient[] = [];
  const warmup: LiveClient[] = [];
  try {
    await signIn(server.url, server.tokens.slice(most), warmup);
    for (const client of warmup.splice(0)) client.disconnect();
    const empty = await measureWhenEmpty(server);
    const readings: { clients: number; sample: MemorySample }[] = [];
    for (const step of STEPS) {
      await signIn(server.url, server.tokens.slice(clients.length, step), clients);
      const sample = await server.measure();
      if (sample.sessions !== step)
        throw new Error(`The server holds ${sample.sessions} sessions, not ${step}`);
      readings.push({ clients: step, sample });
    }
    clients.forEach(checkPublished);

    const perClient = (of: (s: MemorySample) => number) =>
      medianStep(readings.map((r) => ({ x: r.clients, y: of(r.sample) })));
    const rss = perClient((s) => s.rss);
    const heap = perClient((s) => s.heapUsed);
    const mb = (bytes: number) => (bytes / 1024 ** 2).toFixed(1);
    detail(
      `server process after the warm-up, no clients: rss ${mb(empty.rss)} MB, heap ${mb(empty.heapUsed)} MB`,
    );
    detail(
      `clients: rss MB / heap MB / observers: ` +
        readings
          .map((r) => `${r.clients}: ${mb(r.sample.rss)}/${mb(r.sample.heapUsed)}/${r.sample.observers}`)
          .join(', '),
    );
    const connectionsPerGib = rss > 0 ? String(Math.floor(GIB / rss)) : 'n/a';
    detail(
      `heap per client (median step): ${(heap / KB).toFixed(1)} KB; connections per GiB of rss: ${connectionsPerGib}`,
    );
    const memory: Figure = {
      key: '(c)',
      title: 'server rss per signed-in home client with four subscriptions (median step)',
      reached: rss / KB,
      target: 30,
      unit: 'KB',
      digits: 1,
    };
    const latency = await measureLockReportLatency(server, clients);
    for (const client of clients.splice(0)) client.disconnect();
    await measureWhenEmpty(server);
    return [memory, ...latency, ...(await measureStorm(server))];
  } finally {
    for (const client of [...warmup, ...clients]) client.disconnect();
    await server.stop();
  }
}
