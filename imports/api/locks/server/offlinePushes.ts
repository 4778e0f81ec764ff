import { DeviceInstance } from '../deviceInstance';
import { pushLockEvent } from './eventPushes';
import type { LockOfflineWatchApi, PushPublisherApi } from '../services';
import { createTimerSet, systemClock, type Clock } from '../../../../platform/clock';

export interface OfflinePushScheduler extends LockOfflineWatchApi {
  /** Arms the deadlines of the offline spells stored before this start. */
  resume(): Promise<void>;
  stop(): void;
}

/**
 * The deadline of an offline spell is its stored start plus the configured time. Whichever server
 * instance claims the spell first (its mark still unset, the spell still the same) pushes it.
 */
export function createOfflinePushes(options: {
  push: PushPublisherApi;
  afterMinutes: number;
  clock?: Clock;
}): OfflinePushScheduler {
  const { push, afterMinutes, clock = systemClock } = options;
  const afterMs = afterMinutes * 60_000;
  const timers = createTimerSet(clock);

  async function decide(deviceid: string, since: number): Promise<void> {
    const claimed = await DeviceInstance.update(
      { deviceid, deleted: false, offlineSince: since, offlinePushed: false },
      { $set: { offlinePushed: true } },
    );
    if (!claimed) return;
    const text = `门锁已离线超过${afterMinutes}分钟，请检查门锁网络和电池`;
    await pushLockEvent(push, {
      deviceid,
      kind: 'offline',
      type: 'offline',
      title: '离线提醒',
      text: () => text,
    });
  }

  function watch(deviceid: string, since: number): void {
    timers.after(Math.max(0, since + afterMs - clock.now()), () => decide(deviceid, since));
  }

  return {
    now: () => clock.now(),
    watch,
    async resume() {
      const pending = await DeviceInstance.find({ offlinePushed: false, deleted: false }).fetch();
      for (const state of pending)
        if (state.offlineSince !== undefined) watch(state.deviceid, state.offlineSince);
    },
    stop: () => timers.clear(),
  };
}
