import { MethodError, type MethodContext } from '../../../platform/methods';
import { refusalOf, shareAccess, SHARE_EXPIRED } from './shareValidity';
import type { DeviceDoc } from './devices';

/**
 * Server only: refuses a sharer's command while the share does not allow it ("共享已过期",
 * "当前不在共享时段内"), judged by the server's clock. The owner is never restricted.
 */
export function refuseOutsideShare(
  device: DeviceDoc,
  userId: string,
  ctx: Pick<MethodContext, 'isSimulation' | 'clock'>,
): void {
  if (ctx.isSimulation || device.userId === userId) return;
  const entry = device.share?.find((e) => e.uid === userId);
  const refusal = entry?.expired
    ? SHARE_EXPIRED
    : entry?.validity && refusalOf(shareAccess(entry.validity, ctx.clock.now()));
  if (refusal) throw new MethodError(refusal, refusal);
}
