// Server only: deleting one of a lock's own users from the lock, until the lock confirms it.
import { implement, MethodError } from '../../../../platform/methods';
import { DeviceInstance } from '../deviceInstance';
import { DeviceNickName } from '../deviceNickName';
import { Devices, isGatewayLock, ownedOrShared, type DeviceDoc } from '../devices';
import { removeFromLock } from '../lockUserMethods';
import {
  lockControllerService,
  nbService,
  type LockControllerApi,
  type LockReport,
  type NbPlatformApi,
  type ReportedState,
} from '../services';

/** An unconfirmed removal is sent again on the lock's next report once this long has passed (at once when it is back in reach). */
export const REMOVAL_RETRY_MS = 30_000;
/** a lock back in reach is not sent again what went out this recently (its reports come in bursts) */
export const REMOVAL_RESEND_GAP_MS = 2_000;

type Backends = {
  lockController: Pick<LockControllerApi, 'removeLockUser'>;
  nb: Pick<NbPlatformApi, 'removeLockUser'>;
};

/** Asks the lock's service to delete the user; true when it took the request. */
async function send(device: DeviceDoc, lockUserId: string, backends: Backends): Promise<boolean> {
  if (!isGatewayLock(device))
    return (await backends.nb.removeLockUser(device.appId, device.deviceid, lockUserId)) === true;
  const zwavedeviceid = (await DeviceInstance.stateOf(device.deviceid))?.zwavedeviceid;
  return (
    !!zwavedeviceid && (await backends.lockController.removeLockUser(zwavedeviceid, lockUserId)) === true
  );
}

export const removeFromLockHandler = implement(removeFromLock, async (ctx, { _id }) => {
  const userId = ctx.requireUser('账号未登录');
  const record = await DeviceNickName.findOne({ _id, deleted: false });
  const device = record && (await Devices.findOne({ deviceid: record.deviceid, ...ownedOrShared(userId) }));
  if (!record || !device) throw new MethodError('设备不存在');
  if (device.userId !== userId) throw new MethodError('只有门锁的主人可以删除门锁用户');
  const now = ctx.clock.now();
  const sent = await send(device, record.userId, {
    lockController: ctx.service(lockControllerService),
    nb: ctx.service(nbService),
  });
  if (!sent) throw new MethodError('操作失败');
  const requestedAt = record.removal?.requestedAt ?? now;
  await DeviceNickName.update(
    { _id, deleted: false },
    { $set: { removal: { requestedAt, sentAt: now, by: userId } } },
  );
  await markPending(record.deviceid, true);
  return { status: true as const };
});

/** Marks the lock's state so that its state reports bring the unconfirmed deletions back up. */
const markPending = (deviceid: string, pending: boolean) =>
  DeviceInstance.update(
    { deviceid, deleted: false },
    pending ? { $set: { removalsPending: true } } : { $unset: { removalsPending: '' } },
  );

const stillPending = (deviceid: string) =>
  DeviceNickName.findOne({ deviceid, deleted: false, removal: { $exists: true } });

/**
 * What the lock's reports mean for the deletions: a confirmation removes the record; a state report
 * of a lock back in reach sends again what it has not confirmed, any other what waited a while.
 */
export function createLockUserRemovals(backends: Backends, now: () => number) {
  async function resend(deviceid: string, sentBefore: number): Promise<void> {
    const device = await Devices.findOne({ deleted: false, deviceid });
    const unconfirmed = await DeviceNickName.find({
      deviceid,
      deleted: false,
      removal: { $exists: true },
    }).fetch();
    for (const record of unconfirmed) {
      // a lock that changed hands is no longer asked for the former owner's deletions
      if (!device || device.userId !== record.removal!.by) {
        await DeviceNickName.update({ _id: record._id }, { $unset: { removal: '' } });
        continue;
      }
      if (record.removal!.sentAt > sentBefore) continue;
      await DeviceNickName.update({ _id: record._id }, { $set: { 'removal.sentAt': now() } });
      await send(device, record.userId, backends);
    }
    if (!(await stillPending(deviceid))) await markPending(deviceid, false);
  }

  return {
    /** a state report of a lock with unconfirmed deletions */
    retry(deviceid: string, state: ReportedState): void {
      const sentBefore = now() - (state.online === true ? REMOVAL_RESEND_GAP_MS : REMOVAL_RETRY_MS);
      // not awaited: the lock's service answers on the channel this report is still holding
      void resend(deviceid, sentBefore).catch((e: unknown) =>
        console.warn('门锁用户删除重发失败', deviceid, e instanceof Error ? e.message : e),
      );
    },
    async confirmed(report: Extract<LockReport, { kind: 'lockUserRemoved' }>): Promise<void> {
      await DeviceNickName.remove({ deviceid: report.deviceid, userId: report.lockUserId, deleted: false });
      if (!(await stillPending(report.deviceid))) await markPending(report.deviceid, false);
    },
  };
}
