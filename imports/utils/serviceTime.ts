// The service's clock face: days, times and texts in Asia/Shanghai, whatever the zone of the machine.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc.js';

dayjs.extend(utc);

export const SERVICE_TIME_ZONE = 'Asia/Shanghai';

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

type Instant = Date | number;

// made on first use: the first one with a time zone loads the zone data, some milliseconds that the
// first screen, which shows no time, should not wait for
let wallClock: Intl.DateTimeFormat | undefined;
const wallClockFormat = (): Intl.DateTimeFormat =>
  (wallClock ??= new Intl.DateTimeFormat('en-US', {
    timeZone: SERVICE_TIME_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }));

/**
 * The instant as a UTC dayjs whose fields are the service's wall clock. (dayjs's own `.tz()` reads
 * the wall time back in the machine's zone, which shifts it where that zone skips an hour.)
 */
function serviceWall(at: Instant): dayjs.Dayjs {
  const ms = typeof at === 'number' ? at : at.getTime();
  const field = Object.fromEntries(
    wallClockFormat()
      .formatToParts(ms)
      .map((p) => [p.type, Number(p.value)]),
  );
  const wall = Date.UTC(field.year!, field.month! - 1, field.day!, field.hour!, field.minute!, field.second!);
  return dayjs.utc(wall + (((ms % 1000) + 1000) % 1000));
}

/** The instant as text in the service's zone, in a dayjs format ("YYYY-MM-DD HH:mm:ss"). */
export const serviceTimeText = (at: Instant, format: string): string => serviceWall(at).format(format);

/**
 * The instant a wall-clock text of the service's zone names: "YYYY-MM-DD", "YYYY-MM-DD HH:mm" or
 * "YYYY-MM-DD HH:mm:ss"; nothing for any other text or a date that does not exist.
 */
export function serviceTimeOf(text: string): Date | undefined {
  const format = { 10: 'YYYY-MM-DD', 16: 'YYYY-MM-DD HH:mm', 19: 'YYYY-MM-DD HH:mm:ss' }[text.length];
  if (!format || !/^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/.test(text)) return undefined;
  const wall = dayjs.utc(text);
  if (!wall.isValid()) return undefined;
  // the zone's offset at the instant, found from the wall clock and checked once more at the result
  const offsetAt = (ms: number) => serviceWall(ms).valueOf() - ms;
  const guess = wall.valueOf() - offsetAt(wall.valueOf());
  const at = wall.valueOf() - offsetAt(guess);
  // a rolled-over date (02-30 → 03-01) does not read back as written
  return serviceTimeText(at, format) === text ? new Date(at) : undefined;
}

/** The service's calendar day of an instant, as a day number (days since 1970-01-01). */
export const serviceDay = (at: Instant): number => Math.floor(serviceWall(at).valueOf() / DAY_MS);

/** "YYYY-MM-DD" of a day number. */
export const dayText = (day: number): string => new Date(day * DAY_MS).toISOString().slice(0, 10);

/** Whole days from the start of `from`'s day to the start of `to`'s day. */
export const daysBetween = (from: Instant, to: Instant): number => serviceDay(to) - serviceDay(from);

/** The first millisecond of a service day. */
export const startOfServiceDay = (day: number): Date => serviceTimeOf(dayText(day))!;

/** The last millisecond of a service day. */
export const endOfServiceDay = (day: number): Date => new Date(startOfServiceDay(day + 1).getTime() - 1);

/** An instant on the service's wall clock: its day number, ISO weekday (1 = Monday) and minute of the day. */
export function serviceClock(at: Instant): { day: number; weekday: number; minute: number } {
  const wall = serviceWall(at);
  return {
    day: Math.floor(wall.valueOf() / DAY_MS),
    weekday: wall.day() === 0 ? 7 : wall.day(),
    minute: wall.hour() * 60 + wall.minute(),
  };
}

/** The instant at a minute of a service day. */
export const serviceMoment = (day: number, minute: number): number =>
  startOfServiceDay(day).getTime() + minute * MINUTE_MS;
