// Server only: the lock family's own timers, which method bodies and the report handler reach as
// services (`nbCommandDeadlines`, `commandIssuers`, `shareExpiry`, `lockOfflineWatch`); the
// family's plug-in resumes and stops them all (`lockTimers`).
import { systemClock, type Clock } from '../../../../platform/clock';
import type { ServicesOf } from '../../../../platform/services';
import type {
  commandIssuersService,
  lockOfflineWatchService,
  lockTimersService,
  LockTimersApi,
  nbCommandDeadlinesService,
  LockControllerApi,
  NbPlatformApi,
  PasscodeSealApi,
  passcodeSyncService,
  PushPublisherApi,
  shareExpiryService,
} from '../services';
import { createCommandIssuers } from './commandIssuers';
import { createNbCommandDeadlines, type NbCommandDeadlineScheduler } from './nbCommandDeadlines';
import { createOfflinePushes, type OfflinePushScheduler } from './offlinePushes';
import { createShareExpiry, type ShareExpiryScheduler } from './shareExpiry';
import { createPasscodeSync } from './passcodeSync';

export type LockSchedulerServices = ServicesOf<
  [
    typeof nbCommandDeadlinesService,
    typeof commandIssuersService,
    typeof shareExpiryService,
    typeof lockOfflineWatchService,
    typeof lockTimersService,
    typeof passcodeSyncService,
  ]
>;

/**
 * The lock family's timers as one unit: resume and stop act on all of them. The three schedulers
 * are also handed out directly, under types that can be wider than their service interfaces;
 * ShareExpiryScheduler, for one, adds resume and stop.
 */
export interface LockSchedulers extends LockTimersApi {
  services: LockSchedulerServices;
  deadlines: NbCommandDeadlineScheduler;
  shareExpiry: ShareExpiryScheduler;
  offlinePushes: OfflinePushScheduler;
}

export function createLockSchedulers(options: {
  nb: NbPlatformApi;
  lockController: LockControllerApi;
  passcodeSeal: PasscodeSealApi;
  push: PushPublisherApi;
  /** how long a lock stays out of reach before its users are pushed "offline" */
  offlineAfterMinutes: number;
  clock?: Clock;
}): LockSchedulers {
  // One clock goes to every scheduler, so a caller that passes its own moves all the timers
  // together; without one they run on the system clock.
  const { nb, push, offlineAfterMinutes, clock = systemClock } = options;
  const nbCommandDeadlines = createNbCommandDeadlines({ nb, clock });
  const shareExpiry = createShareExpiry({ clock });
  const offlinePushes = createOfflinePushes({ push, afterMinutes: offlineAfterMinutes, clock });
  const passcodeSync = createPasscodeSync({
    nb,
    lockController: options.lockController,
    seal: options.passcodeSeal,
    clock,
  });
  // Resuming goes one scheduler at a time, and a rejection ends the run: if shareExpiry fails,
  // offlinePushes and passcodeSync are not resumed and the caller gets the error. Stopping is
  // synchronous and waits for nothing.
  const timers: LockTimersApi = {
    async resume() {
      await nbCommandDeadlines.resume();
      await shareExpiry.resume();
      await offlinePushes.resume();
      await passcodeSync.resume();
    },
    stop() {
      passcodeSync.stop();
      shareExpiry.stop();
      nbCommandDeadlines.stop();
      offlinePushes.stop();
    },
  };
  // The services and the direct fields hold the same instances, so a window watched through the
  // service is dropped by the stop here. Spreading timers works because its resume and stop use
  // the variables above and not `this`.
  return {
    services: {
      nbCommandDeadlines,
      commandIssuers: createCommandIssuers(clock),
      shareExpiry,
      lockOfflineWatch: offlinePushes,
      lockTimers: timers,
      passcodeSync,
    },
    deadlines: nbCommandDeadlines,
    shareExpiry,
    offlinePushes,
    ...timers,
  };
}
