// Lock figures on the server process: a lock's owner after 40,000 state reports against a fresh
// lock's owner, and a developer console change reaching the owner's client against echo + one write.
import type { LiveClient } from '../platform/client';
import { DeviceInstance } from '../imports/api/device-instance/Torvane.DeviceInstance';
import { openEchoClient } from './echo';
import { PROFILES, profileDoc } from './fixtures';
import { openClient, settled, allReady, watchField } from './liveClients';
import type { ServerRig } from './methodRoundTrip';
import { detail, ms, section, type Figure } from './report';
import { sampleSideBySide } from './sampling';
import type { LockOwner } from './server/lockOps';
import { median, quantile } from './stats';

/**
 * Divides the elapsed time in measureBusyLock to give the cost of one report, and appears in the
 * section heading and figure title, so changing it changes the printed texts with it.
 */
const REPORTS = 40_000;
const ROUNDS = 300;
const WARMUP = 40;
const CONSOLE_ROUNDS = 200;
const CONSOLE_WARMUP = 30;
/**
 * Serves both as the table whose bytes are read on the server and as the collection name watched
 * in the client's cache and written in the echo frame.
 */
const STATE_TABLE = DeviceInstance.name;

const spread = (samples: number[]): string =>
  `median ${ms(median(samples))}, p90 ${ms(quantile(samples, 0.9))} (${samples.length} samples)`;

/**
 * Waits for the connection before logging in, and resolves once the login has succeeded. Each call
 * gets its own memory storage through openClient's default, so two owners' logins don't mix. The
 * caller has to disconnect the client.
 */
async function signedIn(url: string, owner: LockOwner): Promise<LiveClient> {
  const client = openClient(url);
  await settled(client);
  await client.loginWithPassword(owner.username, owner.password);
  return client;
}

/**
 * Rounds to whole kilobytes of 1024 bytes: 10,240 bytes gives "10 KB".
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/**
 * Loads one lock with reports, then times the same method for its owner and for another lock's
 * owner, once before and once after a vacuum. The table size is read on both sides of the load to
 * show how far it grew.
 */
async function measureBusyLock(rig: ServerRig): Promise<Figure[]> {
  const { server } = rig;
  section(
    `(v) one lock reported ${REPORTS.toLocaleString('en')} times: its owner's method vs a fresh lock's`,
  );
  const busy = await server.control('lockOwner', { n: 1 });
  const fresh = await server.control('lockOwner', { n: 2 });
  // The order matters: compare calls through clients[0] for the busy lock and clients[1] for the
  // fresh one.
  const clients = [await signedIn(server.url, busy), await signedIn(server.url, fresh)];
  try {
    const sizeBefore = await server.control('tableBytes', { table: STATE_TABLE });
    const statements = await server.control('statementsOf', {
      op: 'reportStates',
      args: { deviceid: busy.deviceid, count: 1 },
    });
    // The result is taken as milliseconds for the whole run: 20,000 would print as 20.0 s in total
    // and 0.5 ms for each report.
    const took = await server.control('reportStates', { deviceid: busy.deviceid, count: REPORTS });
    const sizeAfter = await server.control('tableBytes', { table: STATE_TABLE });
    detail(
      `${REPORTS.toLocaleString('en')} state reports in ${(took / 1000).toFixed(1)} s ` +
        `(${ms(took / REPORTS)} each, ${statements.length} statements: ${statements.map((s) => s.split(' ')[0]).join(', ')})`,
    );
    detail(`${STATE_TABLE}: ${kb(sizeBefore)} before, ${kb(sizeAfter)} after`);

    // Returns the ratio of the two medians, so 0.6 ms for the busy owner against 0.5 ms for the
    // fresh one gives 1.2. Sampling both side by side lets a slow spell of the machine weigh on
    // both.
    const compare = async () => {
      const samples = await sampleSideBySide(
        {
          busy: () => clients[0].call('devices.checkOnline', { _id: busy.deviceId }),
          fresh: () => clients[1].call('devices.checkOnline', { _id: fresh.deviceId }),
        },
        ROUNDS,
        WARMUP,
      );
      detail(`busy lock's owner:  ${spread(samples.busy)}`);
      detail(`fresh lock's owner: ${spread(samples.fresh)}`);
      return median(samples.busy) / median(samples.fresh);
    };
    detail('as the server left it (its store vacuums a table past the autovacuum rule on its own):');
    // Has to run before the vacuum request below, which changes the table this reading is about.
    const asLeft = await compare();
    const vacuumed = await server.control('vacuum', undefined);
    detail(
      `the periodic maintenance round vacuumed ${vacuumed.join(', ') || 'nothing'}; ${STATE_TABLE} now ` +
        kb(await server.control('tableBytes', { table: STATE_TABLE })),
    );
    const afterRound = await compare();
    return [
      {
        key: '(v)',
        title: `owner's method after ${REPORTS.toLocaleString('en')} reports of the lock / a fresh lock's`,
        reached: asLeft,
        target: 1.2,
      },
      {
        key: '(v1)',
        title: 'the same after a periodic maintenance round',
        reached: afterRound,
      },
    ];
  } finally {
    // Runs on failure too, so an error while sampling doesn't leave the two connections open.
    for (const client of clients) client.disconnect();
  }
}

/**
 * A lock owner's client watching its lock's battery while `change` sets it `rounds` times (through
 * the control channel), side by side with echo + the same two writes nobody sees through the same
 * channel.
 */
