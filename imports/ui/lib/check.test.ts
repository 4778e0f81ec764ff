/*
 * Runs each form check on plain values and looks at both its answer and the messages sent to the
 * error popup. `Loading.alert` is watched but not replaced, so real popups open, and the calls and
 * the popup are cleared after each case. The checks that can fail answer false with one message;
 * when they pass they answer the checked values, or true for the password pair, and show nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Check, type FormValues } from './check';
import { closePopup, Loading } from './loading';

/**
 * Keeps the first argument of each call, in call order, so a case can compare the whole list and
 * notice a second popup.
 */
const alerts = () => vi.mocked(Loading.alert).mock.calls.map(([message]) => message);

// The checks call `alert` through the shared `Loading` object, which is why a spy set on that
// object sees them.
vi.spyOn(Loading, 'alert');
afterEach(() => {
  vi.mocked(Loading.alert).mockClear();
  closePopup();
});

describe('form checks', () => {
  it.each([
    ['no phone', { username: '', password: 'x' }, '请输入手机号！'],
    ['a phone beginning 12', { username: '12912345678', password: 'x' }, '手机号格式不正确！'],
    ['a ten-digit phone', { username: '1391234567', password: 'x' }, '手机号格式不正确！'],
    ['a bad phone and no password', { username: '139', password: '' }, '手机号格式不正确！'],
    ['no password', { username: '13912345678', password: '' }, '密码不能为空！'],
  ])('account with %s: one popup with the first failure', (_case, inputs, message) => {
    expect(Check.account(inputs)).toBe(false);
    // The phone is tested before the password: with `139` and no password only the phone's message
    // appears, since the check returns at the first failure.
    expect(alerts()).toEqual([message]);
  });

  it('account answers the phone and password', () => {
    expect(Check.account({ username: '13912345678', password: 'secret' })).toEqual({
      username: '13912345678',
      password: 'secret',
    });
    expect(alerts()).toEqual([]);
  });

  it.each([
    ['phone', (form: FormValues) => Check.phone(form)],
    ['sendCode', (form: FormValues) => Check.sendCode(form)],
  ])('%s checks the phone', (_name, check) => {
    // A missing phone counts as empty text and gets the first message; the seven digits below
    // reach the format test and get the second.
    expect(check({})).toBe(false);
    expect(check({ username: '1381234' })).toBe(false);
    expect(alerts()).toEqual(['请输入手机号！', '手机号格式不正确！']);
  });

  it('phone and sendCode answer the number', () => {
    expect(Check.phone({ username: '15012345678' })).toEqual({ username: '15012345678' });
    expect(Check.sendCode({ username: '15012345678' })).toBe('15012345678');
  });

  it.each([
    ['', 'abc', '密码不能为空！'],
    ['abc', '', '密码不能为空！'],
    ['abc', 'abd', '两次密码不一致！'],
  ])('password(%j, %j) shows %s', (first, second, message) => {
    // Emptiness is tested before equality, so an empty text against `abc` is reported as empty and
    // not as a mismatch.
    expect(Check.password(first, second)).toBe(false);
    expect(alerts()).toEqual([message]);
  });

  it('password of two equal texts passes', () => {
    expect(Check.password('abc123', 'abc123')).toBe(true);
    expect(alerts()).toEqual([]);
  });

  it('verificationCode', () => {
    expect(Check.verificationCode({ verificationCode: '' })).toBe(false);
    expect(alerts()).toEqual(['短信验证码不能为空！']);
    // The code stays text, which keeps the leading zero of `042113`.
    expect(Check.verificationCode({ verificationCode: '042113' })).toBe('042113');
  });

  it('address answers the chosen region names and the detail, a region not chosen as empty text', () => {
    // `county` is left out here and comes back as empty text; this check has no failing answer.
    expect(Check.address({ province: '浙江省', city: '杭州市', detail: '文三路 90 号' })).toEqual({
      province: '浙江省',
      city: '杭州市',
      county: '',
      detail: '文三路 90 号',
    });
    expect(alerts()).toEqual([]);
  });
});
