// `npm run bench`: ratios measured side by side in one run. A missed target is reported, never thrown.
import os from 'node:os';
import { openTestStore, startTestServer } from '../platform/server/testKit';
import { startEchoServer } from './echo';
import { measureFirstScreen } from './firstScreen';
import { measureMemoryPerClient } from './memoryPerClient';
import { measureMethodRoundTrip } from './methodRoundTrip';
import { measureReferral } from './referral';
import { measureLifecycleFigures } from './lifecycleFigures';
import { measureOrderFigures } from './orderFigures';
import { formatFigure, section, type Figure } from './report';
import { measureFeedScaling } from './feedScaling';
import { measureWriteFanout } from './writeFanout';

const started = performance.now();
const figures: Figure[] = [];
const broken: string[] = [];

async function part(key: string, measure: () => Promise<Figure[]>): Promise<void> {
  try {
    for (const figure of await measure()) {
      figures.push(figure);
      console.log(formatFigure(figure));
    }
  } catch (error) {
    broken.push(key);
    console.log(
      `${key} could not be measured: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }
}

const cpus = os.cpus();
console.log(`bench: ${cpus.length} × ${cpus[0]?.model ?? 'CPU'}, Node ${process.version}, loopback only`);

const store = await openTestStore();
const server = await startTestServer(store);
const echo = await startEchoServer();
const rig = { store, url: server.url, echoUrl: echo.url, live: server.live };
await part('(a)', () => measureMethodRoundTrip(rig));
await part('(b)', () => measureWriteFanout(rig));
await part('(f)', () => measureFeedScaling(rig));
await server.close();
await echo.close();
await store.close();
await part('(c)', () => measureMemoryPerClient());
await part('(orders)', () => measureOrderFigures());
broken.push(
  ...(await measureReferral((figure) => {
    figures.push(figure);
    console.log(formatFigure(figure));
  })),
);
await part('(e)', () => measureFirstScreen(process.env.CHROMIUM_PATH || '/usr/bin/chromium'));
await part('(lifecycle)', () => measureLifecycleFigures());

section('summary');
for (const figure of figures) console.log(formatFigure(figure));
for (const key of broken) console.log(`${key} not measured (see above)`);
console.log(`total ${((performance.now() - started) / 1000).toFixed(0)} s`);
// clients' reconnect timers and the like must not keep the run alive
process.exit(broken.length ? 1 : 0);
