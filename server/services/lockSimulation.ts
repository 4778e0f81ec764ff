import type { Logger } from '../../platform/server/wireErrors';
import type { LockReport, LockReportListener } from '../../imports/api/locks/services';
import type { SimLockUser } from '../../imports/api/locks/simulators';
import type { ClockTimer, createTimerSet } from '../../platform/clock';

/** Fans a simulated lock's reports out to the server's listeners, awaiting each. */
export function createReportHub(log: Logger = console) {
  const listeners = new Set<LockReportListener>();
  return {
    onReport(listener: LockReportListener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async emit(report: LockReport): Promise<void> {
      for (const listener of listeners) {
        try {
          await listener(report);
        } catch (e) {
          log.error('门锁上报处理失败', report.kind, report.deviceid, e);
        }
      }
    },
  };
}

/** Locks number their users from 1 in enrolment order. */
export const nextLockUserId = (users: SimLockUser[]): string =>
  String(users.reduce((max, u) => Math.max(max, Number(u.lockUserId) || 0), 0) + 1);

export function percent(value: unknown, what: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 100) throw new Error(`${what}必须是 0 到 100 的整数`);
  return n;
}

/** A draining simulated battery loses one point this often. */
export const BATTERY_DRAIN_INTERVAL_MS = 60_000;

type TimerSet = ReturnType<typeof createTimerSet>;

/**
 * Runs simulated batteries down one point every interval: `step` lowers one lock's battery and
 * answers whether it is to go on.
 */
export function createBatteryDrain(timers: TimerSet, step: (id: string) => Promise<boolean>) {
  const running = new Map<string, ClockTimer>();
  const arm = (id: string) =>
    running.set(
      id,
      timers.after(BATTERY_DRAIN_INTERVAL_MS, async () => {
        running.delete(id);
        if (await step(id)) arm(id);
      }),
    );
  return {
    start(id: string): void {
      if (!running.has(id)) arm(id);
    },
    stop(id: string): void {
      timers.cancel(running.get(id));
      running.delete(id);
    },
    clear(): void {
      for (const timer of running.values()) timers.cancel(timer);
      running.clear();
    },
  };
}

/** The battery after losing `points` (a whole number from 1 to 100), never below 0. */
export function drained(battery: number, points: unknown): number {
  const n = Number(points);
  if (!Number.isInteger(n) || n < 1 || n > 100) throw new Error('电量下降值必须是 1 到 100 的整数');
  return Math.max(0, battery - n);
}
