import { z } from 'zod';
import { transaction } from '../../../platform/collection';
import { defineMethod, MethodError, type MethodContext } from '../../../platform/methods';
import { MethodResult } from '../../../platform/methodResult';
import { idArg } from '../../utils/inputRules';
import { Devices, lockUsers } from './devices';
import { PUSH_KINDS, PushPreferences, switchesOf } from './pushPreferences';

const preferencesKey = (userId: string, bindingId: string) => `push-preferences:${userId}:${bindingId}`;

/**
 * The caller and whether the caller owns the lock of binding `id`: only its owner and its current
 * sharers have switches for it.
 */
async function callerOfLock(ctx: MethodContext, id: string): Promise<{ userId: string; isOwner: boolean }> {
  const userId = ctx.requireUser('账号未登录');
  const device = await Devices.findOne({ _id: id, deleted: false });
  if (!device) throw new MethodError('设备不存在');
  if (device.userId === userId) return { userId, isOwner: true };
  if (!(await lockUsers(device.deviceid)).includes(userId)) throw new MethodError('您不是该门锁的用户');
  return { userId, isOwner: false };
}

/** Switches one kind of push on or off for the caller and a lock; answers all four switches. */
export const setPushPreference = defineMethod({
  name: 'pushPreferences.set',
  args: z.object({ id: idArg, kind: z.enum(PUSH_KINDS), enabled: z.boolean() }).strict(),
  answer: 'result',
  async run(ctx, { id, kind, enabled }) {
    const { userId, isOwner } = await callerOfLock(ctx, id);
    const switches = await transaction([preferencesKey(userId, id)], async () => {
      const stored = await PushPreferences.findOne({ userId, bindingId: id, deleted: false });
      const next = { ...switchesOf(stored, isOwner), [kind]: enabled };
      if (stored) await PushPreferences.update({ _id: stored._id }, { $set: next });
      else await PushPreferences.insert({ userId, bindingId: id, ...next });
      return next;
    });
    return MethodResult.success(switches);
  },
});