async function sampleOwnerBattery(
  rig: ServerRig,
  n: number,
  change: 'consoleBattery' | 'gatewayBattery',
  rounds: number,
  warmup: number,
): Promise<{ change: number[]; floor: number[] }> {
  const { server } = rig;
  const owner = await server.control('lockOwner', { n });
  // the floor writes what the path writes: the simulated lock's own record (a real lock keeps its
  // battery in itself, the sandbox in the store) and the server's record of the lock's state
  const baseline = `${change}-baseline`;
  // The ids carry the name of the change, so the console and gateway measurements insert different
  // documents into the same collection.
  await server.control('insertAll', {
    collection: PROFILES,
    docs: [profileDoc(baseline, 0), profileDoc(`${baseline}-lock`, 1)],
  });
  const client = await signedIn(server.url, owner);
  const home = client.subscribe('user.home');
  // The frame has the collection, id and single field of a battery change, so the echo carries a
  // message much like the one the owner's client waits for.
  const echo = await openEchoClient(
    rig.echoUrl,
    JSON.stringify({ msg: 'changed', collection: STATE_TABLE, id: owner.stateId, fields: { battery: 50 } }),
  );
  const watch = watchField(client, STATE_TABLE, 'battery');
  try {
    await allReady([home]);
    // The battery value 99 lies outside the 1 to 97 that level yields, so it equals no round's
    // value.
    const statements = await server.control('statementsOf', {
      op: change,
      args: { deviceid: owner.deviceid, battery: 99 },
    });
    detail(
      `one change: ${statements.length} statements (${statements.map((s) => s.split(' ')[0]).join(', ')})`,
    );
    // the battery level of each round differs from the round before, so every change is a write
    const level = (round: number) => 1 + (round % 97);
    // The await is needed: returning the bare promise would run the finally block at once,
    // stopping the watch and disconnecting the client while rounds were still to come.
    return await sampleSideBySide(
      {
        // The wait is registered before the change is requested. The watch reacts to cache
        // changes, not to a new wait, so a value that arrived first would go unnoticed and the
        // round would time out. Levels run from 1 at round 0 to 97 at round 96, then start again
        // at 1.
        change: async (round) => {
          const arrived = watch.next(owner.stateId, level(round));
          await server.control(change, { deviceid: owner.deviceid, battery: level(round) });
          await arrived;
        },
        floor: async (round) => {
          await echo.roundTrip();
          // Both updates travel in one request, so the floor crosses the control channel once, as
          // the change does.
          await server.control('updates', [
            {
              collection: PROFILES,
              selector: { _id: `${baseline}-lock` },
              modifier: { $set: { balance: round } },
            },
            {
              collection: PROFILES,
              selector: { _id: baseline },
              modifier: { $set: { balance: round } },
            },
          ]);
        },
      },
      rounds,
      warmup,
    );
  } finally {
    // The watch stops first, so cache changes during the rest of the teardown no longer run its
    // effect.
    watch.stop();
    echo.close();
    home.stop();
    client.disconnect();
  }
}

/**
 * The figure compares medians: 3 ms for the change over a 2 ms floor would be exactly the target
 * of 1.5. The p90 values are printed but not judged.
 */
async function measureConsoleChange(rig: ServerRig): Promise<Figure[]> {
  section(
    "(k) developer console change → the owner's client `changed`, vs echo + the simulated lock's write + one write",
  );
  const samples = await sampleOwnerBattery(rig, 3, 'consoleBattery', CONSOLE_ROUNDS, CONSOLE_WARMUP);
  detail(`console change until the owner's cache shows it: ${spread(samples.change)}`);
  detail(
    `echo + the simulated lock's write + one write (through the same control channel): ${spread(samples.floor)}`,
  );
  return [
    {
      key: '(k)',
      title: "console change → owner's `changed` / (echo + the simulated lock's write + one write)",
      reached: median(samples.change) / median(samples.floor),
      target: 1.5,
    },
  ];
}

/**
 * The judged figure here is a p99, which with 400 samples rests on about the four slowest; 200
 * would leave it resting on about two.
 */
const GATEWAY_ROUNDS = 400;
const GATEWAY_WARMUP = 40;

/**
 * A lock's report through the MQTT gateway path (its simulated Z-Wave JS UI gateway publishes over
 * the broker, the adapter takes it, the report handler writes the state) until the owner's cache
 * shows it, against the same echo + two writes.
 */
async function measureGatewayReport(rig: ServerRig): Promise<Figure[]> {
  section(
    "(rg) lock report through the MQTT gateway → owner's client `changed`, vs echo + the simulated lock's write + one write",
  );
  const samples = await sampleOwnerBattery(rig, 4, 'gatewayBattery', GATEWAY_ROUNDS, GATEWAY_WARMUP);
  const summary = (values: number[]) => `p50 ${ms(median(values))}, p99 ${ms(quantile(values, 0.99))}`;
  detail(`gateway report → owner's cache: ${summary(samples.change)}`);
  detail(`echo + two writes nobody sees: ${summary(samples.floor)}`);
  // The first ratio divides one p99 by the other, so it is not the p99 of per-round ratios: 8 ms
  // over 4 ms gives 2. The p50 ratio carries no target.
  return [
    {
      key: '(rg)',
      title: "lock report through the MQTT gateway → owner's changed, p99 / echo + two writes",
      reached: quantile(samples.change, 0.99) / quantile(samples.floor, 0.99),
      target: 2,
    },
    { key: '(rg1)', title: 'the same at p50', reached: median(samples.change) / median(samples.floor) },
  ];
}

/**
 * The awaits inside the array run the measurements one after another, so none adds load to
 * another's samples, and the figures keep this order. If one rejects, the later ones don't start
 * and no figures are returned.
 */
export async function measureLockFigures(rig: ServerRig): Promise<Figure[]> {
  return [
    ...(await measureBusyLock(rig)),
    ...(await measureConsoleChange(rig)),
    ...(await measureGatewayReport(rig)),
  ];
}
