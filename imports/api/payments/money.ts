/**
 * Money is whole fen everywhere; only the Alipay request and its notification carry yuan text.
 * Conversions work on the digits, never on floating-point numbers.
 */

const YUAN_TEXT = /^(0|[1-9]\d{0,12})(?:\.(\d{1,2}))?$/;
const FEN_TEXT = /^(0|[1-9]\d{0,14})$/;

const assertFen = (fen: number): void => {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new RangeError(`金额必须是非负整数分: ${fen}`);
};

/** 1 → "0.01", 30 → "0.3", 550 → "5.5", 500 → "5": yuan without trailing zeros. */
export function yuanText(fen: number): string {
  assertFen(fen);
  const digits = String(fen).padStart(3, '0');
  const yuan = digits.slice(0, -2);
  const cents = digits.slice(-2).replace(/0+$/, '');
  return cents ? `${yuan}.${cents}` : yuan;
}

/** "0.30" → 30, "5" → 500; undefined for anything that is not a plain yuan amount. */
export function fenFromYuanText(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = YUAN_TEXT.exec(text);
  if (!match) return undefined;
  const fen = Number(match[1] + (match[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(fen) ? fen : undefined;
}

/** "30" → 30; undefined for signs, fractions, leading zeros, blanks or exponents. */
export function fenFromFenText(text: unknown): number | undefined {
  if (typeof text !== 'string' || !FEN_TEXT.test(text)) return undefined;
  const fen = Number(text);
  return Number.isSafeInteger(fen) ? fen : undefined;
}
