import { z } from 'zod';
import { transaction } from '../../../platform/collection';
import { defineMethod, type MethodContext } from '../../../platform/methods';
import { MethodResult, type MethodResultRecord } from '../../utils/Torvane.Util';
import { AppUsers } from '../users/users';
import * as deviceOps from './deviceOperations';
import { Devices, lockOwnerKey, shareListKey, type DeviceDoc } from './Torvane.Devices';

type Lookup = (userId: string) => Promise<DeviceDoc | undefined>;

/** The common frame of the share methods: signed-in caller, the caller's lock, errors as results. */
async function withLock(
  ctx: MethodContext,
  find: Lookup,
  body: (device: DeviceDoc, userId: string) => Promise<MethodResultRecord<unknown>>,
): Promise<MethodResultRecord<unknown>> {
  try {
    if (!ctx.userId) return MethodResult.failure('账号未登录');
    const device = await find(ctx.userId);
    if (!device) return MethodResult.failure('设备不存在');
    return await body(device, ctx.userId);
  } catch (e) {
    return MethodResult.error(e);
  }
}

const changedOr = (failure: string) => (changed: number) =>
  changed ? MethodResult.success(changed) : MethodResult.failure(failure);

const ownLock: Lookup = (userId) => Devices.getOwn(userId);
const sharedLock: Lookup = (userId) => Devices.getShared(userId);

/**
 * Shares the caller's own lock with a registered user. The checks and the append run under the
 * shared user's owner lock (also held by binding) and the list's lock, so two owners adding the same
 * user at once cannot both succeed.
 */
export const addShare = defineMethod({
  name: 'add.share',
  args: z.object({ name: z.string(), phone: z.string() }).strict(),
  run: (ctx, { name, phone }) =>
    withLock(ctx, ownLock, async (device, userId) => {
      const account = await AppUsers.getByUsername(phone);
      if (!account) return MethodResult.failure('您输入的手机号未注册');
      if (account.userId === userId) return MethodResult.failure('不能添加自己的账号');
      return transaction([lockOwnerKey(account.userId), shareListKey(device._id)], async () => {
        if (await Devices.getOwn(account.userId)) return MethodResult.failure('该用户已有自己的门锁');
        if (await Devices.getShared(account.userId)) return MethodResult.failure('该用户已有分享的门锁');
        return changedOr('添加失败')(await deviceOps.addShare(device, account.userId, name, phone));
      });
    }),
});

export const deleteShare = defineMethod({
  name: 'delete.share',
  args: z.object({ phone: z.string() }).strict(),
  run: (ctx, { phone }) =>
    withLock(ctx, ownLock, async (device) =>
      changedOr('删除失败')(await deviceOps.deleteShare(device, phone)),
    ),
});

/** A shared user leaves the lock. */
export const cancelShare = defineMethod({
  name: 'cancel.share',
  args: z.object({}).strict(),
  run: (ctx) =>
    withLock(ctx, sharedLock, async (device, userId) =>
      changedOr('取消分享失败')(await deviceOps.cancelShare(device, userId)),
    ),
});

export const editShare = defineMethod({
  name: 'edit.share',
  args: z.object({ phone: z.string(), name: z.string() }).strict(),
  run: (ctx, { phone, name }) =>
    withLock(ctx, ownLock, async (device) =>
      changedOr('编辑失败')(await deviceOps.editShare(device, phone, name)),
    ),
});
