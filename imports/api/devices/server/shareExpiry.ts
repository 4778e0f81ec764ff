import { createTimerSet, systemClock, type Clock } from '../../../../platform/clock';
import { endClosedShares } from '../deviceOperations';
import type { ShareExpiryApi } from '../services';
import { endOf } from '../shareValidity';
import { Devices } from '../Torvane.Devices';

/** How soon a failed ending is tried again. */
const RETRY_MS = 60_000;

export interface ShareExpiryScheduler extends ShareExpiryApi {
  /** Ends what closed while the server was down and arms the windows still open. */
  resume(): Promise<void>;
  stop(): void;
}

/**
 * One timer per window end. Ending is idempotent and decided from the stored list, so a timer left
 * over from an edited window, or one armed on two server instances, changes nothing twice.
 */
export function createShareExpiry(options: { clock?: Clock } = {}): ShareExpiryScheduler {
  const { clock = systemClock } = options;
  const timers = createTimerSet(clock);

  function watch(deviceDocId: string, end: number): void {
    timers.after(Math.max(0, end - clock.now()), async () => {
      try {
        await endClosedShares(deviceDocId, clock.now());
      } catch (e) {
        console.error('结束到期共享失败，稍后重试', deviceDocId, e);
        watch(deviceDocId, clock.now() + RETRY_MS);
      }
    });
  }

  return {
    now: () => clock.now(),
    watch,
    async resume() {
      const bindings = await Devices.find({ deleted: false, 'share.validity.kind': 'window' }).fetch();
      for (const device of bindings) {
        for (const entry of device.share ?? []) {
          const end = endOf(entry.validity);
          if (end !== undefined && !entry.expired) watch(device._id, end);
        }
      }
    },
    stop: () => timers.clear(),
  };
}
