/*
 * Pins down when a share lets its user command a lock, which choices of an owner are refused, and
 * how a validity is stored and worded in Chinese. The cases pass their own moment as an argument
 * instead of changing the clock, so no row depends on another. Three fixtures (a working-week
 * span, a Sunday night span and a holiday window) feed both the access table and the text table,
 * so altering one shifts expectations in both.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizedValidity,
  refusalOf,
  shareAccess,
  validityProblem,
  type ShareValidity,
  type ShareWindow,
} from './shareValidity';
import { validityText, weekdaysText } from './shareValidityText';

/** Epoch ms of a Shanghai wall-clock time. */
const shanghai = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi);

// 2026-12-21 is a Monday, 2026-12-27 a Sunday
const weekdays9to18: ShareValidity = {
  kind: 'weekly',
  weekdays: [1, 2, 3, 4, 5],
  startMinute: 540,
  endMinute: 1080,
};
/**
 * The start (1320) lies above the end (360), which is what makes a span run past midnight. Only
 * day 7 is listed, yet Monday morning before 06:00 is covered too, because the morning part is
 * looked up under the previous weekday.
 */
const sundayNight: ShareValidity = { kind: 'weekly', weekdays: [7], startMinute: 22 * 60, endMinute: 6 * 60 };
const holidays: ShareWindow = {
  kind: 'window',
  start: shanghai(2026, 12, 24, 9),
  end: shanghai(2026, 12, 31, 18),
};

describe('shareAccess', () => {
  // Rows sit on both sides of each boundary: starts are inclusive, ends exclusive. Monday 05:59 is
  // minute 359, below 360, and the day before is 7, so it is allowed; 06:00 is minute 360 and
  // falls outside. Sunday 03:00 fails because the day before is 6, which is not chosen.
  it.each<[string, ShareValidity | undefined, number, string]>([
    ['a permanent share', undefined, shanghai(2026, 12, 27, 3), 'allowed'],
    ['a window before its start', holidays, holidays.start - 1, 'outside'],
    ['a window at its start', holidays, shanghai(2026, 12, 24, 9), 'allowed'],
    ['a window a minute before its end', holidays, shanghai(2026, 12, 31, 17, 59), 'allowed'],
    ['a window at its end', holidays, shanghai(2026, 12, 31, 18), 'expired'],
    ['a window after its end', holidays, shanghai(2027, 1, 2), 'expired'],
    ['weekdays at 09:00 on Monday', weekdays9to18, shanghai(2026, 12, 21, 9), 'allowed'],
    ['weekdays at 08:59 on Monday', weekdays9to18, shanghai(2026, 12, 21, 8, 59), 'outside'],
    ['weekdays at 17:59 on Friday', weekdays9to18, shanghai(2026, 12, 25, 17, 59), 'allowed'],
    [
      'weekdays at 18:00 on Friday (the end is not inside)',
      weekdays9to18,
      shanghai(2026, 12, 25, 18),
      'outside',
    ],
    ['weekdays at noon on Saturday', weekdays9to18, shanghai(2026, 12, 26, 12), 'outside'],
    ['Sunday night at 22:00 on Sunday', sundayNight, shanghai(2026, 12, 27, 22), 'allowed'],
    ['Sunday night at 23:59 on Sunday', sundayNight, shanghai(2026, 12, 27, 23, 59), 'allowed'],
    ['Sunday night past midnight, on Monday 00:00', sundayNight, shanghai(2026, 12, 28, 0), 'allowed'],
    ['Sunday night on Monday 05:59', sundayNight, shanghai(2026, 12, 28, 5, 59), 'allowed'],
    ['Sunday night on Monday 06:00', sundayNight, shanghai(2026, 12, 28, 6), 'outside'],
    [
      'Sunday night on Monday 22:00 (Monday is not chosen)',
      sundayNight,
      shanghai(2026, 12, 28, 22),
      'outside',
    ],
    [
      'Sunday night early on Sunday (Saturday is not chosen)',
      sundayNight,
      shanghai(2026, 12, 27, 3),
      'outside',
    ],
    ['Sunday night at 21:59 on Sunday', sundayNight, shanghai(2026, 12, 27, 21, 59), 'outside'],
  ])('%s: %s', (_case, validity, now, access) => {
    expect(shareAccess(validity, now)).toBe(access);
  });

  // An allowed access must give undefined, since the command check throws on any text it gets
  // back.
  it('names the refusal of each access', () => {
    expect([refusalOf('allowed'), refusalOf('expired'), refusalOf('outside')]).toEqual([
      undefined,
      '共享已过期',
      '当前不在共享时段内',
    ]);
  });
});

