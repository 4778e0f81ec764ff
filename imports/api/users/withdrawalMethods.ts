import { z } from 'zod';
import { defineMethod } from '../../../platform/methods';
import { SystemConfig } from '../system-config/Torvane.SystemConfig';
import { codeArg, nameArg, textArg } from '../../utils/inputRules';
import { refusal } from '../../utils/refusal';
import { ACCOUNT_MAX_LENGTH, PAY_TYPES, type PayType } from '../withdrawals/Torvane.Withdrawals';
import { AppUsers } from './Torvane.Users';

const isPayType = (way: string): way is PayType => (PAY_TYPES as readonly string[]).includes(way);

export const withdraw = defineMethod({
  name: 'user.withdraw',
  args: z
    .object({
      way: codeArg,
      account: textArg,
      nickname: nameArg.optional(),
      money: z.number(),
    })
    .strict(),
  async run(ctx, { way, account, nickname, money }) {
    const user = await AppUsers.getByUserId(ctx.requireUser('用户不存在', '用户不存在'));
    if (!user) throw refusal('用户不存在');
    if (!isPayType(way)) throw refusal('支付方式参数错误');
    // the switch lives on the server; the simulation cannot see it
    if (way === 'wechat' && !ctx.isSimulation && (await SystemConfig.wechatWithdraw()) !== true)
      throw refusal('暂不支持');
    if (!account.trim() || account.length > ACCOUNT_MAX_LENGTH) throw refusal('账号不能为空');
    if (!(money > 0)) throw refusal('金额必须大于0');
    if (!Number.isSafeInteger(money)) throw refusal('金额格式错误');
    await AppUsers.withdraw({
      userId: user.userId,
      account,
      ...(way === 'wechat' && nickname !== undefined ? { nickname } : {}),
      payType: way,
      money,
    });
  },
});
