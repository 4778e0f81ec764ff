import { z } from 'zod';
import { transaction } from '../../../platform/collection';
import { defineMethod, MethodError, type MethodContext } from '../../../platform/methods';
import { MethodResult } from '../../../platform/methodResult';
import { nameArg, textArg } from '../../utils/inputRules';
import { refusal } from '../../utils/refusal';
import { AppUsers } from '../users/Torvane.Users';
import * as deviceOps from './deviceOperations';
import { shareExpiryService } from './services';
import {
  endOf,
  normalizedValidity,
  sameValidity,
  shareValidityArg,
  validityProblem,
  type ShareValidity,
} from './shareValidity';
import { Devices, lockOwnerKey, shareListKey, type DeviceDoc } from './devices';

type Lookup = (userId: string) => Promise<DeviceDoc | undefined>;

/** The signed-in caller and the caller's lock; refuses with "账号未登录" or "设备不存在". */
async function callerAndLock(ctx: MethodContext, find: Lookup): Promise<[DeviceDoc, string]> {
  const userId = ctx.requireUser('账号未登录');
  const device = await find(userId);
  if (!device) throw new MethodError('设备不存在');
  return [device, userId];
}

const changedOr = (failure: string) => (changed: number) => {
  if (!changed) throw refusal(failure);
  return MethodResult.success(changed);
};

/**
 * The owner's choice as stored, else its refusal. A window that is not the one already stored must
 * end after now; the server's clock decides.
 */
function checkedValidity(
  ctx: MethodContext,
  validity: ShareValidity,
  stored: ShareValidity | undefined,
): ShareValidity {
  const normalized = normalizedValidity(validity);
  const problem = validityProblem(normalized, ctx.clock.now(), !sameValidity(normalized, stored));
  if (problem) throw refusal(problem);
  return normalized;
}

/** Server only: ends the share when its window closes. */
function watchEnd(ctx: MethodContext, device: DeviceDoc, validity: ShareValidity | null | undefined): void {
  const end = endOf(validity ?? undefined);
  if (end !== undefined && !ctx.isSimulation) ctx.service(shareExpiryService).watch(device._id, end);
}

const ownLock: Lookup = (userId) => Devices.getOwn(userId);
const sharedLock: Lookup = (userId) => Devices.getShared(userId);

/**
 * Shares the caller's own lock with a registered user. The checks and the append run under the
 * shared user's owner lock (also held by binding) and the list's lock, so two owners adding the same
 * user at once cannot both succeed.
 */
export const addShare = defineMethod({
  name: 'add.share',
  args: z.object({ name: nameArg, phone: textArg, validity: shareValidityArg.optional() }).strict(),
  answer: 'result',
  async run(ctx, { name, phone, validity: chosen }) {
    const [device, userId] = await callerAndLock(ctx, ownLock);
    const validity = chosen && checkedValidity(ctx, chosen, undefined);
    const account = await AppUsers.getByUsername(phone);
    if (!account) throw refusal('您输入的手机号未注册');
    if (account.userId === userId) throw refusal('不能添加自己的账号');
    return transaction([lockOwnerKey(account.userId), shareListKey(device._id)], async () => {
      if (await Devices.getOwn(account.userId)) throw refusal('该用户已有自己的门锁');
      if (await Devices.getShared(account.userId)) throw refusal('该用户已有分享的门锁');
      const changed = await deviceOps.addShare(device, account.userId, name, phone, validity);
      if (changed) watchEnd(ctx, device, validity);
      return changedOr('添加失败')(changed);
    });
  },
});

export const deleteShare = defineMethod({
  name: 'delete.share',
  args: z.object({ phone: textArg }).strict(),
  answer: 'result',
  async run(ctx, { phone }) {
    const [device] = await callerAndLock(ctx, ownLock);
    return changedOr('删除失败')(await deviceOps.deleteShare(device, phone));
  },
});

/** A shared user leaves the lock. */
export const cancelShare = defineMethod({
  name: 'cancel.share',
  args: z.object({}).strict(),
  answer: 'result',
  async run(ctx) {
    const [device, userId] = await callerAndLock(ctx, sharedLock);
    return changedOr('取消分享失败')(await deviceOps.cancelShare(device, userId));
  },
});

/** Renames a share; with `validity` also sets when it applies (`null`: "永久"), without it keeps it. */
export const editShare = defineMethod({
  name: 'edit.share',
  args: z
    .object({ phone: textArg, name: nameArg, validity: shareValidityArg.nullable().optional() })
    .strict(),
  answer: 'result',
  async run(ctx, { phone, name, validity: chosen }) {
    const [device] = await callerAndLock(ctx, ownLock);
    let validity: ShareValidity | null | undefined = chosen;
    if (chosen) {
      const stored = device.share?.find((e) => e.phone === phone)?.validity;
      validity = checkedValidity(ctx, chosen, stored);
    }
    const changed = await deviceOps.editShare(device, phone, name, validity);
    if (changed) watchEnd(ctx, device, validity);
    return changedOr('编辑失败')(changed);
  },
});
