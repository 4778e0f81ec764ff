import type { App } from 'vue';
import { serviceTimeText } from '../../utils/serviceTime';

export const DEFAULT_DATE_FORMAT = 'YYYY-MM-DD HH:mm:ss';

/** A date as Asia/Shanghai shows it, whatever the phone's zone. */
export function dateFormat(value: unknown, format: string = DEFAULT_DATE_FORMAT): string {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return '--';
  return serviceTimeText(value, format);
}

/** Fen to yuan; "--" for a value that is no amount. */
export function convertAmount(cents: unknown): number | string {
  const amount = typeof cents === 'string' && cents.trim() !== '' ? Number(cents) : cents;
  return typeof amount === 'number' && Number.isFinite(amount) ? amount / 100 : '--';
}

const PAY_TYPES = new Map<unknown, string>([
  ['alipay', '支付宝'],
  ['wechat', '微信支付'],
]);

export const payType = (code: unknown): string => PAY_TYPES.get(code) ?? '未知方式';

export function yesOrNo(code: unknown): string {
  if (code === '1') return '是';
  if (code === '0') return '否';
  return '';
}

export function maleOrFemale(code: unknown): string {
  if (code === 'male') return '男';
  if (code === 'female') return '女';
  return '-';
}

/** Marks the selected entry of a gender list: the entry's text equals the stored code. */
export const genderSelected = (itemText: unknown, code: unknown): boolean => itemText === code;

export const templateHelpers = { dateFormat, convertAmount, payType, yesOrNo, maleOrFemale, genderSelected };

type TemplateHelpers = typeof templateHelpers;

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends TemplateHelpers {}
}

/** Makes the formatting functions callable from every template. */
export function installTemplateHelpers(app: App): void {
  Object.assign(app.config.globalProperties, templateHelpers);
}
