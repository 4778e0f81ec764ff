import { MethodError } from '../../platform/methods';

/** A uniform fraction in [0, 1) from the platform's cryptographic source (SMS codes must not be guessable). */
export const secureFraction = (): number => crypto.getRandomValues(new Uint32Array(1))[0] / 2 ** 32;

const invalidLength = () => new MethodError('args Error', "the 'length' is invalid");

/** A positive whole number, given as a number or as digits without a leading zero. */
function checkLength(length: unknown): number {
  if (typeof length === 'number' && Number.isSafeInteger(length) && length > 0) return length;
  if (typeof length === 'string' && /^[1-9]\d*$/.test(length) && Number.isSafeInteger(Number(length))) {
    return Number(length);
  }
  throw invalidLength();
}

/** `length` decimal digits; each is ceil(10 × a uniform fraction) mod 10. */
export function randomNumber(length: number | string, random: () => number = secureFraction): string {
  const size = checkLength(length);
  let digits = '';
  for (let i = 0; i < size; i++) digits += String(Math.ceil(random() * 10) % 10);
  return digits;
}

/** The value as text, cut to its last `length` characters or left-padded with "0" to `length`. */
export function cover(value: unknown, length: number | string = 4): string {
  const size = checkLength(length);
  const text = value === undefined || value === null ? '' : String(value);
  return text.length > size ? text.slice(text.length - size) : text.padStart(size, '0');
}
