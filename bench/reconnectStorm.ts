// The reconnect storm: thousands of signed-in home clients resume at once, as after a server
// restart or a network change, until every subscription of every client is ready; then the same
// spread over one second, as clients whose network came back at slightly different moments.
import { countingSockets, signedInClient, type HomeServer } from './homeClients';
import { detail, section, type Figure } from './report';

/** clients that resume together */
export const STORM_CLIENTS = 5000;
const STORM_TIMEOUT_MS = 120_000;
const SPREAD_MS = 1000;

/** Starts every client (at once, or each after its delay) and answers the seconds until all are ready, and the resets. */
async function storm(
  server: HomeServer,
  delayOf: (i: number) => number,
): Promise<{ seconds: number; resets: number }> {
  const sockets = countingSockets();
  const started = performance.now();
  const clients = await Promise.all(
    server.tokens.slice(0, STORM_CLIENTS).map(async (token, i) => {
      const delay = delayOf(i);
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      return signedInClient(server.url, token, sockets.open, STORM_TIMEOUT_MS);
    }),
  );
  try {
    await Promise.all(clients.map((c) => c.ready));
    return { seconds: (performance.now() - started) / 1000, resets: sockets.failed() };
  } finally {
    for (const { client } of clients) client.disconnect();
  }
}

/** Waits until the server has closed every session of the storm before. */
async function quiet(server: HomeServer): Promise<void> {
  const deadline = performance.now() + STORM_TIMEOUT_MS;
  while ((await server.measure()).sessions > 0 && performance.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 200));
}

/** (g) STORM_CLIENTS signed-in clients resume at once, and (g2) spread over a second. */
export async function measureStorm(server: HomeServer): Promise<Figure[]> {
  section(`(g) ${STORM_CLIENTS} signed-in clients reconnecting at once, until all subscriptions are ready`);
  // BENCH_STORM_PROFILE=<file>: a CPU profile of the server during the storm
  const profilePath = process.env.BENCH_STORM_PROFILE;
  if (profilePath) await server.profile();
  const atOnce = await storm(server, () => 0);
  if (profilePath) await server.profile(profilePath);
  detail(
    `all ${STORM_CLIENTS} ready after ${atOnce.seconds.toFixed(1)} s; handshakes reset or refused: ${atOnce.resets}`,
  );
  await quiet(server);
  const spread = await storm(server, (i) => (i / STORM_CLIENTS) * SPREAD_MS);
  detail(
    `spread over ${SPREAD_MS} ms: all ready after ${spread.seconds.toFixed(1)} s; handshakes reset or refused: ${spread.resets}`,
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
