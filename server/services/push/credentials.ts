import { createHmac, timingSafeEqual } from 'node:crypto';

/** What one signed-in phone signs in to the broker with: its user id and a signed expiry. */
export interface PhoneCredential {
  userName: string;
  password: string;
  /** ms timestamp after which the broker refuses it */
  expiresAt: number;
}

export interface PhoneCredentials {
  issue(userId: string): PhoneCredential;
  /** the user id the credential belongs to, or null for a forged, altered or expired one */
  verify(userName: string, password: string): string | null;
}

const EXPIRY = /^[0-9a-z]{1,12}$/;

/**
 * Short-lived broker credentials derived from the user id and an expiry with a server secret
 * (HMAC-SHA256): nothing is stored, and a credential names exactly one user's topic.
 */
export function createPhoneCredentials(options: {
  secret: string;
  ttlMs: number;
  now?: () => number;
}): PhoneCredentials {
  const now = options.now ?? Date.now;
  const sign = (userId: string, expiry: string) =>
    createHmac('sha256', options.secret).update(`pushService/${userId}\n${expiry}`).digest('base64url');

  return {
    issue(userId) {
      const expiresAt = now() + options.ttlMs;
      const expiry = expiresAt.toString(36);
      return { userName: userId, password: `${expiry}.${sign(userId, expiry)}`, expiresAt };
    },
    verify(userName, password) {
      const [expiry, signature, ...rest] = password.split('.');
      if (!userName || rest.length > 0 || !signature || !EXPIRY.test(expiry)) return null;
      if (parseInt(expiry, 36) <= now()) return null;
      const expected = Buffer.from(sign(userName, expiry));
      const given = Buffer.from(signature);
      return expected.length === given.length && timingSafeEqual(expected, given) ? userName : null;
    },
  };
}
