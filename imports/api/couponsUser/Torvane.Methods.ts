import { z } from 'zod';
import { defineMethod } from '../../../platform/methods';
import { codeArg } from '../../utils/inputRules';
import { refusal } from '../../utils/refusal';
import { AppUsers } from '../users/Torvane.Users';
import { COUPON_STATUS, CouponsUser, unowned, windowFrom, type CouponDoc } from './Torvane.CouponsUser';

/** Refusals carry their text as the error code (the pages show the code). */

/**
 * Binds the coupon with this code to the caller. The binding is a conditional update on "no owner
 * yet", so of two callers racing for one code exactly one gets it. Each try tells whether a code
 * exists, so it is rate-limited against guessing.
 */
export const exchangeCoupons = defineMethod({
  name: 'exchangeCoupons',
  args: z.object({ code: codeArg.trim().min(1, '请输入领券码') }).strict(),
  serverOnly: true,
  rateLimit: true,
  async run(ctx, { code }) {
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
    if (coupon.expiration !== undefined) Object.assign(fields, windowFrom(now, coupon.expiration));
    else if (!coupon.expireDate || now.getTime() > coupon.expireDate.getTime())
      throw refusal('该领券码不存在');
    if (!(await CouponsUser.exchange({ _id: coupon._id, ...unowned }, fields)))
      throw refusal('该领券码已使用');
  },
});
