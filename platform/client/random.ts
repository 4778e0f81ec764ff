/** A source of uniform numbers in [0, 1). */
export type RandomSource = () => number;

/**
 * The largest draw, 4294967295, divided by 2 ** 32 is still below 1.
 */
export const cryptoRandom: RandomSource = () =>
  globalThis.crypto.getRandomValues(new Uint32Array(1))[0] / 2 ** 32;

const ID_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';

export function randomId(random: RandomSource, length = 17): string {
  let id = '';
  // Random values below 1 keep the index inside the alphabet's 55 characters: 0.5 gives 27.
  for (let i = 0; i < length; i++) id += ID_ALPHABET[Math.floor(random() * ID_ALPHABET.length)];
  return id;
}
