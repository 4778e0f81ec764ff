import { z } from 'zod';
import { defineMethod, MethodError, type MethodContext } from '../../../platform/methods';
import { MethodResult } from '../../../platform/methodResult';
import { idArg, nameArg, passwordArg } from '../../utils/inputRules';
import { refusal } from '../../utils/refusal';
import { DeviceInstance } from './deviceInstance';
import { AppUsers } from '../users/Torvane.Users';
import * as deviceOps from './deviceOperations';
import { commandIssuersService, type LockAction } from './services';
import { refuseOutsideShare } from './shareRefusal';
import { Devices, ownedOrShared, type DeviceDoc } from './devices';

/** The lock with this id, owned by or shared with the user. */
const ownOrSharedLock = (_id: string, userId: string) => Devices.findOne({ _id, ...ownedOrShared(userId) });

const byId = z.object({ _id: idArg }).strict();

/** A door command is carried out only this soon after the tap, never later (a re-send included). */
export const LOCK_COMMAND_VALID_MS = 5000;

function commandAnswer(done: boolean | undefined) {
  if (done !== true) throw refusal('操作失败');
  return MethodResult.success(undefined);
}

/** Server only: remembers who gave the command, so the lock's report of the movement names them. */
export async function noteIssuer(ctx: MethodContext, device: DeviceDoc, action: LockAction, userId: string) {
  if (!ctx.isSimulation)
    await ctx.service(commandIssuersService).remember({ deviceid: device.deviceid, action, userId });
}

/** The caller's lock (owned or shared) with this id; refuses with "账号未登录" or "设备不存在". */
async function callersLock(ctx: MethodContext, _id: string): Promise<DeviceDoc> {
  const device = await ownOrSharedLock(_id, ctx.requireUser('账号未登录'));
  if (!device) throw new MethodError('设备不存在');
  return device;
}

/** The caller's lock, as `callersLock`, refused when the caller's share does not allow a command now. */
async function commandableLock(ctx: MethodContext, _id: string): Promise<DeviceDoc> {
  const device = await callersLock(ctx, _id);
  refuseOutsideShare(device, ctx.requireUser('账号未登录'), ctx);
  return device;
}

/** Renames the caller's lock (owner and shared users alike: the name is one per lock). */
export const updateName = defineMethod({
  name: 'name.update',
  args: z.object({ name: nameArg }).strict(),
  answer: 'result',
  rateLimit: true,
  async run(ctx, { name }) {
    const device = await Devices.getByUser(ctx.requireUser('没有登录'));
    if (device) await deviceOps.updateName(device, name);
    return { status: true as const };
  },
});

/** Answers the bare `online` value of the lock's state (nothing without one), or a failure record. */
export const checkOnline = defineMethod({
  name: 'devices.checkOnline',
  args: byId,
  answer: 'result',
  async run(ctx, { _id }) {
    const device = await callersLock(ctx, _id);
    return (await DeviceInstance.stateOf(device.deviceid))?.online;
  },
});

/** Closes the lock (despite the name; opening is `unlock.password`). */
export const unlock = defineMethod({
  name: 'devices.unlock',
  args: byId,
  answer: 'result',
  rateLimit: true,
  validForMs: LOCK_COMMAND_VALID_MS,
  async run(ctx, { _id }) {
    const device = await commandableLock(ctx, _id);
    await noteIssuer(ctx, device, 'close', ctx.requireUser('账号未登录'));
    return commandAnswer(await deviceOps.close(device, ctx));
  },
});

/** Opens the lock, checking the security password when the account uses one. */
export const unlockWithPwd = defineMethod({
  name: 'unlock.password',
  args: z.object({ _id: idArg, password: passwordArg.optional() }).strict(),
  answer: 'result',
  rateLimit: true,
  validForMs: LOCK_COMMAND_VALID_MS,
  async run(ctx, { _id, password }) {
    const userId = ctx.requireUser('账号未登录');
    const account = await AppUsers.getByUserId(userId);
    if (!account) throw new MethodError('未查到用户信息');
    const device = await commandableLock(ctx, _id);
    if (account.usePwd === true && !AppUsers.matchesSecurityPwd(account, password)) {
      throw new MethodError('密码错误');
    }
    await noteIssuer(ctx, device, 'open', userId);
    return commandAnswer(await deviceOps.open(device, ctx));
  },
});

const accountPwdArgs = z.object({ password: passwordArg }).strict();

/** Opens the account's lock (owned or shared), given the account's security password, whether in use or not. */
export const unlockWithAccountPwd = defineMethod<z.infer<typeof accountPwdArgs>, void>({
  name: 'user.unlockWithPwd',
  args: accountPwdArgs,
  serverOnly: true,
  rateLimit: true,
});
