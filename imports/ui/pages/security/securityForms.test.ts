// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closePopup, Loading } from '../../lib/loading';
import { checkSecurityPasswordReset } from './find-securityPwd/securityPasswordReset';
import { checkPasswordChange } from './modify-password/passwordChange';

// Spied without a replacement: the real popups still open, and the calls are recorded for
// `popups`.
vi.spyOn(Loading, 'alert');
vi.spyOn(Loading, 'alertPopupCenter');
// Clears the recorded calls and closes the popup left open, so each test counts only its own.
afterEach(() => {
  vi.mocked(Loading.alert).mockClear();
  vi.mocked(Loading.alertPopupCenter).mockClear();
  closePopup();
});

/** Each popup shown, as [kind, message]: "error" has the title "错误", "plain" has none. */
const popups = () => [
  ...vi.mocked(Loading.alertPopupCenter).mock.calls.map(([text]) => ['plain', text]),
  ...vi.mocked(Loading.alert).mock.calls.map(([message]) => ['error', message]),
];

// Several rows break more than one rule, and the popup shows which check comes first. "13579" with
// an empty new password is stopped at the old one, and a new password equal to the old is refused
// before the empty confirmation is noticed.
describe('changing the security password: checks in order, one popup for the first failure', () => {
  it.each([
    ['no old password', ['', '', ''], ['plain', '原密码不能为空']],
    [
      'an old password of five digits, before the new one is looked at',
      ['13579', '', 'x'],
      ['error', '密码必须是六位数字'],
    ],
    ['new equal to old', ['135790', '135790', ''], ['error', '新密码不能和旧密码一致']],
    ['no confirmation', ['135790', '246810', ''], ['error', '密码不能为空！']],
    ['a different confirmation', ['135790', '246810', '246811'], ['error', '两次密码不一致！']],
    ['a new password with a letter', ['135790', '24681a', '24681a'], ['error', '密码必须是六位数字']],
    ['a new password of seven digits', ['135790', '2468101', '2468101'], ['error', '密码必须是六位数字']],
  ])('%s', (_what, [oldPwd, password, confirm], popup) => {
    expect(checkPasswordChange({ oldPwd, password, confirm })).toBe(false);
    // Compares the whole list, so a second popup fails the test as well as a wrong one.
    expect(popups()).toEqual([popup]);
  });

  // Six digits, different from the old password and repeated exactly: the one input here that gets
  // through every check.
  it('passes six new digits confirmed, with no popup', () => {
    expect(checkPasswordChange({ oldPwd: '135790', password: '246810', confirm: '246810' })).toBe(true);
    expect(popups()).toEqual([]);
  });
});

// Each row is valid up to the check it names. "86420a" matches its confirmation and so reaches the
// six-digit check, which answers before the empty code is reported. An empty confirmation gets the
// same message as an empty password, not the one for a mismatch.
describe('resetting the security password: checks in order', () => {
  const phone = '13912345678';
  it.each([
    ['no phone', ['', '864200', '864200', '123456'], '请输入手机号！'],
    ['a phone beginning 12', ['12912345678', '864200', '864200', '123456'], '手机号格式不正确！'],
    ['no password', [phone, '', '', '123456'], '密码不能为空！'],
    ['no confirmation', [phone, '864200', '', '123456'], '密码不能为空！'],
    ['a different confirmation', [phone, '864200', '864201', '123456'], '两次密码不一致！'],
    [
      'five digits and a letter, before the code is looked at',
      [phone, '86420a', '86420a', ''],
      '密码必须是六位数字',
    ],
    ['no code', [phone, '864200', '864200', ''], '短信验证码不能为空！'],
  ])('%s', (_what, [username, password, confirm, verificationCode], message) => {
    expect(checkSecurityPasswordReset({ username, password, confirm, verificationCode })).toBe(false);
    // The failures of this form are expected through `Loading.alert`, hence the fixed kind
    // "error".
    expect(popups()).toEqual([['error', message]]);
  });

  // On success the form's check answers an object instead of true, and `confirm` is left out of
  // it: it serves only the comparison.
  it('answers the method arguments when every check passes', () => {
    const form = { username: phone, password: '864200', confirm: '864200', verificationCode: '123456' };
    expect(checkSecurityPasswordReset(form)).toEqual({
      username: phone,
      password: '864200',
      verificationCode: '123456',
    });
    expect(popups()).toEqual([]);
  });
});
