// A lock report reaching its owner's client while thousands of other clients are connected, against
// the echo of a bare ws server in the same process plus one store write that reaches nobody.
import type { LiveClient } from '../platform/client';
import { stringify } from '../platform/protocol/ejson';
import { openEchoClient } from './echo';
import { LOCK_STATES, lockStateDoc } from './fixtures';
import type { HomeServer } from './homeClients';
import { watchField } from './liveClients';
import { UNSEEN_STATE } from './memoryProtocol';
import { detail, ms, section, type Figure } from './report';
import { sampleSideBySide } from './sampling';
import { median, quantile } from './stats';

const ROUNDS = 400;
const WARMUP = 40;
/** owners the reports go round, so no row collects a long chain of dead versions */
const OWNERS = 20;

/**
 * `clients[i]` is signed in as the i-th account and shows its lock state `state<i>` (the home
 * server's accounts); the server writes the state's battery as its report handler would.
 */
export async function measureLockReportLatency(server: HomeServer, clients: LiveClient[]): Promise<Figure[]> {
  section(`(r) lock report → owner's client \`changed\`, with ${clients.length} clients connected`);
  const owners = clients.slice(0, OWNERS);
  const watches = owners.map((client) => watchField(client, LOCK_STATES, 'battery'));
  const frame = stringify({
    msg: 'changed',
    collection: LOCK_STATES,
    id: lockStateDoc(0, '')._id,
    fields: { battery: 1000 },
  });
  const echo = await openEchoClient(server.echoUrl, frame);
  let battery = 1000;
  try {
    const samples = await sampleSideBySide(
      {
        report: async (round) => {
          const k = round % owners.length;
          const value = ++battery;
          const arrived = watches[k].next(lockStateDoc(k, '')._id, value);
          await server.writeState(lockStateDoc(k, '')._id, value);
          await arrived;
        },
        baseline: async () => {
          await echo.roundTrip();
          await server.writeState(UNSEEN_STATE, ++battery);
        },
      },
      ROUNDS,
      WARMUP,
    );
    const summary = (values: number[]) => `p50 ${ms(median(values))}, p99 ${ms(quantile(values, 0.99))}`;
    detail(`report → owner's cache: ${summary(samples.report)}`);
    detail(`echo + one write nobody sees: ${summary(samples.baseline)}`);
    return [
      {
        key: '(r)',
        title: `lock report → owner's changed, p99, ${clients.length} clients connected / echo + one write`,
        reached: quantile(samples.report, 0.99) / quantile(samples.baseline, 0.99),
        target: 1.5,
      },
      {
        key: '(r1)',
        title: 'the same at p50',
        reached: median(samples.report) / median(samples.baseline),
      },
    ];
  } finally {
    echo.close();
    for (const watch of watches) watch.stop();
  }
}
