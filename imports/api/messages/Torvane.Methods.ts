/*
 * Finds the signed-in caller's device, hands it to `unalarmNB` and answers with a `MethodResult`,
 * whether the call succeeds, is refused or throws.
 */
import { z } from 'zod';
import { defineMethod, limitMethods } from '../../../platform/methods';
import { MethodResult } from '../../utils/Torvane.Util';
import { unalarmNB } from '../devices/deviceOperations';
import { LOCK_COMMAND_VALID_MS } from '../devices/lockMethods';
import { Devices } from '../devices/Torvane.Devices';

/** Clears the pending alarm of the caller's lock (owned or shared), for both lock kinds. */
export const alarmRelease = defineMethod({
  name: 'alarm.release',
  args: z.object({}).strict(),
  validForMs: LOCK_COMMAND_VALID_MS,
  async run(ctx) {
    try {
      if (!ctx.userId) return MethodResult.failure('账号未登录');
      const device = await Devices.getByUser(ctx.userId);
      if (!device) return MethodResult.failure('设备不存在');
      const changed = await unalarmNB(device, ctx);
      // A falsy `changed` (0, for example) becomes the failure answer, though nothing was thrown.
      return changed ? MethodResult.success(changed) : MethodResult.failure('操作失败');
    } catch (e) {
      console.error('取消警告错误', e);
      return MethodResult.error(e);
    }
  },
});

// Matches the method by its string, so a rename above must be repeated here.
limitMethods(['alarm.release']);
