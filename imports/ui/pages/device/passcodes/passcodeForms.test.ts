/*
 * Checks that a passcode validity survives being turned into a form draft and back, and that the
 * form reports the expected problem or none. Every case passes the same fixed NOW, so results do
 * not depend on the clock. The form cases spread a draft built from no validity, so only the
 * fields they override differ.
 */
import { describe, expect, it } from 'vitest';
import { passcodeDraftOf, passcodeFormProblem, passcodeValidityOfDraft } from './passcodeForms';
import type { PasscodeValidity } from '../../../../api/locks/passcodes';

const NOW = Date.UTC(2024, 0, 15, 2);
const HOUR = 3600_000;

describe('the passcode validity draft', () => {
  it.each<PasscodeValidity>([
    { kind: 'permanent' },
    { kind: 'once', start: NOW + HOUR, end: NOW + 5 * HOUR },
    { kind: 'window', start: NOW + HOUR, end: NOW + 50 * HOUR },
    { kind: 'weekly', weekdays: [1, 3], startMinute: 540, endMinute: 600 },
  ])('gives back the %o it started from', (validity) => {
    expect(passcodeValidityOfDraft(passcodeDraftOf(validity, NOW))).toEqual(validity);
  });

  it.each([
    ['no guest', { guest: ' ', typed: false, code: '' }, '请输入访客名称'],
    ['a trivial typed code', { guest: '保洁阿姨', typed: true, code: '123456' }, '密码过于简单，请换一个'],
    ['a generated code', { guest: '保洁阿姨', typed: false, code: '123' }, undefined],
  ])('%s', (_what, form, problem) => {
    expect(passcodeFormProblem({ ...form, draft: passcodeDraftOf(undefined, NOW) }, NOW)).toBe(problem);
  });

  it('refuses a one-time window longer than a day', () => {
    // The guest is filled in and the code is not typed, leaving the 25-hour span as the reason for
    // refusal.
    const draft = {
      ...passcodeDraftOf(undefined, NOW),
      choice: 'once' as const,
      start: NOW,
      end: NOW + 25 * HOUR,
    };
    expect(passcodeFormProblem({ guest: '快递员', typed: false, code: '', draft }, NOW)).toBe(
      '单次密码的有效时间不能超过一天',
    );
  });
});
