import { createTimerSet, systemClock, type Clock } from '../../../../platform/clock';
import { endClosedShares } from '../deviceOperations';
import type { ShareExpiryApi } from '../services';
import { endOf } from '../shareValidity';
import { Devices } from '../devices';

/** How soon a failed ending is tried again. */
const RETRY_MS = 60_000;
/** How often the stored windows are looked over, for windows set through another server instance. */
export const SHARE_SWEEP_MS = 5 * 60_000;

export interface ShareExpiryScheduler extends ShareExpiryApi {
  /** Ends what closed while the server was down and arms the windows still open. */
  resume(): Promise<void>;
  stop(): void;
}

/**
 * One timer per window end, armed where the window was set, at start and by a sweep every few
 * minutes (a window set through another instance ends here too). Ending is idempotent and decided from the stored list, so a timer left
 * over from an edited window, or one armed on two server instances, changes nothing twice.
 */
export function createShareExpiry(options: { clock?: Clock } = {}): ShareExpiryScheduler {
  const { clock = systemClock } = options;
  const timers = createTimerSet(clock);
  const armed = new Set<string>();

  function watch(deviceDocId: string, end: number): void {
    const key = `${deviceDocId}:${end}`;
    if (armed.has(key)) return;
    armed.add(key);
    timers.after(Math.max(0, end - clock.now()), async () => {
      armed.delete(key);
      try {
        await endClosedShares(deviceDocId, clock.now());
      } catch (e) {
        console.error('结束到期共享失败，稍后重试', deviceDocId, e);
        watch(deviceDocId, clock.now() + RETRY_MS);
      }
    });
  }

  async function armStoredWindows(): Promise<void> {
    const bindings = await Devices.find({ deleted: false, 'share.validity.kind': 'window' }).fetch();
    for (const device of bindings) {
      for (const entry of device.share ?? []) {
        const end = endOf(entry.validity);
        if (end !== undefined && !entry.expired) watch(device._id, end);
      }
    }
  }

  function sweepLater(): void {
    timers.after(SHARE_SWEEP_MS, async () => {
      await armStoredWindows().catch((e: unknown) => console.error('检查共享时段失败', e));
      sweepLater();
    });
  }

  return {
    watch,
    async resume() {
      await armStoredWindows();
      sweepLater();
    },
    stop: () => {
      timers.clear();
      armed.clear();
    },
  };
}
