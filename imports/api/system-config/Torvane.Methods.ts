/*
 * Exposes two remote methods over the system settings: a token-guarded reload and a query for the
 * WeChat withdrawal switch.
 */
import { z } from 'zod';
import { defineMethod } from '../../../platform/methods';
import { textArg } from '../../utils/inputRules';
import { SystemConfig } from './Torvane.SystemConfig';

export const reload = defineMethod({
  name: 'systemConfig.reload',
  args: z.object({ token: textArg.min(1, '令牌不能为空'), name: textArg.min(1) }).strict(),
  // a reload token must not be guessed: few tries per connection
  rateLimit: { count: 3, intervalMs: 10_000 },
  // A wrong token also ends without an error, whereas a right one can still pass on a
  // configuration error.
  async run(_ctx, args) {
    await SystemConfig.loadByToken(args);
  },
});

export const checkWechatAvaiable = defineMethod({
  name: 'systemConfig.checkWechatAvaiable',
  args: z.object({}).strict(),
  run: () => SystemConfig.wechatWithdraw(),
});
