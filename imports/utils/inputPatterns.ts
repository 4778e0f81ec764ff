// The input rules that the pages check and the server's argument schemas enforce: one source.

/** Mobile numbers of the service: 11 digits, 13x to 18x. */
export const PHONE = /^1[3-8]\d{9}$/;

/**
 * The identity number the service accepts: 18 characters with a birth date from 1900 to 2010.
 * The server and the order pages hold numbers to this rule.
 */
export const ID_NUMBER =
  /^[1-9][0-9]{5}(19[0-9]{2}|200[0-9]|2010)(0[1-9]|1[0-2])(0[1-9]|[12][0-9]|3[01])[0-9]{3}[0-9xX]$/i;

/** The shape alone (old 15-digit cards too): the quick check of `CommonMethod.validateIDNumber`. */
export const ID_NUMBER_SHAPE = /^(?:\d{15}|\d{18}|\d{17}[xX])$/;

/** The security password: six decimal digits. */
export const SECURITY_PASSWORD = /^\d{6}$/;

/** Longest texts accepted in method arguments. */
export const MAX_LENGTH = {
  /** ids of documents and of locks (`_id`, `deviceid`, IMEI, gateway) */
  id: 128,
  /** SMS codes, invitation codes */
  code: 32,
  /** personal and lock names, nicknames, account names */
  name: 64,
  /** passwords as typed (the sign-in password and the six-digit security password) */
  password: 1024,
  /** an address line and other short free text */
  text: 256,
  /** a picture given as an address or as data (the phone's camera sends about 200 × 220 pixels) */
  picture: 96 * 1024,
} as const;

/** The sign-in name of a phone account is this prefix followed by the phone number. */
export const PHONE_ACCOUNT_PREFIX = 'app_';

export const signInName = (phone: string): string => `${PHONE_ACCOUNT_PREFIX}${phone}`;

/** The phone of a phone account's sign-in name; undefined for other names. */
export const phoneOfSignInName = (username: string | undefined): string | undefined =>
  username?.startsWith(PHONE_ACCOUNT_PREFIX) ? username.slice(PHONE_ACCOUNT_PREFIX.length) : undefined;
