import { dayText, serviceDay } from '../../../utils/serviceTime';

/** The day `days` from today in Asia/Shanghai, "YYYY-MM-DD", whatever the phone's zone. */
export const dayFromToday = (days = 0, now = new Date()): string => dayText(serviceDay(now) + days);

/** What stops an application for this day, checked in order; nothing when it may go. */
export function installDateProblem(id: unknown, day: string, now = new Date()): string | undefined {
  if (typeof id !== 'string' || !id) return '参数错误';
  if (!day) return '请选择预约时间';
  if (!(day > dayFromToday(0, now))) return '预约时间必须在今天之后';
  return undefined;
}

/** The chosen day as the server takes it: midnight UTC of that day. */
export const appointDateOf = (day: string): Date => new Date(`${day}T00:00:00Z`);
