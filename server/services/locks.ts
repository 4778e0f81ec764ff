/*
 * Builds the lock-related services from the settings and ties them to one clock. The gateway
 * service is wrapped in a LockController, the NB platform is handed to the command deadlines, and
 * the push publisher feeds the offline pushes. The caller gets the service entries, the
 * schedulers, the simulators and a start/stop pair. Construction and `start` are separate steps
 * because starting makes the simulated locks report, and the listeners must be in place by then.
 */
import type { Services } from '../../platform/methods';
import { LockController } from '../../imports/startup/server/Torvane.Lock';
import {
  createNbCommandDeadlines,
  type NbCommandDeadlineScheduler,
} from '../../imports/api/devices/server/nbCommandDeadlines';
import { createCommandIssuers } from '../../imports/api/devices/server/commandIssuers';
import { createShareExpiry, type ShareExpiryScheduler } from '../../imports/api/devices/server/shareExpiry';
import { systemClock, type Clock } from '../../platform/clock';
import type { GatewaySimulator, NbSimulator } from '../../imports/api/devices/simulators';
import { createLockControllerService } from './lockController';
import { createNbPlatformService } from './nbPlatform';
import { createPushService, type PushService } from './push';
import { readEventPushSettings } from './push/eventPushSettings';
import {
  createOfflinePushes,
  type OfflinePushScheduler,
} from '../../imports/api/devices/server/offlinePushes';

/**
 * Picking the keys from `Services` makes the compiler reject a wiring that lacks one of these
 * entries or gives it the wrong type.
 */
export type LockServiceEntries = Pick<
  Services,
  | 'lockController'
  | 'nb'
  | 'nbCommandDeadlines'
  | 'commandIssuers'
  | 'shareExpiry'
  | 'pushPublisher'
  | 'pushCredentials'
  | 'lockOfflineWatch'
>;

export interface LockServices {
  services: LockServiceEntries;
  push: PushService;
  deadlines: NbCommandDeadlineScheduler;
  shareExpiry: ShareExpiryScheduler;
  offlinePushes: OfflinePushScheduler;
  /** the sandboxes' controls (developer console, tests) */
  simulators: { gateway: GatewaySimulator; nb: NbSimulator };
  /** after the store is ready, seeded and listening (the lock domain's start): let the locks check in, resume deadlines */
  start(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The lock controller, the NB platform, the NB open-command deadlines, the ends of timed shares and
 * the event pushes, wired.
 */
export async function createLockServices(
  settings: Record<string, unknown>,
  deps: { clock?: Clock } = {},
): Promise<LockServices> {
  // The same clock goes to the platforms and schedulers, so a test that passes its own clock moves
  // them together.
  const clock = deps.clock ?? systemClock;
  const gatewayService = createLockControllerService(settings, { clock });
  const lockController = new LockController(gatewayService);
  const nb = createNbPlatformService(settings, { clock });
  const nbCommandDeadlines = createNbCommandDeadlines({ nb, clock });
  const shareExpiry = createShareExpiry({ clock });
  const push = await createPushService(settings);
  // The offline threshold is read once here; changing the settings object later does not alter a
  // running scheduler.
  const offlinePushes = createOfflinePushes({
    push: push.publisher,
    afterMinutes: readEventPushSettings(settings).offlineAfterMinutes,
    clock,
  });
  const services: LockServiceEntries = {
    lockController,
    nb,
    nbCommandDeadlines,
    commandIssuers: createCommandIssuers(clock),
    shareExpiry,
    pushPublisher: push.publisher,
    pushCredentials: push.phoneCredentials,
    lockOfflineWatch: offlinePushes,
  };
  // The schedulers returned here are the same instances as in `services`, offered under their
  // scheduler types.
  return {
    services,
    push,
    deadlines: nbCommandDeadlines,
    shareExpiry,
    offlinePushes,
    simulators: { gateway: gatewayService.simulator, nb: nb.simulator },
    async start() {
      // The steps are awaited in turn: the locks check in first, so the deadlines and pushes
      // resume after those reports have been emitted. A step that fails keeps the later ones from
      // running.
      await lockController.start();
      await nb.start();
      await nbCommandDeadlines.resume();
      await shareExpiry.resume();
      await offlinePushes.resume();
    },
    async stop() {
      // The schedulers stop before what they use: the deadlines before the NB platform, the
      // offline pushes before the push service, which is closed last.
      shareExpiry.stop();
      nbCommandDeadlines.stop();
      offlinePushes.stop();
      await nb.stop();
      await lockController.stop();
      await push.close();
    },
  };
}