describe('validityProblem', () => {
  const now = shanghai(2026, 12, 23, 12);
  // The boolean says whether the window is new. A window ending exactly at `now` is refused when
  // new but accepted when already stored, so an edit that sends the old window back still passes.
  // The order of start and end is checked in both cases. Minutes run from 0 to 1439, so a span
  // ending at midnight is written with end 0, not 1440.
  it.each<[string, ShareValidity, boolean, string | undefined]>([
    ['a window ahead', { kind: 'window', start: now, end: now + 60_000 }, true, undefined],
    [
      'a window ending as it starts',
      { kind: 'window', start: now + 5, end: now + 5 },
      true,
      '结束时间须晚于开始时间',
    ],
    [
      'a window ending before it starts',
      { kind: 'window', start: now + 9, end: now + 5 },
      false,
      '结束时间须晚于开始时间',
    ],
    [
      'a new window that has ended',
      { kind: 'window', start: now - 9, end: now },
      true,
      '结束时间须晚于当前时间',
    ],
    ['the stored window that has ended', { kind: 'window', start: now - 9, end: now }, false, undefined],
    ['no weekday', { kind: 'weekly', weekdays: [], startMinute: 0, endMinute: 60 }, true, '请至少选择一天'],
    [
      'weekday 8',
      { kind: 'weekly', weekdays: [1, 8], startMinute: 0, endMinute: 60 },
      true,
      '星期只能是周一至周日',
    ],
    [
      'weekday 0',
      { kind: 'weekly', weekdays: [0], startMinute: 0, endMinute: 60 },
      true,
      '星期只能是周一至周日',
    ],
    ['minute 1440', { kind: 'weekly', weekdays: [1], startMinute: 0, endMinute: 1440 }, true, '时间不正确'],
    [
      'a negative minute',
      { kind: 'weekly', weekdays: [1], startMinute: -1, endMinute: 60 },
      true,
      '时间不正确',
    ],
    [
      'an empty span',
      { kind: 'weekly', weekdays: [1], startMinute: 60, endMinute: 60 },
      true,
      '开始时间与结束时间不能相同',
    ],
    [
      'a span past midnight',
      { kind: 'weekly', weekdays: [5], startMinute: 1320, endMinute: 360 },
      true,
      undefined,
    ],
  ])('%s', (_case, validity, isNew, problem) => {
    expect(validityProblem(validity, now, isNew)).toBe(problem);
  });

  // Validities are compared as JSON text, so without one fixed order and no duplicates the same
  // schedule could look like a different one.
  it('stores weekdays once each, in order', () => {
    expect(
      normalizedValidity({ kind: 'weekly', weekdays: [5, 1, 5, 3], startMinute: 0, endMinute: 1 }),
    ).toEqual({
      kind: 'weekly',
      weekdays: [1, 3, 5],
      startMinute: 0,
      endMinute: 1,
    });
  });
});

describe('validityText', () => {
  // The full week is given in descending order to show that the number of distinct days, not their
  // order, yields "每天". Window texts leave out the year, even when the window crosses into the
  // next one.
  it.each<[ShareValidity | undefined, string]>([
    [undefined, '永久'],
    [holidays, '12月24日 09:00 至 12月31日 18:00'],
    [weekdays9to18, '每周一至五 09:00–18:00'],
    [sundayNight, '每周日 22:00–次日06:00'],
    [
      { kind: 'weekly', weekdays: [7, 6, 5, 4, 3, 2, 1], startMinute: 480, endMinute: 1200 },
      '每天 08:00–20:00',
    ],
    [
      { kind: 'window', start: shanghai(2026, 12, 31, 23, 5), end: shanghai(2027, 1, 1, 0, 30) },
      '12月31日 23:05 至 1月1日 00:30',
    ],
  ])('%j reads %s', (validity, text) => {
    expect(validityText(validity)).toBe(text);
  });

  // A run needs three days to be joined with "至", so 6 and 7 are listed singly. In the last row
  // the missing 4 splits the days into two runs of three.
  it.each([
    [[1, 2, 3, 4, 5], '一至五'],
    [[1, 3, 5], '一、三、五'],
    [[6, 7], '六、日'],
    [[1, 2, 3, 5, 6, 7], '一至三、五至日'],
  ])('weekdays %j read %s', (days, text) => {
    expect(weekdaysText(days)).toBe(text);
  });
});
