/*
 * Pins down the length check and the output of `randomNumber` and `cover`. One list of bad lengths
 * is fed to both functions, and a shared helper compares the code and reason of the error they
 * throw. Digits become predictable by passing a fixed fraction source in place of the
 * cryptographic one.
 */
import { describe, expect, it } from 'vitest';
import { isMethodError } from '../../platform/methods';
import { cover, randomNumber } from './Torvane.Random';

const invalidLengths: unknown[] = [0, -3, 2.5, '0', '06', 'abc', '', null, NaN, Infinity, '1e3'];

const expectLengthError = (run: () => unknown) => {
  try {
    run();
  } catch (e) {
    expect(isMethodError(e) && [e.error, e.reason]).toEqual(['args Error', "the 'length' is invalid"]);
    return;
  }
  // Reached when `run` returns normally; without this throw an accepted bad length would pass
  // unnoticed.
  throw new Error('expected a length error');
};

describe('randomNumber', () => {
  it.each([1, 4, 6, '12'])('answers %s decimal digits', (length) => {
    expect(randomNumber(length)).toMatch(new RegExp(`^\\d{${Number(length)}}$`));
  });

  it('maps each fraction to ceil(10 × fraction) mod 10', () => {
    // Times ten and rounded up these give 0, 1, 1, 5, 9 and 10; the modulo turns the last into 0.
    const fractions = [0, 0.05, 0.1, 0.5, 0.85, 0.999];
    let i = 0;
    expect(randomNumber(fractions.length, () => fractions[i++])).toBe('011590');
  });

  it.each(invalidLengths)('refuses the length %s', (length) => {
    expectLengthError(() => randomNumber(length as number));
  });
});

describe('cover', () => {
  it.each([
    ['1234567', 6, '234567'],
    [42, 6, '000042'],
    [undefined, undefined, '0000'],
    [null, 3, '000'],
    ['abcd', '4', 'abcd'],
    [12345, undefined, '2345'],
  ])('cover(%s, %s) is %s', (value, length, expected) => {
    expect(cover(value, length as number | undefined)).toBe(expected);
  });

  it.each(invalidLengths.filter((l) => l !== undefined))('refuses the length %s', (length) => {
    expectLengthError(() => cover('1', length as number));
  });
});
