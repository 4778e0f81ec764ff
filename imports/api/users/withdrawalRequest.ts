// What a withdrawal request must be, checked in the order the screens expect: by the simulation
// of `user.withdraw` and by its server body (the withdrawals domain).
import { z } from 'zod';
import type { MethodContext } from '../../../platform/methods';
import { codeArg, nameArg, textArg } from '../../utils/inputRules';
import { refusal } from '../../utils/refusal';
import { AppUsers } from './appUsersCollection';

export const PAY_TYPES = ['alipay', 'wechat'] as const;
export type PayType = (typeof PAY_TYPES)[number];

/** Longest account (Alipay account or WeChat openid) a withdrawal takes. */
export const ACCOUNT_MAX_LENGTH = 100;
export const ACCOUNT_TOO_LONG = `账号不能超过${ACCOUNT_MAX_LENGTH}个字符`;

export const withdrawArgs = z
  .object({
    way: codeArg,
    account: textArg,
    nickname: nameArg.optional(),
    money: z.number(),
  })
  .strict();

/** What a withdrawal request records. */
export interface WithdrawalRecord {
  userId: string;
  account: string;
  nickname?: string;
  payType: PayType;
  /** fen, a positive whole number */
  money: number;
}

const isPayType = (way: string): way is PayType => (PAY_TYPES as readonly string[]).includes(way);

/**
 * The caller's request as a record, or the first refusal. `wechatEnabled` is the switch of WeChat
 * withdrawals, which only the server can read.
 */
export async function withdrawalRequest(
  ctx: MethodContext,
  { way, account, nickname, money }: z.output<typeof withdrawArgs>,
  wechatEnabled: () => Promise<boolean>,
): Promise<WithdrawalRecord> {
  const user = await AppUsers.getByUserId(ctx.requireUser('用户不存在', '用户不存在'));
  if (!user) throw refusal('用户不存在');
  if (!isPayType(way)) throw refusal('支付方式参数错误');
  if (way === 'wechat' && !(await wechatEnabled())) throw refusal('暂不支持');
  if (!account.trim()) throw refusal('账号不能为空');
  if (account.length > ACCOUNT_MAX_LENGTH) throw refusal(ACCOUNT_TOO_LONG);
  if (!(money > 0)) throw refusal('金额必须大于0');
  if (!Number.isSafeInteger(money)) throw refusal('金额格式错误');
  return {
    userId: user.userId,
    account,
    ...(way === 'wechat' && nickname !== undefined ? { nickname } : {}),
    payType: way,
    money,
  };
}
