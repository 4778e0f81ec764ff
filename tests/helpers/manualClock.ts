/*
 * Keeps a time that moves only when advance is called. Timers wait in a map by id; advance takes
 * the earliest due one, removes it, sets the time to its due moment and awaits its function before
 * looking for the next.
 */
import type { Clock, ClockTimer } from '../../platform/clock';

export interface ManualClock extends Clock {
  /** Moves time forward, running every timer that falls due, in order, and awaiting each. */
  advance(ms: number): Promise<void>;
  pendingTimers(): number;
}

export function createManualClock(start = Date.UTC(2024, 0, 15, 2, 0, 0)): ManualClock {
  let now = start;
  let seq = 0;
  const timers = new Map<number, { at: number; seq: number; fn: () => unknown }>();

  const nextDue = (limit: number) => {
    let best: [number, { at: number; seq: number }] | undefined;
    for (const entry of timers) {
      const [, t] = entry;
      if (t.at > limit) continue;
      // Timers due at the same moment run in the order they were set.
      if (!best || t.at < best[1].at || (t.at === best[1].at && t.seq < best[1].seq)) best = entry;
    }
    return best?.[0];
  };

  return {
    now: () => now,
    monotonic: () => now,
    setTimeout(fn, ms) {
      const id = ++seq;
      timers.set(id, { at: now + Math.max(0, ms), seq: id, fn });
      return { id } as ClockTimer;
    },
    clearTimeout(timer) {
      timers.delete(timer.id);
    },
    async advance(ms) {
      const target = now + ms;
      // The search starts anew after each timer, so one set meanwhile can still run: in
      // advance(500), a timer at 200 that sets another for 200 later sees it run at 400.
      for (let id = nextDue(target); id !== undefined; id = nextDue(target)) {
        const timer = timers.get(id)!;
        timers.delete(id);
        now = Math.max(now, timer.at);
        await timer.fn();
      }
      now = target;
    },
    pendingTimers: () => timers.size,
  };
}
