/*
 * Defines the method that clears a pending alarm: it looks up the caller's lock, applies the share
 * check and leaves the clearing to `unalarmNB`.
 */
import { z } from 'zod';
import { defineMethod, MethodError } from '../../../platform/methods';
import { MethodResult } from '../../../platform/methodResult';
import { refusal } from '../../utils/refusal';
import { unalarmNB } from './deviceOperations';
import { LOCK_COMMAND_VALID_MS } from './lockMethods';
import { refuseOutsideShare } from './shareRefusal';
import { Devices } from './devices';

/** Clears the pending alarm of the caller's lock (owned or shared), for both lock kinds. */
export const alarmRelease = defineMethod({
  name: 'alarm.release',
  args: z.object({}).strict(),
  answer: 'result',
  rateLimit: true,
  validForMs: LOCK_COMMAND_VALID_MS,
  async run(ctx) {
    const userId = ctx.requireUser('账号未登录');
    const device = await Devices.getByUser(userId);
    if (!device) throw new MethodError('设备不存在');
    refuseOutsideShare(device, userId, ctx);
    // The error is logged and thrown again, so a fault is not mistaken for a zero count.
    const changed = await unalarmNB(device, ctx).catch((e: unknown) => {
      console.error('取消警告错误', e);
      throw e;
    });
    // A zero count is refused, as happens when the lock's state document is gone.
    if (!changed) throw refusal('操作失败');
    return MethodResult.success(changed);
  },
});
