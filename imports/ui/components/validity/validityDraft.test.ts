/*
 * Checks the conversions between a share's validity, the form draft and the picker columns. The
 * first group takes a validity into a draft and back out, then asks draftProblem whether a draft
 * may be sent; the second turns moments and minutes into column texts and back. The draft cases
 * pass a fixed NOW as an argument, so their results do not depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import type { ShareValidity } from '../../../api/locks/shareValidity';
import {
  draftOf,
  draftProblem,
  minuteColumns,
  minuteOfColumns,
  momentOfPicked,
  pickerValuesOf,
  validityOfDraft,
  type ValidityDraft,
} from './validityDraft';

/**
 * Shanghai is UTC+8, hence the 8 hours taken off. A negative hour is fine, as Date.UTC rolls it
 * into the day before: shanghai(2027, 1, 1) has hour -8, which is 2026-12-31 16:00 UTC.
 */
const shanghai = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi);
const NOW = shanghai(2026, 12, 23, 20, 15);

describe('the validity draft', () => {
  it('starts as "永久" with a window from the next full hour and a Mon–Fri day as the other choices', () => {
    const draft = draftOf(undefined, NOW);
    expect(draft).toEqual({
      choice: 'permanent',
      start: shanghai(2026, 12, 23, 21),
      end: shanghai(2026, 12, 24, 21),
      weekdays: [1, 2, 3, 4, 5],
      startMinute: 480,
      endMinute: 1080,
    });
    expect(validityOfDraft(draft)).toBeUndefined();
    expect(validityOfDraft({ ...draft, choice: 'window' })).toEqual({
      kind: 'window',
      start: draft.start,
      end: draft.end,
    });
  });

  // The weekly case runs over midnight, 22:00 (1320) to 06:00 (360), so an end below the start
  // must survive the round trip.
  it.each<ShareValidity>([
    { kind: 'window', start: shanghai(2026, 12, 24, 9), end: shanghai(2026, 12, 31, 18) },
    { kind: 'weekly', weekdays: [6, 7], startMinute: 1320, endMinute: 360 },
  ])('gives back the share`s own validity %j unchanged', (validity) => {
    expect(validityOfDraft(draftOf(validity, NOW))).toEqual(validity);
  });

  it('sends the weekdays once each, in order', () => {
    const draft = { ...draftOf(undefined, NOW), choice: 'weekly' as const, weekdays: [5, 1, 3, 1] };
    expect(validityOfDraft(draft)).toMatchObject({ weekdays: [1, 3, 5] });
  });

  it.each<[string, Partial<ValidityDraft>, boolean, string | undefined]>([
    ['an ended window', { choice: 'window', start: NOW - 2, end: NOW - 1 }, false, '结束时间须晚于当前时间'],
    ['the stored ended window', { choice: 'window', start: NOW - 2, end: NOW - 1 }, true, undefined],
    [
      'a window ending first',
      { choice: 'window', start: NOW + 9, end: NOW + 1 },
      false,
      '结束时间须晚于开始时间',
    ],
    ['no weekday', { choice: 'weekly', weekdays: [] }, false, '请至少选择一天'],
    ['"永久"', { choice: 'permanent', weekdays: [] }, false, undefined],
  ])('%s: %s', (_case, change, keepsStored, problem) => {
    const draft = { ...draftOf(undefined, NOW), ...change };
    // With a stored validity equal to the draft's, draftProblem reports it as unchanged and the
    // past end is accepted; without one the same window is refused.
    const stored = keepsStored ? validityOfDraft(draft) : undefined;
    expect(draftProblem(draft, NOW, stored)).toBe(problem);
  });
});

describe('picker columns', () => {
  it.each([
    [shanghai(2026, 12, 24, 9, 5), ['2026', '12', '24'], ['09', '05']],
    // 23:30 in Shanghai is still the 31st, whatever the phone's own zone
    [shanghai(2026, 12, 31, 23, 30), ['2026', '12', '31'], ['23', '30']],
    [shanghai(2027, 1, 1, 0, 0), ['2027', '01', '01'], ['00', '00']],
  ])('%d reads %j %j and back', (ms, date, time) => {
    expect(pickerValuesOf(ms)).toEqual({ date, time });
    expect(momentOfPicked(date, time)).toBe(ms);
  });

  it.each([
    [0, ['00', '00']],
    [545, ['09', '05']],
    [1439, ['23', '59']],
  ])('minute %d reads %j and back', (minute, columns) => {
    // The columns are zero-padded texts: 545 is 9 * 60 + 5, so "09" and "05".
    expect(minuteColumns(minute)).toEqual(columns);
    expect(minuteOfColumns(columns)).toBe(minute);
  });
});
