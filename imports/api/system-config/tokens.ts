import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The form in which a reload token is stored: its SHA-256 digest, hex. */
export const tokenDigest = (token: string): string => bytesToHex(sha256(utf8ToBytes(token)));

/** Compares two digests in time that depends only on their length. */
export function digestsEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}
