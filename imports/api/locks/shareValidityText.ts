// A share's validity in short Chinese, in Asia/Shanghai time.
import { serviceTimeText } from '../../utils/serviceTime';
import type { ShareValidity } from './shareValidity';

const WEEKDAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'];

const pad = (n: number) => String(n).padStart(2, '0');

/** "08:30" of a minute of the day. */
export const clockText = (minute: number): string => `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;

/** "12月24日 09:00" of a moment. */
export const momentText = (ms: number): string => serviceTimeText(ms, 'M月D日 HH:mm');

/** "一至五", "一、三、五", "六、日": runs of three or more days are joined with "至". */
export function weekdaysText(weekdays: number[]): string {
  const days = [...new Set(weekdays)].sort((a, b) => a - b);
  const runs: number[][] = [];
  for (const day of days) {
    const run = runs.at(-1);
    if (run && run.at(-1) === day - 1) run.push(day);
    else runs.push([day]);
  }
  return runs
    .flatMap((run) =>
      run.length >= 3
        ? [`${WEEKDAY_NAMES[run[0]! - 1]}至${WEEKDAY_NAMES[run.at(-1)! - 1]}`]
        : run.map((d) => WEEKDAY_NAMES[d - 1]!),
    )
    .join('、');
}

export function validityText(validity: ShareValidity | undefined): string {
  if (!validity) return '永久';
  if (validity.kind === 'window') return `${momentText(validity.start)} 至 ${momentText(validity.end)}`;
  const days = new Set(validity.weekdays).size === 7 ? '每天' : `每周${weekdaysText(validity.weekdays)}`;
  const overnight = validity.endMinute < validity.startMinute ? '次日' : '';
  return `${days} ${clockText(validity.startMinute)}–${overnight}${clockText(validity.endMinute)}`;
}
