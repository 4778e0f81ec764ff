import { z } from 'zod';
import { defineMethod } from '../../../platform/methods';
import { idArg, nameArg } from '../../utils/inputRules';
import { Devices, ownedOrShared } from './devices';
import { DeviceNickName } from './deviceNickName';

export const NICKNAME_NOT_SIGNED_IN = [500, '用户没有登录'] as const;

/** Whether the user owns or shares the lock with this device id. */
export const hasLock = async (userId: string, deviceid: string) =>
  !!(await Devices.findOne({ deviceid, ...ownedOrShared(userId) }));

/** The record, when its lock is the user's (owned or shared). */
export async function ownRecord(userId: string, _id: string) {
  const record = await DeviceNickName.findOne({ _id });
  return record && (await hasLock(userId, record.deviceid)) ? record : undefined;
}

const insertArgs = z.object({ deviceid: idArg, userId: idArg, name: nameArg }).strict();

/** Records a lock user once per lock; nothing for a caller without the lock. */
export const insert = defineMethod<z.infer<typeof insertArgs>, void>({
  name: 'deviceNickName.insert',
  args: insertArgs,
  serverOnly: true,
});

/** Sets (or, with no name, clears) a lock user's nickname. */
export const updateName = defineMethod({
  name: 'deviceNickName.updateName',
  args: z.object({ _id: idArg, name: nameArg.nullable().optional() }).strict(),
  async run(ctx, { _id, name }): Promise<void> {
    const userId = ctx.requireUser(...NICKNAME_NOT_SIGNED_IN);
    // the page's cache holds only this lock's records, so the simulation writes at once
    const record = ctx.isSimulation ? { _id } : await ownRecord(userId, _id);
    if (record) await DeviceNickName.update({ _id: record._id }, { $set: { name: name ?? null } });
  },
});

const removeArgs = z.object({ _id: idArg }).strict();

/** Removes a lock user's record, when its lock is the caller's. */
export const remove = defineMethod<z.infer<typeof removeArgs>, void>({
  name: 'deviceNickName.remove',
  args: removeArgs,
  serverOnly: true,
});
