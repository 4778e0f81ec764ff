/*
 * Pins the installation-day helpers to one fixed instant, handed in as `now`, so that "today" is
 * 2030-05-31 whenever the tests run.
 */
import { describe, expect, it } from 'vitest';
import { appointDateOf, installDateProblem, dayFromToday } from './installDay';

// 23:30 in Asia/Shanghai, already the next day in UTC+9 and beyond, still the same day in UTC
const now = new Date('2030-05-31T23:30:00+08:00');

describe('the installation-date page', () => {
  it('offers tomorrow by default, across a month end', () => {
    expect(dayFromToday(1, now)).toBe('2030-06-01');
  });

  // Days compare as text, which works because YYYY-MM-DD sorts in date order; the comparison is
  // strict, so today itself is refused.
  it.each([
    [undefined, '2030-06-01', '参数错误'],
    ['', '2030-06-01', '参数错误'],
    ['order-1', '', '请选择预约时间'],
    ['order-1', '2030-05-31', '预约时间必须在今天之后'],
    ['order-1', '2030-05-30', '预约时间必须在今天之后'],
    ['order-1', '2030-06-01', undefined],
  ])('id %j and day %j: %s', (id, day, problem) => {
    expect(installDateProblem(id, day, now)).toBe(problem);
  });

  it('sends the day as midnight UTC', () => {
    expect(appointDateOf('2030-06-01').toISOString()).toBe('2030-06-01T00:00:00.000Z');
  });
});
