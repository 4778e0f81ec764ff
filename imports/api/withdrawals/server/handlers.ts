// The server body of `user.withdraw`, which the account methods declare.
import { implement } from '../../../../platform/methods';
import { SystemConfig } from '../../system-config/Torvane.SystemConfig';
import { withdraw } from '../../users/Torvane.Methods';
import { withdrawalRequest } from '../../users/withdrawalRequest';
import * as withdrawals from './service';

/**
 * The switch is read only when the way is 'wechat', and only an exact true turns it on, so a
 * missing entry refuses.
 */
export const withdrawHandler = implement(withdraw, async (ctx, args) => {
  const request = await withdrawalRequest(
    ctx,
    args,
    async () => (await SystemConfig.wechatWithdraw()) === true,
  );
  // The new id is not returned, so the caller's method answers undefined.
  await withdrawals.withdraw(request);
});
