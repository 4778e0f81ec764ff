// `npm run bench`: ratios measured side by side in one run. A missed target is reported, never thrown.
// BENCH_ONLY=a,v,c runs only the parts with those keys (r: the referral figures).
import os from 'node:os';
import { startEchoServer } from './echo';
import { measureFirstScreen } from './firstScreen';
import { measureLockFigures } from './lockFigures';
import { measureNbPushLatency } from './nbPushLatency';
import { measureMemoryPerClient } from './memoryPerClient';
import { measureMethodRoundTrip, type ServerRig } from './methodRoundTrip';
import { measureReferral } from './referral';
import { measureLifecycleFigures } from './lifecycleFigures';
import { measureOrderFigures } from './orderFigures';
import { measureRestartUnderLoad } from './restartUnderLoad';
import { repeatedKeys, runSummary, SUMMARY_ROWS } from './summaryTable';
import { formatFigure, section, type Figure } from './report';
import { measureFeedScaling } from './feedScaling';
import { startBenchServer } from './serverProcess';
import { measureTwoInstances } from './twoInstances';
import { measureWriteFanout } from './writeFanout';

/**
 * One part of the run. `server`: against the bench server process (`bench/server/`, fixtures and
 * controls through `rig.server.control`); `alone`: the part starts what it needs itself.
 */
type ServerPart = { key: string; needs: 'server'; measure: (rig: ServerRig) => Promise<Figure[]> };
/**
 * `needs` tells the two kinds apart: the type guards below filter on it, so only server parts are
 * called with a rig.
 */
type AlonePart = { key: string; needs: 'alone'; measure: () => Promise<Figure[]> };
type Part = ServerPart | AlonePart;

/**
 * Parts run in this order within each kind, but all server parts go before the alone ones whatever
 * their place here. The referral figures are not listed because they have their own call further
 * down.
 */
const PARTS: Part[] = [
  { key: 'a', needs: 'server', measure: measureMethodRoundTrip },
  { key: 'v', needs: 'server', measure: measureLockFigures },
  { key: 'n', needs: 'server', measure: measureNbPushLatency },
  { key: 'b', needs: 'server', measure: measureWriteFanout },
  { key: 'f', needs: 'server', measure: measureFeedScaling },
  { key: 'c', needs: 'alone', measure: measureMemoryPerClient },
  { key: 'orders', needs: 'alone', measure: measureOrderFigures },
  {
    key: 'e',
    needs: 'alone',
    // `||` rather than `??`, so an empty variable also falls back to the default path.
    measure: () => measureFirstScreen(process.env.CHROMIUM_PATH || '/usr/bin/chromium'),
  },
  { key: 'lifecycle', needs: 'alone', measure: measureLifecycleFigures },
  { key: 'x', needs: 'alone', measure: measureRestartUnderLoad },
  { key: 't', needs: 'alone', measure: measureTwoInstances },
];

/**
 * Unset leaves this undefined and every part is wanted; `a, v` becomes `a` and `v`, each matched
 * exactly against a part's key.
 */
const only = process.env.BENCH_ONLY?.split(',').map((key) => key.trim());
const wanted = (key: string) => !only || only.includes(key);

const started = performance.now();
const figures: Figure[] = [];
const broken: string[] = [];

/**
 * Prints at once as well as storing for the summary, so results show while later parts are still
 * to run.
 */
const keep = (figure: Figure) => {
  figures.push(figure);
  console.log(formatFigure(figure));
};

/**
 * A failing part is noted and the run goes on. Figures are kept only once `measure` has resolved,
 * so a part that fails halfway adds none of them, just its key in `broken`.
 */
async function run(key: string, measure: () => Promise<Figure[]>): Promise<void> {
  try {
    for (const figure of await measure()) keep(figure);
  } catch (error) {
    broken.push(`(${key})`);
    console.log(
      `(${key}) could not be measured: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }
}

const cpus = os.cpus();
console.log(`bench: ${cpus.length} × ${cpus[0]?.model ?? 'CPU'}, Node ${process.version}, loopback only`);

const echo = await startEchoServer();
/**
 * With BENCH_ONLY=c this is empty and no shared server process is started.
 */
const serverParts = PARTS.filter((p): p is ServerPart => p.needs === 'server' && wanted(p.key));
if (serverParts.length) {
  const server = await startBenchServer();
  try {
    // Awaited one after another: the parts share one server process but do not load it at the same
    // time.
    for (const part of serverParts) await run(part.key, () => part.measure({ server, echoUrl: echo.url }));
  } finally {
    await server.stop();
  }
}
await echo.close();
for (const part of PARTS.filter((p): p is AlonePart => p.needs === 'alone' && wanted(p.key)))
  await run(part.key, part.measure);
// Gets `keep` itself to record figures with; the strings it returns join `broken` and so count
// towards the exit code.
if (wanted('r')) broken.push(...(await measureReferral(keep)));

section('summary');
for (const figure of figures) console.log(formatFigure(figure));
// `broken` alone decides the exit code: a part that could not be measured gives 1, while a missed
// target or a repeated key is only printed.
for (const key of broken) console.log(`${key} not measured (see above)`);
for (const key of repeatedKeys(figures)) console.log(`${key} is the key of more than one figure`);
console.log(`\n${runSummary(SUMMARY_ROWS, figures)}`);
console.log(`\ntotal ${((performance.now() - started) / 1000).toFixed(0)} s`);
// clients' reconnect timers and the like must not keep the run alive
process.exit(broken.length ? 1 : 0);
