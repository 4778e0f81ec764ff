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

/** Shanghai wall-clock time of a date, for the console's tables. */
export const consoleTime = (at: unknown): string =>
  at instanceof Date ? at.toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false }) : '--';
