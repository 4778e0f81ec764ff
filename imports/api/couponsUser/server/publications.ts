import { checkParam, publish } from '../../../../platform/server/publish';
import { idArg } from '../../../utils/inputRules';
import { COUPON_STATUS, CouponsUser } from '../Torvane.CouponsUser';

// a used coupon is never offered: the caller's coupons that are still unused
const usable = (userId: string) => ({ userId, status: COUPON_STATUS.unused, deleted: false });

export const couponsPublication = publish('CouponsUser.coupons', function () {
  if (!this.userId) return this.ready();
  return CouponsUser.find(usable(this.userId), { sort: { createDate: 1 } });
});

/** One of the caller's unused coupons (another user's id delivers nothing). */
export const couponByIdPublication = publish('couponById', function (id: unknown) {
  const couponId = checkParam(idArg.nullish(), id);
  if (!this.userId || !couponId) return this.ready();
  return CouponsUser.find({ _id: couponId, ...usable(this.userId) });
});
