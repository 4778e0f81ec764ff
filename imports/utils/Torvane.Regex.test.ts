/*
 * Runs the server's pattern table over borderline texts. The same pattern objects are used for row
 * after row, which works because none has the `g` flag and so none keeps a position between calls.
 */
import { describe, expect, it } from 'vitest';
import { TorvaneRegex } from './Torvane.Regex';

describe('TorvaneRegex', () => {
  it.each([
    ['13912345678', true],
    ['18000000000', true],
    ['12912345678', false],
    ['19912345678', false],
    ['1391234567', false],
    ['139123456789', false],
  ])('phone %s: %s', (text, ok) => {
    expect(TorvaneRegex.phone.test(text)).toBe(ok);
  });

  // The first row splits into 110105, the date 19491231, 002 and X. The last character is not
  // computed from the others, so any digit or X passes there.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105200001010011', true],
    ['110105201012310011', true],
    ['110105189912310011', false], // year before 1900
    ['110105201101010011', false], // year after 2010
    ['110105199913010011', false], // month 13
    ['110105199901320011', false], // day 32
    ['010105199901010011', false], // leading zero
    ['11010519990101001', false], // 17 characters
    ['11010519990101001Y', false],
  ])('IDNumber %s: %s', (text, ok) => {
    expect(TorvaneRegex.IDNumber.test(text)).toBe(ok);
  });

  it.each(['', 'anything', '@@', '中文'])('email and username accept %j', (text) => {
    expect(TorvaneRegex.email.test(text)).toBe(true);
    expect(TorvaneRegex.username.test(text)).toBe(true);
  });
});
