/*
 * Decides whether a coupon applies to an address and at a moment. Both tests accept a coupon with
 * missing fields and answer false when the region or a date is absent. The schemas are imported as
 * types only, so they add nothing at run time.
 */
import type { z } from 'zod';
import type { addressSchema, couponRegion } from '../api/base/schemas';

export type CouponRegion = z.infer<typeof couponRegion>;
export type RegionAddress = Pick<z.infer<typeof addressSchema>, 'province' | 'city' | 'county'>;

export interface CouponLike {
  region?: CouponRegion;
  startDate?: Date;
  expireDate?: Date;
}

/**
 * A missing list counts as empty: 'partialDiscount' then admits no address, 'noDiscount' admits
 * each one.
 */
const provinceListed = (region: CouponRegion, address: RegionAddress) =>
  (region.address ?? []).some((entry) => entry.province === address.province);

/** Whether the coupon's region rule admits the address; only provinces are compared. */
export function regionAdmits(coupon: CouponLike, address: RegionAddress): boolean {
  const region = coupon.region;
  switch (region?.type) {
    case 'allDiscount':
      return true;
    case 'partialDiscount':
      return provinceListed(region, address);
    case 'noDiscount':
      return !provinceListed(region, address);
    default:
      return false;
  }
}

/** True while `now` lies strictly between `startDate` and `expireDate`. */
export function withinValidity(coupon: CouponLike, now: Date = new Date()): boolean {
  const { startDate, expireDate } = coupon;
  // An invalid `Date` passes this check, but its NaN time makes the comparison below false.
  if (!(startDate instanceof Date) || !(expireDate instanceof Date)) return false;
  return startDate.getTime() < now.getTime() && now.getTime() < expireDate.getTime();
}
