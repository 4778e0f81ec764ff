// Server only: the lock family's own timers, which method bodies and the report handler reach as
// services (`nbCommandDeadlines`, `commandIssuers`, `shareExpiry`, `lockOfflineWatch`).
import { systemClock, type Clock } from '../../../../platform/clock';
import type { Services } from '../../../../platform/methods';
import type { NbPlatformApi, PushPublisherApi } from '../services';
import { createCommandIssuers } from './commandIssuers';
import { createNbCommandDeadlines, type NbCommandDeadlineScheduler } from './nbCommandDeadlines';
import { createOfflinePushes, type OfflinePushScheduler } from './offlinePushes';
import { createShareExpiry, type ShareExpiryScheduler } from './shareExpiry';

export type LockSchedulerServices = Pick<
  Services,
  'nbCommandDeadlines' | 'commandIssuers' | 'shareExpiry' | 'lockOfflineWatch'
>;

export interface LockSchedulers {
  services: LockSchedulerServices;
  deadlines: NbCommandDeadlineScheduler;
  shareExpiry: ShareExpiryScheduler;
  offlinePushes: OfflinePushScheduler;
  /** arms what was stored before this start: NB open deadlines, share window ends, offline spells */
  resume(): Promise<void>;
  stop(): void;
}

export function createLockSchedulers(options: {
  nb: Pick<NbPlatformApi, 'deviceCommandCancelTasks'>;
  push: PushPublisherApi;
  /** how long a lock stays out of reach before its users are pushed "offline" */
  offlineAfterMinutes: number;
  clock?: Clock;
}): LockSchedulers {
  const { nb, push, offlineAfterMinutes, clock = systemClock } = options;
  const nbCommandDeadlines = createNbCommandDeadlines({ nb, clock });
  const shareExpiry = createShareExpiry({ clock });
  const offlinePushes = createOfflinePushes({ push, afterMinutes: offlineAfterMinutes, clock });
  return {
    services: {
      nbCommandDeadlines,
      commandIssuers: createCommandIssuers(clock),
      shareExpiry,
      lockOfflineWatch: offlinePushes,
    },
    deadlines: nbCommandDeadlines,
    shareExpiry,
    offlinePushes,
    async resume() {
      await nbCommandDeadlines.resume();
      await shareExpiry.resume();
      await offlinePushes.resume();
    },
    stop() {
      shareExpiry.stop();
      nbCommandDeadlines.stop();
      offlinePushes.stop();
    },
  };
}
