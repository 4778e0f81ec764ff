import { createHmac, timingSafeEqual } from 'node:crypto';
import { phoneUserName } from './pushAccess';

/** What one login of a phone signs in to the broker with: its user and login, and a signed validity. */
export interface PhoneCredential {
  userName: string;
  password: string;
  /** ms timestamp after which the broker refuses it */
  expiresAt: number;
}

export interface PhoneCredentials {
  issue(userId: string, loginKey: string): PhoneCredential;
  /** when a genuine, unexpired credential of that user and login was issued; null for any other */
  verify(userId: string, loginKey: string, password: string): { issuedAt: number } | null;
}

const TIME = /^[0-9a-z]{1,12}$/;

/**
 * Short-lived broker credentials derived from the user id, the login and the validity with a server
 * secret (HMAC-SHA256): nothing is stored, and a credential names exactly one user's topic.
 */
export function createPhoneCredentials(options: {
  secret: string;
  ttlMs: number;
  now?: () => number;
}): PhoneCredentials {
  const now = options.now ?? Date.now;
  const sign = (userId: string, loginKey: string, issued: string, expiry: string) =>
    createHmac('sha256', options.secret)
      .update(`pushService/${userId}\n${loginKey}\n${issued}\n${expiry}`)
      .digest('base64url');

  return {
    issue(userId, loginKey) {
      const issuedAt = now();
      const expiresAt = issuedAt + options.ttlMs;
      const [issued, expiry] = [issuedAt.toString(36), expiresAt.toString(36)];
      return {
        userName: phoneUserName(userId, loginKey),
        password: `${issued}.${expiry}.${sign(userId, loginKey, issued, expiry)}`,
        expiresAt,
      };
    },
    verify(userId, loginKey, password) {
      const [issued, expiry, signature, ...rest] = password.split('.');
      if (!userId || !loginKey || rest.length > 0 || !signature) return null;
      if (!TIME.test(issued) || !TIME.test(expiry) || parseInt(expiry, 36) <= now()) return null;
      const expected = Buffer.from(sign(userId, loginKey, issued, expiry));
      const given = Buffer.from(signature);
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
      return { issuedAt: parseInt(issued, 36) };
    },
  };
}
