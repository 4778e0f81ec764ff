/*
 * Runs the same clock tests under five machine zones, since the results must not depend on the
 * zone of the phone or server. Expected values come from `sh`, which fixes the offset in the text,
 * and from `DAY`, which counts in UTC, so they are the same in each zone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  dayText,
  daysBetween,
  endOfServiceDay,
  serviceClock,
  serviceDay,
  serviceMoment,
  serviceTimeOf,
  serviceTimeText,
  startOfServiceDay,
} from './serviceTime';

/**
 * The fixed +08:00 matches Asia/Shanghai on the dates used here.
 */
const sh = (text: string) => new Date(`${text}+08:00`);
/**
 * UTC midnight is a whole multiple of a day, so the division is exact: 1970-01-02 gives 1.
 */
const DAY = (text: string) => Date.parse(`${text}T00:00:00Z`) / 86_400_000;

// the phone may be set to any zone; these include ones with daylight saving and ones far from UTC+8
describe.each(['UTC', 'Asia/Shanghai', 'America/New_York', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'])(
  'service time on a machine in %s',
  (zone) => {
    const saved = process.env.TZ;
    // Set in a hook because describe bodies all run before the first test; set there, the last
    // zone would apply to every run.
    beforeEach(() => {
      process.env.TZ = zone;
    });
    afterEach(() => {
      process.env.TZ = saved;
    });

    it('writes instants in Asia/Shanghai', () => {
      expect(serviceTimeText(sh('2024-01-05T07:08:09'), 'YYYY-MM-DD HH:mm:ss')).toBe('2024-01-05 07:08:09');
      // Months count from 0, so this is 31 December 16:00 UTC, already midnight of the new year in
      // Shanghai.
      expect(serviceTimeText(Date.UTC(2024, 11, 31, 16, 0, 0), 'YYYY/MM/DD HH:mm')).toBe('2025/01/01 00:00');
      // New York skips 02:30 on this date, so a detour through the machine's local time would
      // shift the hour.
      expect(serviceTimeText(sh('2024-03-10T02:30:00'), 'YYMMDDHHmmss')).toBe('240310023000');
    });

    it('reads wall-clock texts as Asia/Shanghai', () => {
      expect(serviceTimeOf('2024-01-05 07:08:09')).toEqual(sh('2024-01-05T07:08:09'));
      expect(serviceTimeOf('2024-03-10 02:30')).toEqual(sh('2024-03-10T02:30:00'));
      expect(serviceTimeOf('2024-11-03')).toEqual(sh('2024-11-03T00:00:00'));
    });

    // '2024-01-05T07:08:09' has an accepted length but the wrong separator. 02-30, month 13 and
    // 24:00:00 have the right shape, yet roll over to another date and do not read back as
    // written.
    it.each([
      '2024-02-30 10:00:00',
      '2024-13-01',
      '2024-01-05T07:08:09',
      '2024-1-5',
      '',
      'soon',
      '2024-01-05 24:00:00',
    ])('refuses %j as a time', (text) => {
      expect(serviceTimeOf(text)).toBeUndefined();
    });

    it('counts days from Asia/Shanghai midnight', () => {
      expect(serviceDay(sh('2024-03-10T00:00:00'))).toBe(DAY('2024-03-10'));
      expect(serviceDay(sh('2024-03-09T23:59:59.999'))).toBe(DAY('2024-03-09'));
      expect(serviceDay(sh('2024-03-10T23:59:59.999'))).toBe(DAY('2024-03-10'));
      // Two minutes across midnight count as one day, while almost 24 hours within one day count
      // as none.
      expect(daysBetween(sh('2024-03-09T23:59:00'), sh('2024-03-10T00:01:00'))).toBe(1);
      expect(daysBetween(sh('2024-03-10T00:00:00'), sh('2024-03-10T23:59:00'))).toBe(0);
      // 2024 is a leap year, so 29 February lies between.
      expect(daysBetween(sh('2024-02-28T12:00:00'), sh('2024-03-01T12:00:00'))).toBe(2);
    });

    it('gives the first and last millisecond of a day', () => {
      expect(startOfServiceDay(DAY('2024-03-10'))).toEqual(sh('2024-03-10T00:00:00'));
      expect(endOfServiceDay(DAY('2024-03-10'))).toEqual(sh('2024-03-10T23:59:59.999'));
      expect(endOfServiceDay(DAY('2024-12-31'))).toEqual(sh('2024-12-31T23:59:59.999'));
      expect(dayText(DAY('2024-02-29'))).toBe('2024-02-29');
    });

    it('tells the weekday and minute of the day, midnight starting the day', () => {
      // 2024-03-11 is a Monday
      expect(serviceClock(sh('2024-03-11T00:00:00'))).toEqual({
        day: DAY('2024-03-11'),
        weekday: 1,
        minute: 0,
      });
      expect(serviceClock(sh('2024-03-10T23:59:00'))).toEqual({
        day: DAY('2024-03-10'),
        weekday: 7,
        minute: 1439,
      });
      // 8 × 60 + 30 = 510.
      expect(serviceClock(sh('2024-03-16T08:30:00'))).toEqual({
        day: DAY('2024-03-16'),
        weekday: 6,
        minute: 510,
      });
    });

    // Epoch 0 is 08:00 in Shanghai, hence minute 480. The last row has a negative time, where
    // rounding toward zero instead of down would go wrong.
    it.each([
      ['Monday 00:00 in Shanghai is still Sunday in UTC', sh('2026-12-21T00:00:00'), 1, 0],
      ['Sunday 23:59', sh('2026-12-27T23:59:00'), 7, 1439],
      ['Thursday 1970-01-01 08:00 (epoch 0)', new Date(0), 4, 480],
      ['a moment before the epoch', sh('1969-12-31T07:30:00'), 3, 450],
    ])('the wall clock of %s', (_case, at, weekday, minute) => {
      expect(serviceClock(at)).toMatchObject({ weekday, minute });
    });

    it('places a minute of a day', () => {
      expect(serviceMoment(DAY('2024-03-10'), 0)).toBe(sh('2024-03-10T00:00:00').getTime());
      // Minute 90 is 01:30, an hour that New York passes through twice on this date.
      expect(serviceMoment(DAY('2024-11-03'), 90)).toBe(sh('2024-11-03T01:30:00').getTime());
    });
  },
);
