import { isAlarmType } from '../../../api/messages/alarmTypes';
import { dateFormat } from '../../lib/helpers';

export const DAY_FORMAT = 'YYYY年MM月DD日';
export const TIME_FORMAT = 'HH:mm';

export interface HistoryMessage {
  _id: string;
  message: string;
  type: string;
  createDate?: unknown;
}

export interface HistoryRow {
  _id: string;
  time: string;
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

/** The messages under one heading per local calendar day, days and rows newest first. */
export function historyDays(messages: HistoryMessage[]): HistoryDay[] {
  const days = new Map<string, HistoryRow[]>();
  for (const message of [...messages].sort(newestFirst)) {
    const heading = dateFormat(message.createDate, DAY_FORMAT);
    if (!days.has(heading)) days.set(heading, []);
    days.get(heading)!.push({
      _id: message._id,
      time: dateFormat(message.createDate, TIME_FORMAT),
      message: message.message,
      alarm: isAlarmType(message.type),
    });
  }
  return [...days].map(([heading, rows]) => ({ heading, rows }));
}
