import type { LockReport, LockReportListener } from '../../imports/api/devices/services';
import type { SimLockUser } from '../../imports/api/devices/simulators';

/** Fans a simulated lock's reports out to the server's listeners, awaiting each. */
export function createReportHub() {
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
          console.error('门锁上报处理失败', report.kind, report.deviceid, e);
        }
      }
    },
  };
}

export type ReportHub = ReturnType<typeof createReportHub>;

/** Locks number their users from 1 in enrolment order. */
export const nextLockUserId = (users: SimLockUser[]): string =>
  String(users.reduce((max, u) => Math.max(max, Number(u.lockUserId) || 0), 0) + 1);

export function percent(value: unknown, what: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 100) throw new Error(`${what}必须是 0 到 100 的整数`);
  return n;
}
