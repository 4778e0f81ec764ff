/*
 * Exercises the page helpers: input validators, the send-code countdown and the two coupon checks.
 * Validators are called by name from a table and once compared with a reference pattern on
 * generated texts. The countdown runs on fake timers, so a minute passes at once, and the expiry
 * check gets its current time as an argument, so no case depends on the real clock.
 */
import fc from 'fast-check';
import { reactive } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommonMethod, type CouponLike } from './commonMethod';

describe('CommonMethod validators', () => {
  // The spread makes one refused row for each forbidden character, placed between valid letters so
  // that this character alone decides.
  it.each([
    ['validateUsername', 'zhang_san 01', true],
    ...[...'\'"#$%&^*'].map((c) => ['validateUsername', `ab${c}cd`, false] as const),
    ['validatePhone', '13912345678', true],
    ['validatePhone', '12912345678', false],
    ['validatePhone', '1391234567', false],
    ['validateEmail', 'li.ming_01@mail.example.cn', true],
    ['validateEmail', 'a|b@c.com', true],
    ['validateEmail', 'a..b@c.com', false],
    ['validateEmail', '.ab@c.com', false],
    ['validateEmail', 'ab@c.comm', false],
    ['validateEmail', 'ab@com', false],
    ['validateIDNumber', '110105491231002', true],
    ['validateIDNumber', '110105194912310021', true],
    ['validateIDNumber', '11010519491231002x', true],
    ['validateIDNumber', '11010519491231002', false],
    ['validateIDNumber', '1101054912310021', false],
    ['validateMoney', '100', true],
    ['validateMoney', '1.5', true],
    ['validateMoney', '1.55', true],
    ['validateMoney', '.5', true],
    ['validateMoney', '1.555', false],
    ['validateMoney', '1.', false],
    ['validateMoney', '-1', false],
    ['validatePassword', '123456', true],
    ['validatePassword', '12345', false],
    ['validatePassword', '1234567', false],
    ['validatePassword', '12345a', false],
  ] as const)('%s(%j) is %s', (name, input, ok) => {
    expect(!!CommonMethod[name](input)).toBe(ok);
  });

  it.each([
    'validateUsername',
    'validatePhone',
    'validateEmail',
    'validateIDNumber',
    'validateMoney',
    'validatePassword',
  ] as const)('%s refuses an empty input', (name) => {
    // The money pattern by itself matches an empty text, since both its parts are optional; the
    // check for empty input that the validators share is what refuses it.
    for (const empty of ['', null, undefined]) expect(CommonMethod[name](empty)).toBeFalsy();
  });

  it('accepts exactly what the reference e-mail pattern accepts', () => {
    const original =
      // eslint-disable-next-line no-useless-escape -- the reference pattern, kept verbatim
      /^([a-zA-Z0-9]+[_|\_|\.]?)*[a-zA-Z0-9]+@([a-zA-Z0-9]+[_|\_|\.]?)*[a-zA-Z0-9]+\.[a-zA-Z]{2,3}$/;
    // A small alphabet of letters, separators and "@" makes near-valid addresses likely. The
    // length limit also matters for speed, because the reference pattern's nested repetition grows
    // exponentially on texts that fail.
    const text = fc.string({ unit: fc.constantFrom('a', 'Z', '0', '_', '|', '.', '@', '-'), maxLength: 14 });
    fc.assert(fc.property(text, (t) => CommonMethod.validateEmail(t) === original.test(t)));
  });

  it('answers a long near-miss e-mail without catastrophic backtracking', () => {
    // With no "@" the match must fail. The reference pattern would try countless ways to split the
    // 5000 letters first, while the joined-runs form has just one way to read them.
    expect(CommonMethod.validateEmail(`${'a'.repeat(5000)}!`)).toBe(false);
  });
});

describe('CommonMethod.countDown', () => {
  // Runs after a failed assertion too, so fake timers cannot leak into the next test.
  afterEach(() => vi.useRealTimers());

  it('shows the seconds at once, counts down every second and releases the button', () => {
    // Has to come before `countDown`, which schedules its first timeout during the call.
    vi.useFakeTimers();
    const button = reactive({ disabled: false, text: '发送验证码' });
    CommonMethod.countDown(button);
    expect(button).toEqual({ disabled: true, text: '60秒后重发' });
    vi.advanceTimersByTime(1000);
    expect(button.text).toBe('59秒后重发');
    // 59 seconds have now passed in total, and 60 - 59 leaves 1; the button is released only on
    // the next tick, when the count reaches 0.
    vi.advanceTimersByTime(58_000);
    expect(button).toEqual({ disabled: true, text: '1秒后重发' });
    vi.advanceTimersByTime(1000);
    expect(button).toEqual({ disabled: false, text: '发送验证码' });
    // The last tick schedules nothing further, so no timer outlives the countdown.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops when the page clears it', () => {
    vi.useFakeTimers();
    const button = { disabled: false, text: '' };
    const stop = CommonMethod.countDown(button, 3);
    vi.advanceTimersByTime(1000);
    stop();
    vi.advanceTimersByTime(10_000);
    // Stopping only cancels the pending tick. The button stays disabled with the text of the last
    // tick, 3 - 1 = 2, so a page that goes on showing it must reset it itself.
    expect(button).toEqual({ disabled: true, text: '2秒后重发' });
    expect(vi.getTimerCount()).toBe(0);
  });

  // The countdown ends when the count is exactly 0. Starting from 1.5 it would go to 0.5 and then
  // -0.5, miss 0 and tick forever.
  it.each([-1, 1.5, NaN])('refuses %s seconds', (seconds) => {
    expect(() => CommonMethod.countDown({ disabled: false, text: '' }, seconds)).toThrow(RangeError);
  });
});

describe('CommonMethod.validateCouponRegion', () => {
  const at = (province: string, city = '', county = '') => ({ province, city, county });
  const coupon = (type: string, address?: { province?: string; city?: string }[]): CouponLike => ({
    region: { type, address },
  });

  // A missing address list counts as an empty one, which gives opposite answers: `partialDiscount`
  // then admits nobody and `noDiscount` admits everybody. The city in a list entry plays no part,
  // so a coupon listing 深圳 is valid in 广州, both being in 广东.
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
    expect(CommonMethod.validateCouponRegion(c, address)).toBe(ok);
  });
});

describe('CommonMethod.validateCouponIsExpired', () => {
  const startDate = new Date('2024-01-01T00:00:00.000Z');
  const expireDate = new Date('2024-02-01T00:00:00.000Z');

  // Both ends are exclusive, so a coupon is not yet valid at the very millisecond of its start and
  // no longer valid at that of its expiry.
  it.each([
    ['inside the window', new Date('2024-01-15T00:00:00Z'), true],
    ['exactly at the start', startDate, false],
    ['one millisecond after the start', new Date(startDate.getTime() + 1), true],
    ['exactly at the expiry', expireDate, false],
    ['after the expiry', new Date('2024-03-01T00:00:00Z'), false],
  ])('%s: %s', (_case, now, ok) => {
    expect(CommonMethod.validateCouponIsExpired({ startDate, expireDate }, now)).toBe(ok);
  });

  it('is false without dates', () => {
    // One missing date is enough: the check answers false before it compares any times.
    expect(CommonMethod.validateCouponIsExpired({ startDate })).toBe(false);
  });
});
