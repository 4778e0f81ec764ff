// The reconnect storm: thousands of signed-in home clients resume at once, as after a server
// restart or a network change, until every subscription of every client is ready.
import { countingSockets, signedInClient, type HomeServer } from './homeClients';
import { detail, section, type Figure } from './report';

/** clients that resume together */
export const STORM_CLIENTS = 5000;
const STORM_TIMEOUT_MS = 120_000;

/** (g) STORM_CLIENTS signed-in clients resume at once, as after a restart or a network change. */
export async function measureStorm(server: HomeServer): Promise<Figure[]> {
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
