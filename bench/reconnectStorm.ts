// The reconnect storm: thousands of signed-in home clients resume at once, as after a server
// restart or a network change, until every subscription of every client is ready; then the same
// spread over one second, as clients whose network came back at slightly different moments. The
// clients run in a few processes of their own (stormClients.ts), as many phones would.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { HomeServer } from './homeClients';
import { detail, section, type Figure } from './report';
import { within } from './sampling';
import { median } from './stats';
import type { FromStormClients, ToStormClients } from './stormClients';

/** clients that resume together */
export const STORM_CLIENTS = 5000;
const STORM_TIMEOUT_MS = 120_000;
const SPREAD_MS = 1000;
/** processes the clients are shared out to */
const CLIENT_PROCESSES = 4;
/** the loaded processes are told the storm's start this much ahead */
const LEAD_MS = 100;

interface ClientProcess {
  child: ChildProcess;
  loaded: Promise<void>;
  answer: Promise<Extract<FromStormClients, { type: 'ready' }>>;
}

function clientProcess(): ClientProcess {
  const entry = fileURLToPath(new URL('./stormClients.ts', import.meta.url));
  const child = fork(entry, [], { execArgv: ['--import', 'tsx'] });
  const exited = new Promise<never>((_resolve, reject) =>
    child.once('exit', (code) => reject(new Error(`storm clients ended (exit code ${code})`))),
  );
  const next = <T extends FromStormClients['type']>(type: T) =>
    Promise.race([
      exited,
      new Promise<Extract<FromStormClients, { type: T }>>((resolve, reject) => {
        const listen = (message: FromStormClients) => {
          if (message.type === 'failed') reject(new Error(`storm clients failed: ${message.reason}`));
          else if (message.type === type) resolve(message as Extract<FromStormClients, { type: T }>);
          else return;
          child.off('message', listen);
        };
        child.on('message', listen);
      }),
    ]);
  const loaded = next('loaded').then(() => undefined);
  const answer = next('ready');
  loaded.catch(() => {});
  answer.catch(() => {});
  return { child, loaded, answer };
}

/** Starts every client (at once, or each after its delay) and answers the seconds until all are ready, and the resets. */
async function storm(
  server: HomeServer,
  delayOf: (i: number) => number,
): Promise<{ seconds: number; median: number; resets: number; busy: number }> {
  const tokens = server.tokens.slice(0, STORM_CLIENTS);
  const processes = Array.from({ length: CLIENT_PROCESSES }, clientProcess);
  try {
    await within(Promise.all(processes.map((p) => p.loaded)), STORM_TIMEOUT_MS, 'the storm clients to load');
    const startAt = performance.timeOrigin + performance.now() + LEAD_MS;
    processes.forEach(({ child }, p) => {
      const mine = tokens
        .map((token, i) => ({ token, delay: delayOf(i) }))
        .filter((_t, i) => i % CLIENT_PROCESSES === p);
      const message: ToStormClients = {
        type: 'start',
        url: server.url,
        tokens: mine.map((m) => m.token),
        delays: mine.map((m) => m.delay),
        startAt,
        timeoutMs: STORM_TIMEOUT_MS,
      };
      child.send(message);
    });
    const answers = await within(
      Promise.all(processes.map((p) => p.answer)),
      STORM_TIMEOUT_MS + LEAD_MS,
      'the storm clients to be ready',
    );
    return {
      seconds: (Math.max(...answers.map((a) => a.lastReadyAt)) - startAt) / 1000,
      median: median(answers.flatMap((a) => a.readyTimes)) / 1000,
      resets: answers.reduce((n, a) => n + a.resets, 0),
      busy: Math.max(...answers.map((a) => a.busy)),
    };
  } finally {
    for (const { child } of processes) {
      if (child.exitCode === null) child.send({ type: 'stop' } satisfies ToStormClients);
    }
    await Promise.all(
      processes.map(({ child }) =>
        child.exitCode !== null ? undefined : new Promise((resolve) => child.once('exit', resolve)),
      ),
    );
  }
}

/** Waits until the server has closed every session of the storm before. */
async function quiet(server: HomeServer): Promise<void> {
  const deadline = performance.now() + STORM_TIMEOUT_MS;
  while ((await server.measure()).sessions > 0 && performance.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 200));
}

const busyText = (busy: number): string =>
  `the busiest client process worked ${(busy * 100).toFixed(0)} % of the time`;

/** (g) STORM_CLIENTS signed-in clients resume at once, and (g2) spread over a second. */
export async function measureStorm(server: HomeServer): Promise<Figure[]> {
  section(`(g) ${STORM_CLIENTS} signed-in clients reconnecting at once, until all subscriptions are ready`);
  // BENCH_STORM_PROFILE=<file>: a CPU profile of the server during the storm
  const profilePath = process.env.BENCH_STORM_PROFILE;
  if (profilePath) await server.profile();
  const atOnce = await storm(server, () => 0);
  if (profilePath) await server.profile(profilePath);
  detail(
    `all ${STORM_CLIENTS} ready after ${atOnce.seconds.toFixed(1)} s (half of them after ${atOnce.median.toFixed(1)} s); handshakes reset or refused: ${atOnce.resets}; ${busyText(atOnce.busy)}`,
  );
  await quiet(server);
  const spread = await storm(server, (i) => (i / STORM_CLIENTS) * SPREAD_MS);
  detail(
    `spread over ${SPREAD_MS} ms: all ready after ${spread.seconds.toFixed(1)} s (half of them after ${spread.median.toFixed(1)} s); handshakes reset or refused: ${spread.resets}; ${busyText(spread.busy)}`,
  );
  const seconds = { unit: 's', digits: 1, target: 5 } as const;
  return [
    {
      key: '(g)',
      title: `${STORM_CLIENTS} clients reconnecting at once, until all ready`,
      reached: atOnce.seconds,
      ...seconds,
    },
    {
      key: '(f1)',
      title: 'handshakes reset or refused in the storm',
      reached: atOnce.resets,
      target: 0,
      digits: 0,
    },
    {
      key: '(g2)',
      title: `${STORM_CLIENTS} clients reconnecting over ${SPREAD_MS} ms, until all ready`,
      reached: spread.seconds,
      ...seconds,
    },
    {
      key: '(f2)',
      title: 'handshakes reset or refused, spread over a second',
      reached: spread.resets,
      target: 0,
      digits: 0,
    },
  ];
}
