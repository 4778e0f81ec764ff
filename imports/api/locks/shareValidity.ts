// When a share lets its user command the lock: always, inside a window, or on a weekly schedule.
// Times are judged in Asia/Shanghai.
import { z } from 'zod';
import { serviceClock } from '../../utils/serviceTime';

export interface ShareWindow {
  kind: 'window';
  /** epoch ms */
  start: number;
  /** epoch ms; the share has ended from this moment on */
  end: number;
}

/** A daily span on the chosen weekdays; an end before the start runs past midnight. */
export interface WeeklySchedule {
  kind: 'weekly';
  /** 1–7, Monday first */
  weekdays: number[];
  /** minutes of the day */
  startMinute: number;
  endMinute: number;
}

/** Absent on a share: "永久". */
export type ShareValidity = ShareWindow | WeeklySchedule;

export type ShareAccess = 'allowed' | 'expired' | 'outside';

export const SHARE_EXPIRED = '共享已过期';
export const OUTSIDE_SHARE_TIME = '当前不在共享时段内';

export const MINUTE_MS = 60_000;
export const DAY_MINUTES = 24 * 60;
/** Latest epoch ms a window may end at (year 2100): keeps stored times sane. */
const LATEST_MS = Date.UTC(2100, 0, 1);

/** The argument shape; `validityProblem` then checks what it means, with a Chinese answer. */
export const shareValidityArg = z.discriminatedUnion('kind', [
  z
    .object({
      kind: z.literal('window'),
      start: z.number().int().min(0).max(LATEST_MS),
      end: z.number().int().min(0).max(LATEST_MS),
    })
    .strict(),
  z
    .object({
      kind: z.literal('weekly'),
      weekdays: z.array(z.number().int()).max(7),
      startMinute: z.number().int(),
      endMinute: z.number().int(),
    })
    .strict(),
]);

const previousWeekday = (weekday: number): number => (weekday === 1 ? 7 : weekday - 1);

function insideWeekly(schedule: WeeklySchedule, now: number): boolean {
  const { weekday, minute } = serviceClock(now);
  const on = (d: number) => schedule.weekdays.includes(d);
  const { startMinute, endMinute } = schedule;
  if (startMinute < endMinute) return on(weekday) && minute >= startMinute && minute < endMinute;
  // past midnight: the evening part belongs to the day it starts on, the morning part to the day before
  return (on(weekday) && minute >= startMinute) || (on(previousWeekday(weekday)) && minute < endMinute);
}

/** Whether a share with this validity lets its user command the lock at `now`. */
export function shareAccess(validity: ShareValidity | undefined, now: number): ShareAccess {
  if (!validity) return 'allowed';
  if (validity.kind === 'window') {
    if (now >= validity.end) return 'expired';
    return now >= validity.start ? 'allowed' : 'outside';
  }
  return insideWeekly(validity, now) ? 'allowed' : 'outside';
}

/** The refusal text for a share's access, or nothing when it is allowed. */
export const refusalOf = (access: ShareAccess): string | undefined =>
  access === 'expired' ? SHARE_EXPIRED : access === 'outside' ? OUTSIDE_SHARE_TIME : undefined;

/** The moment a window share ends; weekly schedules and permanent shares never do. */
export const endOf = (validity: ShareValidity | undefined): number | undefined =>
  validity?.kind === 'window' ? validity.end : undefined;

export const sameValidity = (a: ShareValidity | undefined, b: ShareValidity | undefined): boolean =>
  JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** The validity as stored: weekdays once each, in order. */
export function normalizedValidity(validity: ShareValidity): ShareValidity {
  if (validity.kind === 'window') return { kind: 'window', start: validity.start, end: validity.end };
  return { ...validity, weekdays: [...new Set(validity.weekdays)].sort((a, b) => a - b) };
}

/**
 * Why the owner's choice is refused, or nothing. A window that is new (not the one already stored)
 * must still be ahead of `now`.
 */
export function validityProblem(validity: ShareValidity, now: number, isNew: boolean): string | undefined {
  if (validity.kind === 'window') {
    if (validity.start >= validity.end) return '结束时间须晚于开始时间';
    if (isNew && validity.end <= now) return '结束时间须晚于当前时间';
    return undefined;
  }
  if (!validity.weekdays.length) return '请至少选择一天';
  if (validity.weekdays.some((d) => d < 1 || d > 7)) return '星期只能是周一至周日';
  const minuteOk = (m: number) => m >= 0 && m < DAY_MINUTES;
  if (!minuteOk(validity.startMinute) || !minuteOk(validity.endMinute)) return '时间不正确';
  if (validity.startMinute === validity.endMinute) return '开始时间与结束时间不能相同';
  return undefined;
}
