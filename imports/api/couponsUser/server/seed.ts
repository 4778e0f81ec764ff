/*
 * Fills an empty coupon collection with demo codes. `couponSeeds` builds the list relative to
 * `now`, and `seedCoupons` issues each entry through `registerCoupons`.
 */
import { transaction } from '../../../../platform/collection';
import { CouponsUser, type CouponDoc } from '../Torvane.CouponsUser';

const DAY_MS = 86_400_000;

type CouponSeed = Omit<CouponDoc, '_id' | 'createDate'>;

/** Demo redemption codes: both validity kinds and each region rule. */
export function couponSeeds(now = new Date()): CouponSeed[] {
  // These dates override the window that `registerCoupons` computes, because the coupon's own
  // fields are spread last.
  const fixed = {
    startDate: new Date(now.getTime() - DAY_MS),
    expireDate: new Date(now.getTime() + 180 * DAY_MS),
  };
  // `discount` is in fen, so 5_000 is 50 yuan. Entries with `expiration` get a fresh window when
  // redeemed.
  return [
    {
      code: 'SENCHE2024',
      type: '新人礼券',
      discount: 5_000,
      expiration: 30,
      region: { type: 'allDiscount' },
    },
    {
      code: 'SPRING100',
      type: '春季特惠',
      discount: 10_000,
      ...fixed,
      region: {
        type: 'partialDiscount',
        address: [{ province: '北京市' }, { province: '上海市' }, { province: '广东省' }],
      },
    },
    {
      code: 'WEST30',
      type: '西部专享',
      discount: 3_000,
      expiration: 7,
      region: { type: 'noDiscount', address: [{ province: '北京市' }, { province: '上海市' }] },
    },
  ];
}

/** Issues the demo codes on first start. */
export async function seedCoupons(now = new Date()): Promise<void> {
  // The emptiness check and the inserts share one transaction, and one existing coupon is enough
  // to skip the seeding.
  await transaction(['seed:coupons'], async () => {
    if (await CouponsUser.findOne({})) return;
    for (const coupon of couponSeeds(now)) await CouponsUser.registerCoupons(coupon, now);
  });
}
