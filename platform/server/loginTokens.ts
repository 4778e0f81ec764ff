import { createHash, randomBytes } from 'node:crypto';

export interface StoredLoginToken {
  /** SHA-256 of the token, base64; the token itself is never stored */
  hashedToken: string;
  when: Date;
  expires: Date;
}

export const hashLoginToken = (token: string): string => createHash('sha256').update(token).digest('base64');

/** A new random token and the record kept of it. */
export function newLoginToken(
  lifetimeDays: number,
  now = new Date(),
): { token: string; stored: StoredLoginToken } {
  const token = randomBytes(32).toString('base64url');
  const expires = new Date(now.getTime() + lifetimeDays * 24 * 60 * 60 * 1000);
  return { token, stored: { hashedToken: hashLoginToken(token), when: now, expires } };
}
