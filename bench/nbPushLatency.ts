// An NB lock's report reaching its owner's client through the whole platform path (the simulated
// lock, the local CTWing or OneNET, its signed HTTP push to our route, the adapter, the report
// handler), against the same floor as the in-process lock report: echo + one write nobody sees.
import { PROFILES, profileDoc } from './fixtures';
import { openEchoClient } from './echo';
import { openClient, settled, watchField } from './liveClients';
import type { ServerRig } from './methodRoundTrip';
import { detail, ms, section, type Figure } from './report';
import { sampleSideBySide } from './sampling';
import { median, quantile } from './stats';

const ROUNDS = 300;
const WARMUP = 40;
const STATE_TABLE = 'torvane_device_instance';

const PLATFORMS = [
  ['ctwing', 'ctwing-bench', 60],
  ['onenet', 'onenet-bench', 61],
] as const;

async function measureOne(rig: ServerRig, platform: string, appId: string, n: number): Promise<Figure> {
  const { server } = rig;
  const owner = await server.control('nbLockOwner', { n, appId });
  const baselineId = `nb-baseline-${platform}`;
  await server.control('insertAll', { collection: PROFILES, docs: [profileDoc(baselineId, 0)] });
  const client = openClient(server.url);
  await settled(client);
  await client.loginWithPassword(owner.username, owner.password);
  const home = client.subscribe('user.home');
  const watch = watchField(client, STATE_TABLE, 'battery');
  const echo = await openEchoClient(
    rig.echoUrl,
    JSON.stringify({ msg: 'changed', collection: STATE_TABLE, id: owner.stateId, fields: { battery: 50 } }),
  );
  try {
    // every round a battery level other than the round before's, so every report is a write
    const level = (round: number) => 1 + (round % 97);
    const samples = await sampleSideBySide(
      {
        push: async (round) => {
          const arrived = watch.next(owner.stateId, level(round));
          await server.control('nbBattery', { imei: owner.imei, battery: level(round) });
          await arrived;
        },
        floor: async (round) => {
          await echo.roundTrip();
          await server.control('update', {
            collection: PROFILES,
            selector: { _id: baselineId },
            modifier: { $set: { balance: round } },
          });
        },
      },
      ROUNDS,
      WARMUP,
    );
    const summary = (values: number[]) => `p50 ${ms(median(values))}, p99 ${ms(quantile(values, 0.99))}`;
    detail(`${platform}: report through the push → owner's cache: ${summary(samples.push)}`);
    detail(`${platform}: echo + one write nobody sees (same control channel): ${summary(samples.floor)}`);
    return {
      key: `(n-${platform})`,
      title: `NB lock report through the ${platform} push → owner's changed, p99 / echo + one write`,
      reached: quantile(samples.push, 0.99) / quantile(samples.floor, 0.99),
      target: 3,
    };
  } finally {
    watch.stop();
    echo.close();
    home.stop();
    client.disconnect();
  }
}

export async function measureNbPushLatency(rig: ServerRig): Promise<Figure[]> {
  section("(n) NB lock report through the platform's signed HTTP push → the owner's client `changed`");
  const figures: Figure[] = [];
  for (const [platform, appId, n] of PLATFORMS) figures.push(await measureOne(rig, platform, appId, n));
  return figures;
}
