/*
 * Checks the share page's helpers: failure texts, the invitation message, the figures and the
 * withdrawal refusals. The table rows pair an input with the exact result, so texts and durations
 * are part of what is held.
 */
import { describe, expect, it } from 'vitest';
import { successRatio, yuanText } from './figures';
import { shareFailure } from '../../lib/shareOutcome';
import { invitationMessage } from './shareOutcome';
import { toFen, withdrawRefusal } from './withdrawChecks';

describe('share outcome', () => {
  // The "not installed" reason has to match to its end: one trailing "!" already drops it to the
  // general failure text, as an empty reason does.
  it.each([
    ['用户点击取消并返回', '已取消'],
    ['Share cancelled by user', '已取消'],
    ['cancelled', '已取消'],
    ['未安装微信', '未安装微信'],
    ['QQ client is not installed', '未安装QQ'],
    ['QQ client is not installed!', '分享失败'],
    ['network error', '分享失败'],
    ['', '分享失败'],
  ])('%j shows %s for 1000 ms', (reason, text) => {
    expect(shareFailure(reason)).toEqual({ text, duration: 1000 });
  });

  it('builds the invitation message under the app’s address', () => {
    expect(invitationMessage('http://app.example:3010/', 'AB12CD')).toEqual({
      title: '森澈安居丨1元轻松享，开启新生活，你还在等什么？',
      description: '可以租的智能锁，安全便利唾手可得，分享还能赚钱，点击马上加入！',
      picture: 'http://app.example:3010/share.png',
      link: 'http://app.example:3010/registerWithCode?code=AB12CD',
    });
  });
});

describe('share figures', () => {
  // No success among 5 invitees is a computed "0.00", while no invitees or an unknown count
  // answers a bare "0" before any division.
  it.each([
    [3, 8, '37.50'],
    [1, 1, '100.00'],
    [0, 5, '0.00'],
    [2, 3, '66.67'],
    [0, 0, '0'],
    [undefined, 4, '0'],
    [1, undefined, '0'],
  ])('%s of %s invitees: %s', (success, invitees, shown) => {
    expect(successRatio(success, invitees)).toBe(shown);
  });

  it('shows yuan with two decimals', () => {
    expect([yuanText(200), yuanText(2.5), yuanText(0)]).toEqual(['200.00', '2.50', '0.00']);
  });
});

describe('withdraw checks', () => {
  // A form that passes: 200 yuan is 20000 fen, exactly the whole balance. Rows override single
  // fields of it.
  const form = { account: 'pay@example.com', amount: '200', balance: 20000 };
  // 200.01 yuan becomes 20001 fen, one over the balance. The last row breaks two rules at once to
  // hold the account check ahead of the amount check.
  it.each([
    [{ account: '' }, '账号不能为空', 1000],
    [{ account: 'a'.repeat(101) }, '账号不能超过100个字符', 1000],
    [{ amount: '' }, '金额格式错误', 1000],
    [{ amount: '1.234' }, '金额格式错误', 1000],
    [{ amount: 'abc' }, '金额格式错误', 1000],
    [{ amount: '-1' }, '金额格式错误', 1000],
    [{ amount: '0' }, '金额必须大于0', 1000],
    [{ amount: '0.00' }, '金额必须大于0', 1000],
    [{ balance: undefined }, '您还没有余额', 1500],
    [{ balance: 0 }, '您还没有余额', 1500],
    [{ amount: '200.01' }, '金额已超过可提现余额', 1500],
    [{ account: '', amount: '1.234' }, '账号不能为空', 1000],
  ])('%j is refused with %s', (change, text, duration) => {
    expect(withdrawRefusal({ ...form, ...change })).toEqual({ text, duration });
  });

  it.each([['200'], ['0.29'], ['199.99'], ['.5']])('%s passes', (amount) => {
    expect(withdrawRefusal({ ...form, amount })).toBeUndefined();
  });

  it('turns yuan into whole fen', () => {
    // 0.29 * 100 is 28.999999999999996 in floating point, so cutting off the fraction would lose a
    // fen; rounding gives 29.
    expect([toFen('0.29'), toFen('200'), toFen('1.1'), toFen('0.07')]).toEqual([29, 20000, 110, 7]);
  });
});
