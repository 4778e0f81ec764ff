/*
 * Redeems a coupon code for the signed-in caller. It loads the account and the live coupon,
 * prepares the owner and validity fields, then writes them through `CouponsUser.exchange`.
 */
import { implement } from '../../../../platform/methods';
import { refusal } from '../../../utils/refusal';
import { AppUsers } from '../../users/Torvane.Users';
import { COUPON_STATUS, CouponsUser, unowned, windowFrom, type CouponDoc } from '../Torvane.CouponsUser';
import { exchangeCoupons } from '../Torvane.Methods';

/**
 * The binding is a conditional update on "no owner yet", so of two callers racing for one code
 * exactly one gets it.
 */
export const exchangeCouponsHandler = implement(exchangeCoupons, async (ctx, { code }) => {
  const user = await AppUsers.getByUserId(ctx.requireUser('用户不存在', '用户不存在'));
  if (!user) throw refusal('用户不存在');
  const coupon = await CouponsUser.findOne({ code, deleted: false });
  if (!coupon) throw refusal('领券码不存在');
  if (coupon.userId) throw refusal('该领券码已使用');
  const now = new Date(ctx.clock.now());
  const fields: Partial<CouponDoc> = {
    status: COUPON_STATUS.unused,
    userId: user.userId,
    phone: user.phone,
  };
  // With an `expiration` of 7, the window ends at the close of the seventh day after today; 0
  // still counts and covers today alone.
  if (coupon.expiration !== undefined) Object.assign(fields, windowFrom(now, coupon.expiration));
  else if (!coupon.expireDate || now.getTime() > coupon.expireDate.getTime()) throw refusal('该领券码不存在');
  // `exchange` answers 0 when someone else took the coupon after the read above.
  if (!(await CouponsUser.exchange({ _id: coupon._id, ...unowned }, fields))) throw refusal('该领券码已使用');
});
