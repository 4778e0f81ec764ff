import { Collection } from '../../../../platform/collection';
import { DeviceInstance } from '../deviceInstance';
import type { NbCommandDeadlinesApi, NbPlatformApi } from '../services';
import { createTimerSet, systemClock, type Clock } from '../../../../platform/clock';

/** How long a queued NB open command waits for the lock to wake. */
export const NB_WAKE_WINDOW_MS = 20_000;

/**
 * A queued open command's deadline, stored so that a restart inside the window still cancels it on
 * time. `leaseUntil` marks the instance deciding it (several server instances share the table).
 */
export interface NbCommandDeadline {
  _id: string;
  deviceid: string;
  stateId?: string;
  deadline: Date;
  leaseUntil?: Date;
}

export const NbCommandDeadlines = new Collection<NbCommandDeadline>('torvane_nb_command_deadlines');

export interface NbCommandDeadlineScheduler extends NbCommandDeadlinesApi {
  /** Arms the timers of the deadlines stored before this start. */
  resume(): Promise<void>;
  stop(): void;
}

export function createNbCommandDeadlines(options: {
  nb: Pick<NbPlatformApi, 'deviceCommandCancelTasks'>;
  clock?: Clock;
  windowMs?: number;
  leaseMs?: number;
}): NbCommandDeadlineScheduler {
  const { nb, clock = systemClock, windowMs = NB_WAKE_WINDOW_MS, leaseMs = 30_000 } = options;
  const timers = createTimerSet(clock);

  const arm = (id: string, at: number) => timers.after(Math.max(0, at - clock.now()), () => decide(id));

  async function decide(id: string): Promise<void> {
    const now = clock.now();
    const claimed = await NbCommandDeadlines.update(
      { _id: id, $or: [{ leaseUntil: { $exists: false } }, { leaseUntil: { $lte: new Date(now) } }] },
      { $set: { leaseUntil: new Date(now + leaseMs) } },
    );
    if (!claimed) return;
    const deadline = await NbCommandDeadlines.findOne({ _id: id });
    if (!deadline) return;
    try {
      const state = deadline.stateId ? await DeviceInstance.findOne({ _id: deadline.stateId }) : undefined;
      if (!state?.online) await nb.deviceCommandCancelTasks(deadline.deviceid);
      await NbCommandDeadlines.remove({ _id: id });
    } catch (e) {
      console.error('取消NB开锁指令失败，稍后重试', deadline.deviceid, e);
      arm(id, now + leaseMs);
    }
  }

  return {
    async schedule({ deviceid, stateId }) {
      const deadline = clock.now() + windowMs;
      const id = await NbCommandDeadlines.insert({
        deviceid,
        deadline: new Date(deadline),
        ...(stateId ? { stateId } : {}),
      });
      arm(id, deadline);
    },
    async resume() {
      for (const d of await NbCommandDeadlines.find({}).fetch()) {
        arm(d._id, Math.max(d.deadline.getTime(), d.leaseUntil?.getTime() ?? 0));
      }
    },
    stop: () => timers.clear(),
  };
}
