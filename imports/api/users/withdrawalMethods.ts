/*
 * Takes a user's withdrawal request: the caller is looked up, the input is checked one rule at a
 * time, and a request that passes goes to `AppUsers.withdraw`. The first rule that fails ends the
 * call with its own message. No check here compares the amount with the balance.
 */
import { z } from 'zod';
import { defineMethod, MethodError } from '../../../platform/methods';
import { SystemConfig } from '../system-config/Torvane.SystemConfig';
import { codeArg, nameArg, textArg } from '../../utils/inputRules';
import { ACCOUNT_MAX_LENGTH, PAY_TYPES, type PayType } from '../withdrawals/Torvane.Withdrawals';
import { AppUsers } from './Torvane.Users';

const refused = (text: string) => new MethodError(text, text);

/**
 * `PAY_TYPES` is widened to strings because `includes` on the tuple would accept only a `PayType`,
 * the very thing being tested.
 */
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
    const user = ctx.userId ? await AppUsers.getByUserId(ctx.userId) : undefined;
    if (!user) throw refused('用户不存在');
    if (!isPayType(way)) throw refused('支付方式参数错误');
    // the switch lives on the server; the simulation cannot see it
    if (way === 'wechat' && !ctx.isSimulation && (await SystemConfig.wechatWithdraw()) !== true)
      throw refused('暂不支持');
    if (!account.trim() || account.length > ACCOUNT_MAX_LENGTH) throw refused('账号不能为空');
    if (!(money > 0)) throw refused('金额必须大于0');
    // Amounts are whole fen, so 10.5 is refused here; 0 and -5 already failed above.
    if (!Number.isSafeInteger(money)) throw refused('金额格式错误');
    await AppUsers.withdraw({
      userId: user.userId,
      account,
      ...(way === 'wechat' && nickname !== undefined ? { nickname } : {}),
      payType: way,
      money,
    });
  },
});
