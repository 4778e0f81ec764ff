/*
 * Checks the yuan texts for amounts in fen, including zero, a negative difference and fractions.
 */
import { describe, expect, it } from 'vitest';
import { signedYuanText, yuanFixed, yuanRounded } from './money';

describe('money display forms', () => {
  // Rounding goes half up: 50 fen gives floor(100 / 100) = 1, while 30 gives 0. The negative row
  // skips rounding.
  it.each([
    [0, '0', '0.00', '0'],
    [1, '0.01', '0.01', '0'],
    [30, '0.3', '0.30', '0'],
    [50, '0.5', '0.50', '1'],
    [550, '5.5', '5.50', '6'],
    [5_000, '50', '50.00', '50'],
    [12_049, '120.49', '120.49', '120'],
    [-50, '-0.5', '-0.50', undefined],
  ])('%i fen: %s yuan, card %s, rounded %s', (fen, signed, fixed, rounded) => {
    expect(signedYuanText(fen)).toBe(signed);
    expect(yuanFixed(fen)).toBe(fixed);
    if (rounded !== undefined) expect(yuanRounded(fen)).toBe(rounded);
  });

  it('refuses what is not a whole number of fen', () => {
    expect(() => yuanFixed(0.5)).toThrow(RangeError);
    expect(() => signedYuanText(1.5)).toThrow(RangeError);
  });
});
