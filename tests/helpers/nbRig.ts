// The NB platform service in sandbox mode on a manual clock, with our push routes and the local
// CTWing and OneNET on a loopback HTTP server: the fixture of the NB wire tests.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { LockReport } from '../../imports/api/locks/services';
import { createNbPlatformService, type NbPlatformService } from '../../server/services/nbPlatform';
import { startNbRouteServer } from '../../server/services/nbPlatform/routeServer';
import { MemoryLog } from '../../platform/server/testKit';
import { clockedStoreForFile } from './clockedStore';
import type { ManualClock } from './manualClock';

export const AWAKE_MS = 30_000;
export const DELAY_MS = 500;
export const TIMEOUT_MS = 400;

export interface NbRig {
  clock: ManualClock;
  nb: NbPlatformService;
  url: string;
  reports: LockReport[];
  /** the server's log the service writes its refusals and failures to */
  log: MemoryLog;
  /** a new service over the same store and clock (a restart) */
  restart(settings?: Record<string, unknown>): Promise<void>;
  /** lets the simulated locks carry out what was sent to them */
  settle(ms?: number): Promise<void>;
}

/** One rig for the test file, a new service and clock for each test. */
export function nbRigForFile(settings: Record<string, unknown> = {}): NbRig {
  const rig = { reports: [] as LockReport[], log: new MemoryLog() } as NbRig;
  let routes: Awaited<ReturnType<typeof startNbRouteServer>> | undefined;
  beforeAll(async () => {
    routes = await startNbRouteServer();
    rig.url = routes.url;
  });
  afterAll(async () => {
    await rig.nb?.stop();
    await routes?.close();
  });
  const make = async (extra: Record<string, unknown>) => {
    rig.nb = createNbPlatformService(
      {
        nbPlatform: {
          reportDelayMs: DELAY_MS,
          awakeMs: AWAKE_MS,
          timeoutMs: TIMEOUT_MS,
          sandboxUrl: rig.url,
          ...settings,
          ...extra,
        },
      },
      { clock: rig.clock, log: rig.log },
    );
    rig.nb.onReport((r) => void rig.reports.push(r));
    routes!.attach({ nb: rig.nb, nbWire: rig.nb });
    await rig.nb.start();
  };
  rig.restart = async (extra = {}) => {
    await rig.nb.stop();
    await make(extra);
  };
  rig.settle = async (ms = DELAY_MS) => {
    await rig.clock.advance(ms);
    await rig.nb.sandboxControls!.idle();
  };
  beforeEach(async () => {
    await rig.nb?.stop();
    rig.reports.length = 0;
    rig.log.lines.length = 0;
  });
  clockedStoreForFile(async (clock) => {
    rig.clock = clock;
    await make({});
  });
  return rig;
}

/** A report list as short words: "state:on:open", "opened", … */
export const kindsOf = (reports: LockReport[]) =>
  reports.map((r) =>
    r.kind === 'state' ? `state:${r.state.online ? 'on' : 'off'}:${r.state.open ? 'open' : 'shut'}` : r.kind,
  );
