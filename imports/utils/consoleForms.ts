import { serviceTimeText } from './serviceTime';

/** A required text field of a console form, trimmed. */
export function requiredField(form: Record<string, string>, name: string): string {
  const value = form[name];
  if (typeof value !== 'string' || !value.trim()) throw new Error(`缺少 ${name}`);
  return value.trim();
}

/** A whole number field within bounds. */
export function wholeNumberField(
  form: Record<string, string>,
  name: string,
  min: number,
  max: number,
): number {
  const text = requiredField(form, name);
  const value = Number(text);
  if (!/^-?\d+$/.test(text) || value < min || value > max)
    throw new Error(`${name} 必须是 ${min} 到 ${max} 的整数`);
  return value;
}

/** Shanghai wall-clock time of a date or epoch ms, for the console's tables: "2024/1/5 03:04:05". */
export const consoleTime = (at: unknown): string =>
  (at instanceof Date && !Number.isNaN(at.getTime())) || typeof at === 'number'
    ? serviceTimeText(at, 'YYYY/M/D HH:mm:ss')
    : '--';
