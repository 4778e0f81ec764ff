import { isAlarmType } from '../../../api/locks/alarmTypes';
import { dateFormat } from '../../lib/helpers';

export const DAY_FORMAT = 'YYYY年MM月DD日';
export const TIME_FORMAT = 'HH:mm';

export interface HistoryMessage {
  _id: string;
  message: string;
  type: string;
  createDate?: unknown;
  personName?: string;
}

export interface HistoryRow {
  _id: string;
  time: string;
  /** who opened or closed the lock; older messages name nobody */
  who?: string;
  /** the text after the person's name */
  message: string;
  alarm: boolean;
}

export interface HistoryDay {
  heading: string;
  rows: HistoryRow[];
}

const timeOf = (value: unknown): number => (value instanceof Date ? value.getTime() : Number.NaN);

/** Newest first; messages without a usable date go last. */
const newestFirst = (a: HistoryMessage, b: HistoryMessage) => {
  const [ta, tb] = [timeOf(a.createDate), timeOf(b.createDate)];
  if (Number.isNaN(ta) || Number.isNaN(tb)) return Number.isNaN(ta) ? (Number.isNaN(tb) ? 0 : 1) : -1;
  return tb - ta;
};

/** A message naming a person shows the name on its own, and the text without it. */
function split(message: HistoryMessage): Pick<HistoryRow, 'who' | 'message'> {
  const who = message.personName;
  if (!who) return { message: message.message };
  const prefix = `${who} `;
  return {
    who,
    message: message.message.startsWith(prefix) ? message.message.slice(prefix.length) : message.message,
  };
}

/** The messages under one heading per Asia/Shanghai calendar day, days and rows newest first. */
export function historyDays(messages: HistoryMessage[]): HistoryDay[] {
  const days = new Map<string, HistoryRow[]>();
  for (const message of [...messages].sort(newestFirst)) {
    const heading = dateFormat(message.createDate, DAY_FORMAT);
    if (!days.has(heading)) days.set(heading, []);
    days.get(heading)!.push({
      _id: message._id,
      time: dateFormat(message.createDate, TIME_FORMAT),
      ...split(message),
      alarm: isAlarmType(message.type),
    });
  }
  return [...days].map(([heading, rows]) => ({ heading, rows }));
}
