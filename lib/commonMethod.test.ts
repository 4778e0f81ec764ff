/*
 * Guards the set of names that `CommonMethod` offers and what stands behind each. Functions are
 * equal only when identical, so a wrapper around a validator would fail as well.
 */
import { describe, expect, it } from 'vitest';
import { regionAdmits, withinValidity } from '../imports/utils/couponRules';
import { inputValidators } from '../imports/utils/inputValidators';
import { countDown } from '../imports/utils/sendCodeCountdown';
import { CommonMethod } from './commonMethod';

describe('CommonMethod', () => {
  it('carries every operation under the name the pages use', () => {
    expect(CommonMethod).toEqual({
      ...inputValidators,
      countDown,
      validateCouponRegion: regionAdmits,
      validateCouponIsExpired: withinValidity,
    });
    // Written out by hand because the expectation above spreads `inputValidators` and would follow
    // a rename there unnoticed.
    expect(Object.keys(CommonMethod).sort()).toEqual([
      'countDown',
      'validateCouponIsExpired',
      'validateCouponRegion',
      'validateEmail',
      'validateIDNumber',
      'validateMoney',
      'validatePassword',
      'validatePhone',
      'validateUsername',
    ]);
  });
});
