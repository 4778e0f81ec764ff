/*
 * Checks the input validators in three ways: by examples, by comparing the e-mail check with a
 * reference pattern on random texts, and by one long input that would stall a pattern with nested
 * repetition. Validators are looked up by name, so one table serves them all.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inputValidators } from './inputValidators';

describe('input validators', () => {
  // The spread row grows into one case per forbidden character, such as `ab#cd`, so that a
  // character dropped from the username pattern fails under its own title.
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
    expect(!!inputValidators[name](input)).toBe(ok);
  });

  // This matters most for `validateMoney`: its pattern has only optional parts and matches '' by
  // itself, so the emptiness guard in front of the pattern is what refuses it.
  it.each([
    'validateUsername',
    'validatePhone',
    'validateEmail',
    'validateIDNumber',
    'validateMoney',
    'validatePassword',
  ] as const)('%s refuses an empty input', (name) => {
    for (const empty of ['', null, undefined]) expect(inputValidators[name](empty)).toBeFalsy();
  });

  it('accepts exactly what the reference e-mail pattern accepts', () => {
    const original =
      // eslint-disable-next-line no-useless-escape -- the reference pattern, kept verbatim
      /^([a-zA-Z0-9]+[_|\_|\.]?)*[a-zA-Z0-9]+@([a-zA-Z0-9]+[_|\_|\.]?)*[a-zA-Z0-9]+\.[a-zA-Z]{2,3}$/;
    // The alphabet holds the three separators, the "@" and a "-" that neither pattern accepts.
    // Fourteen characters at most keep the reference pattern's backtracking short.
    const text = fc.string({ unit: fc.constantFrom('a', 'Z', '0', '_', '|', '.', '@', '-'), maxLength: 14 });
    fc.assert(fc.property(text, (t) => inputValidators.validateEmail(t) === original.test(t)));
  });

  // With no "@" after the 5000 letters, the match has to fail. A pattern that can split the run in
  // many ways would not finish here.
  it('answers a long near-miss e-mail without catastrophic backtracking', () => {
    expect(inputValidators.validateEmail(`${'a'.repeat(5000)}!`)).toBe(false);
  });
});
