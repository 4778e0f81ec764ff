import type { z } from 'zod';
import type { addressSchema, couponRegion } from '../imports/api/base/schemas';
import { ID_NUMBER_SHAPE, PHONE, SECURITY_PASSWORD } from '../imports/utils/inputPatterns';

/** What a page hands to `countDown`: a reactive record behind its send-code button. */
export interface CountDownButton {
  disabled: boolean;
  text: string;
}

type Input = string | null | undefined;

export type CouponRegion = z.infer<typeof couponRegion>;
export type RegionAddress = Pick<z.infer<typeof addressSchema>, 'province' | 'city' | 'county'>;

export interface CouponLike {
  region?: CouponRegion;
  startDate?: Date;
  expireDate?: Date;
}

// Unambiguous form of ^([a-zA-Z0-9]+[_|\_|\.]?)*[a-zA-Z0-9]+@…: alphanumeric runs joined by single
// "_", "|" or "." (same language, without the exponential backtracking of the nested repetition)
const EMAIL = /^[a-zA-Z0-9]+(?:[_|.][a-zA-Z0-9]+)*@[a-zA-Z0-9]+(?:[_|.][a-zA-Z0-9]+)*\.[a-zA-Z]{2,3}$/;

const passes = (pattern: RegExp) => (input: Input) => !!input && pattern.test(input);

const provinceListed = (region: CouponRegion, address: RegionAddress) =>
  (region.address ?? []).some((entry) => entry.province === address.province);

export const CommonMethod = {
  validateUsername: passes(/^[^'"#$%&^*]+$/),
  validatePhone: passes(PHONE),
  validateEmail: passes(EMAIL),
  validateIDNumber: passes(ID_NUMBER_SHAPE),
  validateMoney: passes(/^\d*(?:\.\d{1,2})?$/),
  validatePassword: passes(SECURITY_PASSWORD),

  /**
   * The send-code countdown: the button shows "N秒后重发" from `seconds` down to 1, one tick a second
   * starting at once, then is enabled again with "发送验证码". Returns a stop function for unmount.
   */
  countDown(button: CountDownButton, seconds = 60): () => void {
    if (!Number.isSafeInteger(seconds) || seconds < 0) {
      throw new RangeError('countDown: seconds must be a non-negative whole number');
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = (remaining: number) => {
      if (remaining === 0) {
        button.disabled = false;
        button.text = '发送验证码';
        timer = undefined;
        return;
      }
      button.disabled = true;
      button.text = `${remaining}秒后重发`;
      timer = setTimeout(() => tick(remaining - 1), 1000);
    };
    tick(seconds);
    return () => clearTimeout(timer);
  },

  /** Whether the coupon's region rule admits the address; only provinces are compared. */
  validateCouponRegion(coupon: CouponLike, address: RegionAddress): boolean {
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
  },

  /** True while `now` lies strictly between `startDate` and `expireDate` (despite the name). */
  validateCouponIsExpired(coupon: CouponLike, now: Date = new Date()): boolean {
    const { startDate, expireDate } = coupon;
    if (!(startDate instanceof Date) || !(expireDate instanceof Date)) return false;
    return startDate.getTime() < now.getTime() && now.getTime() < expireDate.getTime();
  },
};
