import { z } from 'zod';
import { defineMethod, limitMethods } from '../../../platform/methods';
import { SystemConfig } from './Torvane.SystemConfig';

/** Longest reload token or entry name taken. */
const TEXT_MAX = 200;

export const reload = defineMethod({
  name: 'systemConfig.reload',
  args: z
    .object({
      token: z.string().min(1, '令牌不能为空').max(TEXT_MAX),
      name: z.string().min(1).max(TEXT_MAX),
    })
    .strict(),
  async run(_ctx, args) {
    await SystemConfig.loadByToken(args);
  },
});

export const checkWechatAvaiable = defineMethod({
  name: 'systemConfig.checkWechatAvaiable',
  args: z.object({}).strict(),
  run: () => SystemConfig.wechatWithdraw(),
});

// a reload token must not be guessed: few tries per connection
limitMethods(['systemConfig.reload'], 3, 10_000);
