/*
 * Tables of named cases pin down both coupon tests. The region rows cover each rule type with and
 * without an address list, plus an unknown type and a coupon with no region at all. The validity
 * rows pass `now` explicitly, so their answers do not depend on when the suite runs.
 */
import { describe, expect, it } from 'vitest';
import { regionAdmits, withinValidity, type CouponLike } from './couponRules';

describe('regionAdmits', () => {
  const at = (province: string, city = '', county = '') => ({ province, city, county });
  const coupon = (type: string, address?: { province?: string; city?: string }[]): CouponLike => ({
    region: { type, address },
  });

  // The second row lists 深圳 and asks for 广州: it still admits, because both entries name 广东 and the
  // city is not compared.
  it.each([
    ['allDiscount admits anywhere', coupon('allDiscount'), at('新疆'), true],
    [
      'partialDiscount matches by province only',
      coupon('partialDiscount', [{ province: '广东', city: '深圳' }]),
      at('广东', '广州'),
      true,
    ],
    [
      'partialDiscount refuses other provinces',
      coupon('partialDiscount', [{ province: '广东' }]),
      at('广西'),
      false,
    ],
    ['partialDiscount without a list refuses', coupon('partialDiscount'), at('广东'), false],
    ['noDiscount refuses a listed province', coupon('noDiscount', [{ province: '上海' }]), at('上海'), false],
    ['noDiscount admits others', coupon('noDiscount', [{ province: '上海' }]), at('北京'), true],
    ['noDiscount without a list admits', coupon('noDiscount'), at('北京'), true],
    ['an unknown type refuses', coupon('someDiscount', [{ province: '北京' }]), at('北京'), false],
    ['a coupon without region refuses', {}, at('北京'), false],
  ])('%s', (_case, c, address, ok) => {
    expect(regionAdmits(c, address)).toBe(ok);
  });
});

describe('withinValidity', () => {
  const startDate = new Date('2024-01-01T00:00:00.000Z');
  const expireDate = new Date('2024-02-01T00:00:00.000Z');

  // Both bounds are exclusive, so the start itself is refused and the next millisecond is
  // accepted.
  it.each([
    ['inside the window', new Date('2024-01-15T00:00:00Z'), true],
    ['exactly at the start', startDate, false],
    ['one millisecond after the start', new Date(startDate.getTime() + 1), true],
    ['exactly at the expiry', expireDate, false],
    ['after the expiry', new Date('2024-03-01T00:00:00Z'), false],
  ])('%s: %s', (_case, now, ok) => {
    expect(withinValidity({ startDate, expireDate }, now)).toBe(ok);
  });

  // `now` is left to its default here; the missing `expireDate` settles the answer before any time
  // is compared.
  it('is false without dates', () => {
    expect(withinValidity({ startDate })).toBe(false);
  });
});
