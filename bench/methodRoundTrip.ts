// (a) A method's round trip against the floor it stands on: a bare echo plus the same reads done
// directly on the server's store (timed in the server process).
import { stringify } from '../platform/protocol/ejson';
import { openEchoClient } from './echo';
import {
  DEVICES,
  deviceDoc,
  THREE_READS,
  THREE_READS_SERVER_ONLY,
  THREE_READS_UNRECORDED,
  userIdOf,
  type ReadKeys,
} from './fixtures';
import { openClient, settled } from './liveClients';
import { detail, ms, section, type Figure } from './report';
import { sampleSideBySide, selfTimed } from './sampling';
import type { BenchServer } from './serverProcess';
import { median, quantile } from './stats';

/** The server in its own process, and the echo baseline's address. */
export interface ServerRig {
  server: BenchServer;
  echoUrl: string;
}

/**
 * With three devices for each of 1000 users the collection holds 3000 documents, and keysOf and
 * the seeding must both use these two constants or lookups would miss.
 */
const USERS = 1000;
const DEVICES_PER_USER = 3;
const ROUNDS = 400;
const WARMUP = 60;

// device i belongs to user i % USERS (see the seeding below)
function keysOf(round: number): ReadKeys {
  // 7919 shares no factor with 3000, so the index jumps around the collection and no device
  // repeats within 3000 consecutive rounds. Round 1 gives 7919 % 3000 = 1919, a device of user
  // 919.
  const i = (round * 7919) % (USERS * DEVICES_PER_USER);
  const device = deviceDoc(i, userIdOf(i % USERS));
  return { id: device._id, deviceid: device.deviceid, userId: device.userId };
}

// the same read as the store's equality on userId, written against the declared expression index
const EXPRESSION_INDEX_READ = `SELECT doc FROM ${DEVICES} WHERE (doc #> '{userId}') = $1::jsonb ORDER BY _id`;

const spread = (samples: number[]): string =>
  `median ${ms(median(samples))}, p90 ${ms(quantile(samples, 0.9))} (${samples.length} samples)`;

/**
 * EXPLAIN plans the statement without running it and answers one text column per row. Only the
 * lines naming a scan are kept, without their indentation, arrow and cost. A line "->  Index Scan
 * using x on y  (cost=...)" becomes "Index Scan using x on y", which shows whether the index was
 * used.
 */
