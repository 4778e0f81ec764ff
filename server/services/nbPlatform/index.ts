import type { Logger } from '../../../platform/server/wireErrors';
import { systemClock, type Clock } from '../../../platform/clock';
import type { NbPlatformApi, NbWireApi } from '../../../imports/api/locks/services';
import type { NbSimulator } from '../../../imports/api/locks/simulators';
import { createNbPlatformAdapter } from './adapter';
import { createSandboxApps, SANDBOX_DEFAULT_APP } from './sandboxApps';
import { createSandboxPlatforms, type PlatformFaultKind } from './sandboxPlatforms';
import { createSimNbLocks } from './sandbox';
import { nbPlatformSettings, type NbPlatformName } from './settings';
import { createWireLog, type WireLog } from './wireLog';

export { nbPlatformSettings } from './settings';

/** The sandbox's own controls beyond the simulated locks' (tests, console). */
export interface NbSandboxControls {
  failNext(platform: NbPlatformName, fault: PlatformFaultKind): void;
  forgetRegistrations(imei: string): Promise<void>;
  /** until every push and registration in flight has been answered */
  idle(): Promise<void>;
}

export type NbPlatformService = NbPlatformApi &
  NbWireApi & { wire: WireLog; simulator?: NbSimulator; sandboxControls?: NbSandboxControls };

/** The server's own address as seen from its host: where its sandbox routes are reached. */
function ownAddress(host: string, port: number): string {
  const loopback = ['0.0.0.0', '::', 'localhost'].includes(host) ? '127.0.0.1' : host;
  return `http://${loopback.includes(':') ? `[${loopback}]` : loopback}:${port}`;
}

/**
 * The NB platforms: the operators' (`mode` "live", one adapter per configured application) or the
 * server's own local CTWing and OneNET with simulated locks (`mode` "sandbox"), reached through the
 * same adapters over HTTP.
 */
export function createNbPlatformService(
  settings: { nbPlatform?: unknown; host?: unknown; port?: unknown },
  deps: { clock?: Clock; log?: Logger } = {},
): NbPlatformService {
  const parsed = nbPlatformSettings.safeParse(settings.nbPlatform ?? {});
  if (!parsed.success) throw new Error(`nbPlatform 配置无效: ${parsed.error.message}`);
  const s = parsed.data;
  const clock = deps.clock ?? systemClock;
  const wire = createWireLog(() => clock.now());
  const adapterOptions = { clock, log: wire, logger: deps.log, timeoutMs: s.timeoutMs };

  if (s.mode === 'live') {
    const adapter = createNbPlatformAdapter({
      ...adapterOptions,
      appOf: (appId) => s.apps[appId ?? s.defaultApp ?? ''],
    });
    return { ...adapter, wire };
  }

  const sandboxUrl =
    s.sandboxUrl ??
    ownAddress(
      typeof settings.host === 'string' ? settings.host : '127.0.0.1',
      Number(settings.port ?? 3010),
    );
  const apps = createSandboxApps({ sandboxUrl, configured: s.apps });
  const defaultApp = s.defaultApp ?? null;
  const appOf = (appId: string | null) =>
    apps.appOf(appId ?? (defaultApp === SANDBOX_DEFAULT_APP ? null : defaultApp));
  const locks = createSimNbLocks(
    { clock, reportDelayMs: s.reportDelayMs, awakeMs: s.awakeMs },
    () => platforms,
  );
  const platforms = createSandboxPlatforms({
    clock,
    apps,
    sandboxUrl,
    slowMs: s.timeoutMs + 1000,
    store: locks.store,
  });
  const adapter = createNbPlatformAdapter({ ...adapterOptions, appOf });
  const simulator: NbSimulator = {
    ...locks.simulator,
    traffic: (imei) => wire.recent(imei),
    failNextCall: platforms.failNext,
    forgetRegistrations: locks.forgetRegistrations,
  };
  return {
    ...adapter,
    wire,
    simulator,
    sandbox: (platform, request) => platforms.handle(platform, request),
    sandboxControls: {
      failNext: platforms.failNext,
      forgetRegistrations: locks.forgetRegistrations,
      idle: platforms.idle,
    },
    async start() {
      await adapter.start();
      await locks.start();
    },
    async stop() {
      locks.stop();
      await platforms.stop();
      await adapter.stop();
    },
  };
}
