// The add and edit forms' validity choice, as the pickers show it (Asia/Shanghai wall time).
import {
  MINUTE_MS,
  sameValidity,
  validityProblem,
  type ShareValidity,
} from '../../../api/locks/shareValidity';
import { serviceClock, serviceMoment, serviceTimeText } from '../../../utils/serviceTime';

/** 'once': keypad passcodes only, a window used for one opening */
export type ValidityChoice = 'permanent' | 'window' | 'weekly' | 'once';

export interface ValidityDraft {
  choice: ValidityChoice;
  /** window, epoch ms */
  start: number;
  end: number;
  /** weekly */
  weekdays: number[];
  startMinute: number;
  endMinute: number;
}

const HOUR_MS = 60 * MINUTE_MS;
const pad = (n: number) => String(n).padStart(2, '0');

/** The form's start: the share's own validity, else a window from the next full hour for a day and Mon–Fri 08:00–18:00. */
export function draftOf(validity: ShareValidity | undefined, now: number): ValidityDraft {
  const start = Math.ceil(now / HOUR_MS) * HOUR_MS;
  const draft: ValidityDraft = {
    choice: 'permanent',
    start,
    end: start + 24 * HOUR_MS,
    weekdays: [1, 2, 3, 4, 5],
    startMinute: 8 * 60,
    endMinute: 18 * 60,
  };
  if (validity?.kind === 'window')
    return { ...draft, choice: 'window', start: validity.start, end: validity.end };
  if (validity?.kind === 'weekly')
    return { ...draft, choice: 'weekly', ...validity, weekdays: [...validity.weekdays] };
  return draft;
}

export function validityOfDraft(draft: ValidityDraft): ShareValidity | undefined {
  if (draft.choice === 'window') return { kind: 'window', start: draft.start, end: draft.end };
  if (draft.choice === 'weekly') {
    const weekdays = [...new Set(draft.weekdays)].sort((a, b) => a - b);
    return { kind: 'weekly', weekdays, startMinute: draft.startMinute, endMinute: draft.endMinute };
  }
  return undefined;
}

/** Why the form's choice cannot be sent (the server checks the same), or nothing. */
export function draftProblem(draft: ValidityDraft, now: number, stored?: ShareValidity): string | undefined {
  const validity = validityOfDraft(draft);
  return validity && validityProblem(validity, now, !sameValidity(validity, stored));
}

/** Date picker columns ["2026", "12", "24"] and time picker columns ["09", "00"] of a moment. */
export function pickerValuesOf(ms: number): { date: string[]; time: string[] } {
  return { date: serviceTimeText(ms, 'YYYY-MM-DD').split('-'), time: minuteColumns(serviceClock(ms).minute) };
}

/** The moment of picked date and time columns, read as Shanghai time. */
export function momentOfPicked(date: string[], time: string[]): number {
  const [year, month, day] = date.map(Number) as [number, number, number];
  return serviceMoment(Date.UTC(year, month - 1, day) / (24 * HOUR_MS), minuteOfColumns(time));
}

export const minuteColumns = (minute: number): string[] => [pad(Math.floor(minute / 60)), pad(minute % 60)];

export function minuteOfColumns(time: string[]): number {
  const [hours, minutes] = time.map(Number) as [number, number];
  return hours * 60 + minutes;
}
