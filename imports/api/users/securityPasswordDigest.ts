// The six-digit security password that guards opening the lock is stored as its MD5 digest.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The security password as stored: the lower-case hexadecimal MD5 digest of its digits. */
export const securityPasswordDigest = (password: string): string => bytesToHex(md5(utf8ToBytes(password)));

/** Whether the password matches the stored security password. */
export const matchesSecurityPwd = (stored: string | undefined, password: string | undefined): boolean =>
  password !== undefined && !!stored && stored === securityPasswordDigest(password);
