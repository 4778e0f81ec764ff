/**
 * Whole fen as yuan text without trailing zeros (1 → "0.01", 30 → "0.3", 550 → "5.5", 500 → "5"),
 * in integer arithmetic.
 */
export function yuanText(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  const whole = Math.floor(abs / 100);
  const cents = abs % 100;
  if (cents === 0) return `${sign}${whole}`;
  const decimals = String(cents).padStart(2, '0').replace(/0$/, '');
  return `${sign}${whole}.${decimals}`;
}

/** Yuan text with exactly two decimals (the coupon choice cards): 550 → "5.50". */
export function yuanFixed(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`);
  const abs = Math.abs(fen);
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Whole yuan, rounded half up (the coupon list cards). */
export const yuanRounded = (fen: number): string => String(Math.floor((fen + 50) / 100));

/** Yuan as typed ("12", "12.5", "12.05") to whole fen, without float arithmetic; undefined when malformed. */
export function fenFromYuanText(text: string): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
