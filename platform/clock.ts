/** Time as both sides see it: method bodies, sandboxes, schedulers and the client's connection; tests inject a manual clock. */
export interface Clock {
  now(): number;
  /** ms on a clock that never jumps when the wall clock is set: for how long something took */
  monotonic(): number;
  setTimeout(fn: () => unknown, ms: number): ClockTimer;
  clearTimeout(timer: ClockTimer): void;
}

export type ClockTimer = { readonly id: number };

let nextTimerId = 1;

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimeout(fn, ms) {
    const handle = setTimeout(
      () => {
        Promise.resolve()
          .then(fn)
          .catch((e) => console.error('定时任务出错', e));
      },
      Math.max(0, ms),
    );
    // a server's pending timers do not keep its process alive
    if (typeof handle === 'object') handle.unref?.();
    return Object.assign({ id: nextTimerId++ }, { handle });
  },
  clearTimeout(timer) {
    clearTimeout((timer as ClockTimer & { handle: ReturnType<typeof setTimeout> }).handle);
  },
};

/** A group of timers, all cleared at once when their owner stops. */
export function createTimerSet(clock: Clock) {
  const timers = new Set<ClockTimer>();
  return {
    after(ms: number, fn: () => Promise<void>): ClockTimer {
      const timer = clock.setTimeout(async () => {
        // The set holds pending timers only: once fn has started, clear no longer affects it. The
        // clock must not call back synchronously, because timer is not assigned until setTimeout
        // returns.
        timers.delete(timer);
        await fn();
      }, ms);
      timers.add(timer);
      return timer;
    },
    cancel(timer: ClockTimer | undefined): void {
      if (!timer) return;
      clock.clearTimeout(timer);
      timers.delete(timer);
    },
    clear(): void {
      for (const timer of timers) clock.clearTimeout(timer);
      timers.clear();
    },
  };
}
