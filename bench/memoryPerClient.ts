// (c) The server's memory per connected, signed-in home client holding four subscriptions, and
// (g) the reconnect storm: thousands of signed-in clients resuming at once until all are ready.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { LOGIN_TOKEN_KEY, memoryStorage, type LiveClient } from '../platform/client';
import WebSocket from 'ws';
import {
  DEVICES,
  LOCK_STATES,
  MESSAGES,
  MESSAGES_PER_PAGE,
  PROFILES,
  SIGNED_IN_PUBLICATIONS,
} from './fixtures';
import { allReady, openClient, settled } from './liveClients';
import { createLiveClient, type SocketFactory } from '../platform/client';
import type { FromMemoryServer, MemorySample, ToMemoryServer } from './memoryProtocol';
import { detail, section, type Figure } from './report';
import { within } from './sampling';
import { medianStep } from './stats';

/** clients that sign in and leave before the readings, so first-use allocations are not counted */
const WARMUP_CLIENTS = 50;
/** clients connected before each reading; the median step between readings is the cost of one more */
const STEPS = Array.from({ length: 10 }, (_, i) => (i + 1) * 1000);
const BATCH = 100;
/** clients that resume together in the storm */
const STORM_CLIENTS = 5000;
const STORM_TIMEOUT_MS = 120_000;
const EMPTY_ATTEMPTS = 400;
const CHILD_TIMEOUT_MS = 300_000;
const KB = 1024;
const GIB = 1024 ** 3;

interface MemoryServer {
  url: string;
  tokens: string[];
  measure(): Promise<MemorySample>;
  stop(): Promise<void>;
}

async function startMemoryServer(accounts: number): Promise<MemoryServer> {
  const entry = fileURLToPath(new URL('./memoryServer.ts', import.meta.url));
  const child: ChildProcess = fork(entry, [String(accounts)], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
  });
  const exited = new Promise<never>((_resolve, reject) =>
    child.once('exit', (code) => reject(new Error(`The server process ended (exit code ${code})`))),
  );
  exited.catch(() => {});
  const next = <T extends FromMemoryServer['type']>(
    type: T,
  ): Promise<Extract<FromMemoryServer, { type: T }>> =>
    within(
      Promise.race([
        exited,
        new Promise<Extract<FromMemoryServer, { type: T }>>((resolve, reject) => {
          const listen = (message: FromMemoryServer) => {
            if (message.type !== type && message.type !== 'failed') return;
            child.off('message', listen);
            if (message.type === 'failed') reject(new Error(`The server process failed: ${message.reason}`));
            else resolve(message as Extract<FromMemoryServer, { type: T }>);
          };
          child.on('message', listen);
        }),
      ]),
      CHILD_TIMEOUT_MS,
      `the server process to answer "${type}"`,
    );
  const tell = (message: ToMemoryServer) => child.send(message);
  try {
    const { url, tokens } = await next('ready');
    return {
      url,
      tokens,
      async measure() {
        const reply = next('memory');
        tell({ type: 'measure' });
        return (await reply).sample;
      },
      async stop() {
        tell({ type: 'stop' });
        await exited.catch(() => undefined);
      },
    };
  } catch (error) {
    child.kill();
    throw error;
  }
}

/** A client that resumes a stored login and subscribes to the four publications; `ready` once all are. */
function signedInClient(
  url: string,
  token: string,
  open: typeof openClient = openClient,
  timeoutMs?: number,
): { client: LiveClient; ready: Promise<void> } {
  const storage = memoryStorage();
  storage.setItem(LOGIN_TOKEN_KEY, token);
  const client = open(url, storage);
  const handles = SIGNED_IN_PUBLICATIONS.map((name) => client.subscribe(name));
  const ready = (async () => {
    await settled(client, timeoutMs);
    if (client.userId.value === null) throw new Error('A stored login did not resume');
    await allReady(handles, timeoutMs);
  })();
  return { client, ready };
}

/** A socket that counts the handshakes that failed (reset or refused) before they opened. */
function countingSockets(): { open: typeof openClient; failed: () => number } {
  let failed = 0;
  class CountingSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      let opened = false;
      this.once('open', () => (opened = true));
      this.once('error', () => {
        if (!opened) failed++;
      });
    }
  }
  return {
    open: (url, storage) =>
      createLiveClient({ url, WebSocket: CountingSocket as unknown as SocketFactory, storage }),
    failed: () => failed,
  };
}

/** (g) STORM_CLIENTS signed-in clients resume at once, as after a restart or a network change. */
async function measureStorm(server: MemoryServer): Promise<Figure[]> {
  section(`(g) ${STORM_CLIENTS} signed-in clients reconnecting at once, until all subscriptions are ready`);
  const sockets = countingSockets();
  const started = performance.now();
  const storm = server.tokens
    .slice(0, STORM_CLIENTS)
    .map((token) => signedInClient(server.url, token, sockets.open, STORM_TIMEOUT_MS));
  try {
    await Promise.all(storm.map((c) => c.ready));
    const seconds = (performance.now() - started) / 1000;
    detail(
      `all ${STORM_CLIENTS} ready after ${seconds.toFixed(1)} s; handshakes reset or refused: ${sockets.failed()}`,
    );
    return [
      {
        key: '(g)',
        title: `${STORM_CLIENTS} clients reconnecting at once, until all ready`,
        reached: seconds,
        target: 8,
        unit: 's',
        digits: 1,
      },
      {
        key: '(f1)',
        title: 'handshakes reset or refused in the storm',
        reached: sockets.failed(),
        target: 0,
        digits: 0,
      },
    ];
  } finally {
    for (const { client } of storm) client.disconnect();
  }
}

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
async function measureWhenEmpty(server: MemoryServer): Promise<MemorySample> {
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
  const server = await startMemoryServer(most + WARMUP_CLIENTS);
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
    for (const client of clients.splice(0)) client.disconnect();
    await measureWhenEmpty(server);
    return [memory, ...(await measureStorm(server))];
  } finally {
    for (const client of [...warmup, ...clients]) client.disconnect();
    await server.stop();
  }
}
