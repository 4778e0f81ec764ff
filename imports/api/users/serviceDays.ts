import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);
dayjs.extend(timezone);

/** The service counts days in this zone, whatever the zone of the machine. */
export const SERVICE_TIME_ZONE = 'Asia/Shanghai';

const DAY_MS = 86_400_000;

/** The service's calendar day of an instant, as a day number (days since 1970-01-01). */
export function serviceDay(at: Date): number {
  const local = dayjs(at).tz(SERVICE_TIME_ZONE);
  return Date.UTC(local.year(), local.month(), local.date()) / DAY_MS;
}

/** Whole days from the start of `from`'s day to the start of `to`'s day. */
export const daysBetween = (from: Date, to: Date): number => serviceDay(to) - serviceDay(from);

/** The last millisecond of a service day. */
export function endOfServiceDay(day: number): Date {
  const nextDay = dayjs.utc((day + 1) * DAY_MS).format('YYYY-MM-DD');
  return new Date(dayjs.tz(nextDay, SERVICE_TIME_ZONE).valueOf() - 1);
}
