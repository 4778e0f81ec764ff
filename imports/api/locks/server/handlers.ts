// Server only: the bodies of the lock family's server-only methods.
import { implement, MethodError } from '../../../../platform/methods';
import { AppUsers } from '../../users/Torvane.Users';
import { bind, identifyDeviceType, NOT_SIGNED_IN, platformBind, type BindAnswer } from '../bindMethods';
import { open } from '../deviceOperations';
import { DeviceNickName } from '../deviceNickName';
import { Devices } from '../devices';
import { historyPeople, orderPeople } from '../historyPeople';
import { noteIssuer, unlockWithAccountPwd } from '../lockMethods';
import { Messages } from '../messages';
import {
  hasLock,
  insert as insertLockUser,
  NICKNAME_NOT_SIGNED_IN,
  ownRecord,
  remove as removeLockUser,
} from '../nickNameMethods';
import type { HistoryPerson } from '../persons';
import { PlatformList } from '../platformList';
import { nbService } from '../services';
import { refuseOutsideShare } from '../shareRefusal';
import { bindGatewayLock, registerAndBindNbLock } from './bindingService';

const added: BindAnswer = { status: true, message: '添加成功' };

export const identifyDeviceTypeHandler = implement(
  identifyDeviceType,
  async (ctx, { deviceid }): Promise<BindAnswer> => {
    const userId = ctx.requireUser(...NOT_SIGNED_IN);
    const nb = ctx.service(nbService);
    // The platform call is handed over as a function, so registerAndBindNbLock decides if and when
    // the device is created there.
    await registerAndBindNbLock({ userId, imei: deviceid }, () => nb.createDevice({ IMEI: deviceid }));
    return added;
  },
);

export const platformBindHandler = implement(
  platformBind,
  async (ctx, { deviceid, platformId }): Promise<BindAnswer> => {
    // Looked up before the sign-in check, so an unknown platform is the error reported even to a
    // caller who is not signed in.
    const platform = await PlatformList.findOne({ _id: platformId });
    if (!platform) throw new MethodError('平台不存在', '平台不存在');
    const userId = ctx.requireUser(...NOT_SIGNED_IN);
    const nb = ctx.service(nbService);
    // The same appId goes to the binding and to the device creation, keeping both on the chosen
    // platform.
    await registerAndBindNbLock({ appId: platform.appId, userId, imei: deviceid }, () =>
      nb.createDevice({ appId: platform.appId, IMEI: deviceid }),
    );
    return added;
  },
);

export const bindHandler = implement(bind, async (ctx, { gateway, deviceid }): Promise<BindAnswer> => {
  await bindGatewayLock({ userId: ctx.requireUser(...NOT_SIGNED_IN), gateway, deviceid });
  return { status: true };
});

export const unlockWithAccountPwdHandler = implement(unlockWithAccountPwd, async (ctx, { password }) => {
  const userId = ctx.requireUser('用户不存在', '用户不存在');
  const account = await AppUsers.getByUserId(userId);
  // A missing account and a wrong password give the same error, and both are settled before any
  // device is looked up.
  if (!account || !AppUsers.matchesSecurityPwd(account, password)) {
    throw new MethodError('密码错误', '密码错误');
  }
  const device = await Devices.getByUser(userId);
  if (!device) throw new MethodError('未发现设备', '未发现设备');
  // The result is not used, so a refusal can stop the method only by throwing; it must come before
  // the issuer is noted and the lock is opened.
  refuseOutsideShare(device, userId, ctx);
  // Noted before the command goes out: the lock's report of an opening via the app is attributed
  // by claiming the issuer, and could arrive before a later note.
  await noteIssuer(ctx, device, 'open', userId);
  await open(device, ctx);
});

export const insertLockUserHandler = implement(
  insertLockUser,
  async (ctx, { deviceid, userId, name }): Promise<void> => {
    // A caller who is not signed in or does not have this lock gets no error; the call just does
    // nothing.
    if (!ctx.userId || !(await hasLock(ctx.userId, deviceid))) return;
    await DeviceNickName.insertOnce({ deviceid, userId, name });
  },
);

export const removeLockUserHandler = implement(removeLockUser, async (ctx, { _id }): Promise<void> => {
  // The id from the client is used only to find a record through ownRecord; when none comes back,
  // nothing is removed.
  const record = await ownRecord(ctx.requireUser(...NICKNAME_NOT_SIGNED_IN), _id);
  if (record) await DeviceNickName.remove({ _id: record._id });
});

/**
 * The people named in the caller's history, each under the name of their newest message. One
 * newest-first read per person: a household names only a handful.
 */
export const historyPeopleHandler = implement(historyPeople, async (ctx): Promise<HistoryPerson[]> => {
  // With messages by A, B and A, newest first, the first read finds A, the second skips A and
  // finds B, and the third finds nobody and ends the loop. The _id in the sort settles messages of
  // the same createDate.
  const userId = ctx.requireUser('账号未登录');
  const people: HistoryPerson[] = [];
  for (;;) {
    const seen = people.map((p) => p.person);
    const next = await Messages.findOne(
      { userId, deleted: false, person: { $exists: true, ...(seen.length ? { $nin: seen } : {}) } },
      { sort: { createDate: -1, _id: -1 }, fields: { person: 1, personName: 1 } },
    );
    // The loop's only exit. Each pass adds a person that the next query excludes, so it ends once
    // everyone is listed.
    if (!next?.person) return orderPeople(people);
    // A message without a stored name falls back to the person key.
    people.push({ person: next.person, name: next.personName || next.person });
  }
});