async function planOf(server: BenchServer, sql: string, params: unknown[]): Promise<string> {
  const rows = await server.control('query', { sql: `EXPLAIN ${sql}`, params });
  const lines = rows.map((row) => String(Object.values(row)[0]));
  return lines
    .filter((line) => /Scan/.test(line))
    .map((line) => line.replace(/^[\s->]+/, '').replace(/\s+\(cost.*$/, ''))
    .join(' + ');
}

export async function measureMethodRoundTrip(rig: ServerRig): Promise<Figure[]> {
  section('(a) method round trip: three indexed reads');
  const { server } = rig;
  // The modulo gives each user exactly three devices: user 7 owns devices 7, 1007 and 2007.
  const devices = Array.from({ length: USERS * DEVICES_PER_USER }, (_, i) =>
    deviceDoc(i, userIdOf(i % USERS)),
  );
  await server.control('insertAll', { collection: DEVICES, docs: devices });
  // Refreshes the planner's statistics after the bulk insert, so the plans rest on the real size
  // and distribution of the data.
  await server.control('query', { sql: `ANALYZE ${DEVICES}` });
  detail(
    `${devices.length} documents in ${DEVICES} (indexes on userId, deviceid); reads by _id, deviceid, userId`,
  );

  const client = openClient(server.url);
  // The echo baseline gets a frame shaped like a real method call with real keys, so its payload
  // is comparable to the one the method is measured with.
  const frame = stringify({ msg: 'method', id: '100', method: THREE_READS, params: [keysOf(0)] });
  const echo = await openEchoClient(rig.echoUrl, frame);
  try {
    await settled(client);
    // Checks once, before any timing, that the method and the direct reads find the same number of
    // documents; otherwise the ratios would compare different work.
    const expected = await server.control('countThreeReads', { collection: DEVICES, keys: keysOf(1) });
    const answered = await client.call(THREE_READS, keysOf(1));
    if (answered !== expected)
      throw new Error(`The method answered ${String(answered)}, the direct reads ${expected}`);

    // Variants that take the round derive their keys from it, so in the same round they look for
    // the same documents.
    const samples = await sampleSideBySide(
      {
        echo: () => echo.roundTrip(),
        // What matters here is the time spent in the server process, not the control call that
        // asks for it.
        direct: async (round) =>
          selfTimed(await server.control('threeReads', { collection: DEVICES, keys: keysOf(round) })),
        method: (round) => client.call(THREE_READS, keysOf(round)),
        unrecorded: (round) => client.call(THREE_READS_UNRECORDED, keysOf(round)),
        serverOnly: (round) => client.call(THREE_READS_SERVER_ONLY, keysOf(round)),
        storeRead: async (round) =>
          selfTimed(
            await server.control('timedFind', {
              collection: DEVICES,
              selector: { userId: keysOf(round).userId },
            }),
          ),
        // Fetches the statement the store would send for this selector first, then times that
        // statement alone, so building it stays out of the sample.
        ownSql: async (round) => {
          const { sql, params } = await server.control('statementOfFind', {
            collection: DEVICES,
            selector: { userId: keysOf(round).userId },
          });
          return selfTimed(await server.control('timedQuery', { sql, params }));
        },
        // The parameter is cast to jsonb, so the id has to be passed as JSON text, with its
        // quotes.
        sqlRead: async (round) =>
          selfTimed(
            await server.control('timedQuery', {
              sql: EXPRESSION_INDEX_READ,
              params: [JSON.stringify(keysOf(round).userId)],
            }),
          ),
      },
      ROUNDS,
      WARMUP,
    );

    // The floor adds two medians. With an echo of 0.2 ms and direct reads of 0.6 ms it is 0.8 ms,
    // and a method at 0.96 ms reaches exactly the target of 1.2.
    const floor = median(samples.echo) + median(samples.direct);
    detail(`echo round trip (${frame.length}-byte frame): ${spread(samples.echo)}`);
    detail(`three reads on the store (server):  ${spread(samples.direct)}`);
    detail(`method round trip:                  ${spread(samples.method)}`);
    detail(`  without its recorded answer:      ${spread(samples.unrecorded)}`);
    detail(`  nor the client's simulation:      ${spread(samples.serverOnly)}`);
    detail(`one read by userId, store.find:     ${spread(samples.storeRead)}`);
    detail(`its own statement sent directly:    ${spread(samples.ownSql)}`);
    detail(`the read written by hand on the index: ${spread(samples.sqlRead)}`);
    detail(
      `plan of the SQL read: ${await planOf(server, EXPRESSION_INDEX_READ, [JSON.stringify(userIdOf(1))])}`,
    );
    // Only (a) and (a3) carry a target; the other ratios show which part of the path the time goes
    // to.
    return [
      {
        key: '(a)',
        title: 'method RTT / (echo RTT + direct reads)',
        reached: median(samples.method) / floor,
        target: 1.2,
      },
      {
        key: '(a1)',
        title: 'method RTT without its recorded answer / (echo RTT + direct reads)',
        reached: median(samples.unrecorded) / floor,
      },
      {
        key: '(a2)',
        title: 'method RTT without recorded answer or client simulation / (echo RTT + direct reads)',
        reached: median(samples.serverOnly) / floor,
      },
      {
        key: '(a3)',
        title: 'store.find by an indexed field / the same SQL (its own statement) sent directly',
        reached: median(samples.storeRead) / median(samples.ownSql),
        target: 1.3,
      },
      {
        key: '(a4)',
        title: 'store.find by an indexed field / the read written by hand on its expression index',
        reached: median(samples.storeRead) / median(samples.sqlRead),
      },
    ];
  } finally {
    echo.close();
    client.disconnect();
  }
}
