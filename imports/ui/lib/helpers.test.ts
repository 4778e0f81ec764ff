/*
 * Pins down what the template formatting functions show, mostly for input that is missing or of
 * the wrong type, where they answer with a placeholder text instead of throwing. The functions are
 * pure, so the cases share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { convertAmount, dateFormat, genderSelected, maleOrFemale, payType, yesOrNo } from './helpers';

describe('template formatting functions', () => {
  it.each([
    ['a date, default format', new Date('2024-01-05T07:08:09+08:00'), undefined, '2024-01-05 07:08:09'],
    ['a date, given format', new Date('2024-12-31T23:00:00+08:00'), 'YYYY/MM/DD', '2024/12/31'],
    [
      'the Asia/Shanghai day, not the UTC one',
      new Date('2024-12-31T16:30:00Z'),
      'YYYY/MM/DD HH:mm',
      '2025/01/01 00:30',
    ],
    ['an empty value', undefined, undefined, '--'],
    ['null', null, undefined, '--'],
    ['a date text', '2024-01-05', undefined, '--'],
    ['an invalid date', new Date(Number.NaN), undefined, '--'],
  ])('dateFormat of %s', (_case, value, format, shown) => {
    // The dates carry an explicit offset, so the runner's own zone cannot change the result; 16:30
    // UTC plus 8 hours is 00:30 on the next day.
    expect(dateFormat(value, format)).toBe(shown);
  });

  it.each([
    [199, 1.99],
    [0, 0],
    [100000, 1000],
    [-250, -2.5],
    ['199', 1.99],
    [undefined, '--'],
    ['abc', '--'],
    ['', '--'],
  ])('convertAmount(%j) = %j', (cents, yuan) => {
    // An empty text needs its own guard, since Number('') is 0 and would show as an amount.
    expect(convertAmount(cents)).toBe(yuan);
  });

  it.each([
    ['alipay', '支付宝'],
    ['wechat', '微信支付'],
    ['unionpay', '未知方式'],
    [undefined, '未知方式'],
    ['toString', '未知方式'],
  ])('payType(%j) = %s', (code, name) => {
    // 'toString' must stay unknown: the names sit in a Map, whereas a plain object lookup would
    // find the inherited method.
    expect(payType(code)).toBe(name);
  });

  it.each([
    ['1', '是'],
    ['0', '否'],
    [1, ''],
    ['yes', ''],
  ])('yesOrNo(%j) = %j', (code, text) => {
    // Codes are compared strictly as texts, so the number 1 gives an empty text.
    expect(yesOrNo(code)).toBe(text);
  });

  it.each([
    ['male', '男'],
    ['female', '女'],
    ['', '-'],
    [undefined, '-'],
  ])('maleOrFemale(%j) = %s', (code, text) => {
    expect(maleOrFemale(code)).toBe(text);
  });

  it('genderSelected marks the entry whose text is the stored code', () => {
    expect(genderSelected('male', 'male')).toBe(true);
    expect(genderSelected('female', 'male')).toBe(false);
    expect(genderSelected('male', undefined)).toBe(false);
  });
});
