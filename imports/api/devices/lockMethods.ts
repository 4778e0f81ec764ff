import { z } from 'zod';
import { defineMethod, type MethodContext } from '../../../platform/methods';
import { MethodResult } from '../../utils/Torvane.Util';
import { DeviceInstance } from '../device-instance/Torvane.DeviceInstance';
import { AppUsers } from '../users/users';
import * as deviceOps from './deviceOperations';
import { Devices, isGatewayLock, ownedOrShared, type DeviceDoc } from './Torvane.Devices';

/** The lock with this id, owned by or shared with the user. */
export const ownOrSharedLock = (_id: string, userId: string) =>
  Devices.findOne({ _id, ...ownedOrShared(userId) });

const byId = z.object({ _id: z.string() }).strict();

/** A door command is carried out only this soon after the tap, never later (a re-send included). */
export const LOCK_COMMAND_VALID_MS = 5000;

const commandAnswer = (done: boolean | undefined) =>
  done === true ? MethodResult.success(undefined) : MethodResult.failure('操作失败');

/** Renames the caller's lock (owner and shared users alike: the name is one per lock). */
export const updateName = defineMethod({
  name: 'name.update',
  args: z.object({ name: z.string() }).strict(),
  async run(ctx, { name }) {
    if (!ctx.userId) return { status: false, message: '没有登录' };
    const device = await Devices.getByUser(ctx.userId);
    if (device) await deviceOps.updateName(device, name);
    return { status: true };
  },
});

/**
 * A body that works on the caller's lock (owned or shared) with the given id: no caller, no such
 * lock and any error answer a failure record instead.
 */
async function onCallersLock<R>(ctx: MethodContext, _id: string, work: (device: DeviceDoc) => Promise<R>) {
  try {
    if (!ctx.userId) return MethodResult.failure('账号未登录');
    const device = await ownOrSharedLock(_id, ctx.userId);
    if (!device) return MethodResult.failure('设备不存在');
    return await work(device);
  } catch (e) {
    return MethodResult.error(e);
  }
}

/** Answers the bare `online` value of the lock's state (nothing without one), or a failure record. */
export const checkOnline = defineMethod({
  name: 'devices.checkOnline',
  args: byId,
  run: (ctx, { _id }) =>
    onCallersLock(ctx, _id, async (device) => (await DeviceInstance.stateOf(device.deviceid))?.online),
});

/** Closes the lock (despite the name; opening is `unlock.password`). */
export const unlock = defineMethod({
  name: 'devices.unlock',
  args: byId,
  validForMs: LOCK_COMMAND_VALID_MS,
  run: (ctx, { _id }) =>
    onCallersLock(ctx, _id, async (device) =>
      commandAnswer(
        isGatewayLock(device) ? await deviceOps.lock(device, ctx) : await deviceOps.lockNB(device, ctx),
      ),
    ),
});

/** Opens the lock, checking the security password when the account uses one. */
export const unlockWithPwd = defineMethod({
  name: 'unlock.password',
  args: z.object({ _id: z.string(), password: z.string().optional() }).strict(),
  validForMs: LOCK_COMMAND_VALID_MS,
  async run(ctx, { _id, password }) {
    try {
      if (!ctx.userId) return MethodResult.failure('账号未登录');
      const account = await AppUsers.getByUserId(ctx.userId);
      if (!account) return MethodResult.failure('未查到用户信息');
      const device = await ownOrSharedLock(_id, ctx.userId);
      if (!device) return MethodResult.failure('设备不存在');
      if (account.usePwd === true && !AppUsers.matchesSecurityPwd(account, password)) {
        return MethodResult.failure('密码错误');
      }
      return commandAnswer(
        isGatewayLock(device) ? await deviceOps.unlock(device, ctx) : await deviceOps.unlockNB(device, ctx),
      );
    } catch (e) {
      return MethodResult.error(e);
    }
  },
});
