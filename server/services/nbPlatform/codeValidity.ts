// A keypad code's validity as the NB lock payload carries it, and the lock's own check of it.
import { shareAccess } from '../../../imports/api/locks/shareValidity';
import type { LockCode } from '../../../imports/api/locks/services';

export interface CodeWeek {
  days: number[];
  start: number;
  end: number;
}

export const weekOf = (weekly: NonNullable<LockCode['weekly']>): CodeWeek => ({
  days: weekly.weekdays,
  start: weekly.startMinute,
  end: weekly.endMinute,
});

/** Whether a code with this validity opens the lock at `now` (the lock's clock). */
export function codeOpensAt(code: { from?: number; until?: number; week?: CodeWeek }, now: number): boolean {
  if (code.from !== undefined && now < code.from) return false;
  if (code.until !== undefined && now >= code.until) return false;
  if (!code.week) return true;
  const { days, start, end } = code.week;
  return (
    shareAccess({ kind: 'weekly', weekdays: days, startMinute: start, endMinute: end }, now) === 'allowed'
  );
}
