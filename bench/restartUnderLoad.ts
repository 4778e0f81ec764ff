// (x) kill -9 of the server while 1,000 clients call methods, on the on-disk embedded store: the
// server comes back on the same folder and port, and every client must be served again.
import { DEVICES, ownedDevices, readKeysOf, THREE_READS } from './fixtures';
import { openClient, settled } from './liveClients';
import { detail, section, type Figure } from './report';
import { within } from './sampling';
import { startBenchServer } from './serverProcess';
import { median, quantile } from './stats';

const CLIENTS = 1000;
const USERS = 1000;
/** each client's pause between its calls */
const PAUSE_MS = 50;
const LOAD_MS = 3000;
const SERVED_TIMEOUT_MS = 120_000;

const keysOf = (i: number) => readKeysOf(i, USERS);

const portOf = (url: string): number => Number(new URL(url).port);

/**
 * Each client runs a loop that stamps `answeredAt[i]` after every call until `running` turns
 * false. The two waits only read those stamps, first against 0, then against the moment the
 * successor was ready. A wait that times out rejects, so no figures come back, but the clean-up in
 * `finally` still runs.
 */
export async function measureRestartUnderLoad(): Promise<Figure[]> {
  section(
    `(x) kill -9 under ${CLIENTS} clients calling methods (embedded store), until every client is served again`,
  );
  let server = await startBenchServer();
  // Noted before the kill: the clients are opened with the first server's URL, so the successor
  // needs the same port, and the same folder to find the inserted documents.
  const place = { dataDir: server.dataDir, port: portOf(server.url) };
  await server.control('insertAll', {
    collection: DEVICES,
    docs: ownedDevices(USERS),
  });
  const clients = Array.from({ length: CLIENTS }, () => openClient(server.url));
  /** when each client last had an answer, and how many calls failed */
  const answeredAt = clients.map(() => 0);
  let failures = 0;
  let running = true;
  const loops = clients.map(async (client, i) => {
    await settled(client, SERVED_TIMEOUT_MS);
    for (let round = 0; running; round++) {
      try {
        // `round % 3` takes each client through three numbers of its own: client 2 passes 6, 7, 8,
        // then 6 again.
        await client.call(THREE_READS, keysOf(i * 3 + (round % 3)));
      } catch {
        failures++;
      }
      answeredAt[i] = performance.now();
      // Between 25 and 75 ms, 50 on average, so the clients do not call in step.
      await new Promise((resolve) => setTimeout(resolve, PAUSE_MS * (0.5 + Math.random())));
    }
  });
  try {
    await within(
      new Promise<void>((resolve) => {
        const look = setInterval(
          () => answeredAt.every((t) => t > 0) && (clearInterval(look), resolve()),
          20,
        );
      }),
      SERVED_TIMEOUT_MS,
      'every client to be served once',
    );
    await new Promise((resolve) => setTimeout(resolve, LOAD_MS));
    // Failures up to here belong to the load phase; subtracting them later leaves those counted
    // from the kill on.
    const failuresBefore = failures;
    const killedAt = performance.now();
    await server.kill();
    // Reassigned so that the later control call and the `stop` in `finally` go to the successor,
    // not to the killed process.
    server = await startBenchServer(place);
    const readyAt = performance.now();
    await within(
      new Promise<void>((resolve) => {
        // Stamps from before the restart are still in the array, hence the comparison with
        // `readyAt` instead of 0.
        const look = setInterval(
          () => answeredAt.every((t) => t > readyAt) && (clearInterval(look), resolve()),
          20,
        );
      }),
      SERVED_TIMEOUT_MS,
      'every client to be served again',
    );
    const again = answeredAt.map((t) => (t - readyAt) / 1000);
    const abandoned = await server.control('handshakesAbandoned', undefined);
    detail(
      `killed, restarted and listening after ${((readyAt - killedAt) / 1000).toFixed(1)} s; ` +
        `served again after p50 ${median(again).toFixed(1)} s, p90 ${quantile(again, 0.9).toFixed(1)} s, ` +
        `max ${Math.max(...again).toFixed(1)} s (from listening again); calls answered with an error ` +
        `across the restart: ${failures - failuresBefore}`,
    );
    detail(
      `handshakes whose client had gone before the server came to them (dropped unworked): ${abandoned}`,
    );
    // Only (x) has a target, and without `atLeast` it is a ceiling: 9.8 s meets it, 10.2 s does
    // not.
    return [
      {
        key: '(x)',
        title: `kill -9 under ${CLIENTS} calling clients: every client served again, from the restart`,
        reached: Math.max(...again),
        target: 10,
        unit: 's',
        digits: 1,
      },
      { key: '(x1)', title: 'the same, p50', reached: median(again), unit: 's', digits: 1 },
      {
        key: '(x2)',
        title: 'kill -9 until the successor listens',
        reached: (readyAt - killedAt) / 1000,
        unit: 's',
        digits: 1,
      },
    ];
  } finally {
    // Cleared before the disconnects, so a loop whose call ends now leaves instead of starting
    // another round. The wait for the loops is capped at one second, so one still pending cannot
    // hold up stopping the server.
    running = false;
    for (const client of clients) client.disconnect();
    await Promise.race([Promise.all(loops), new Promise((resolve) => setTimeout(resolve, 1000))]);
    await server.stop();
  }
}
