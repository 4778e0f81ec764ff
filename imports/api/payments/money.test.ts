/*
 * Checks the conversions between whole fen and the amount texts of the payment providers, with
 * tables of exact pairs, tables of refused inputs and one random round trip. Writing throws on a
 * bad amount while both readers answer undefined, so refusals are asserted in two ways.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fenFromFenText, fenFromYuanText, yuanText } from './money';

describe('yuan text from fen', () => {
  it.each([
    [0, '0'],
    [1, '0.01'],
    [10, '0.1'],
    [30, '0.3'],
    [99, '0.99'],
    [100, '1'],
    [500, '5'],
    [550, '5.5'],
    [555, '5.55'],
    [100_000, '1000'],
    [123_456_789, '1234567.89'],
  ])('%i fen is "%s"', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
  });

  // The last value is one past the largest safe integer, from where neighbouring integers can no
  // longer be told apart.
  it.each([-1, 1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1])('refuses %d', (fen) => {
    expect(() => yuanText(fen)).toThrow(RangeError);
  });

  it('reads back to the same fen for every amount', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10_000_000_000 }), (fen) => {
        expect(fenFromYuanText(yuanText(fen))).toBe(fen);
      }),
    );
  });
});

describe('fen from provider texts', () => {
  it.each([
    ['0.30', 30],
    ['0.3', 30],
    ['0.01', 1],
    ['5', 500],
    ['5.50', 550],
    ['0', 0],
    ['1234567.89', 123_456_789],
  ])('yuan "%s" is %i fen', (text, fen) => {
    expect(fenFromYuanText(text)).toBe(fen);
  });

  // The last text is a full-width digit five, which \d does not match.
  it.each(['', ' 1', '1 ', '-1', '+1', '01', '1.', '.5', '1.234', '1e2', '0x10', '1,00', 'NaN', '５'])(
    'refuses the yuan text %j',
    (text) => {
      expect(fenFromYuanText(text)).toBeUndefined();
    },
  );

  it.each([
    ['30', 30],
    ['0', 0],
    ['550', 550],
  ])('fen "%s" is %i', (text, fen) => {
    expect(fenFromFenText(text)).toBe(fen);
  });

  // The sixteen nines fail on length, since the pattern admits at most fifteen digits.
  it.each(['', '-30', '30.0', '030', '3e1', ' 30', '9999999999999999'])('refuses the fen text %j', (text) => {
    expect(fenFromFenText(text)).toBeUndefined();
  });

  it('refuses values that are not text', () => {
    expect(fenFromYuanText(30)).toBeUndefined();
    expect(fenFromFenText(30)).toBeUndefined();
  });
});
