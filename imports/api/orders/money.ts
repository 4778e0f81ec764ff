import { yuanText } from '../payments/money';

/** Yuan text of a difference that may be negative (a discount above the price): -50 → "-0.5". */
export const signedYuanText = (fen: number): string => (fen < 0 ? `-${yuanText(-fen)}` : yuanText(fen));

/** Yuan text with exactly two decimals (the coupon choice cards): 550 → "5.50". */
export function yuanFixed(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`);
  const abs = Math.abs(fen);
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Whole yuan, rounded half up (the coupon list cards). */
export const yuanRounded = (fen: number): string => String(Math.floor((fen + 50) / 100));
