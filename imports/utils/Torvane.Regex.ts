import { ID_NUMBER, PHONE } from './inputPatterns';

/**
 * The server-side pattern table. `email` and `username` are deliberately permissive: they match
 * any text (the end, respectively the start, of every string).
 */
export const TorvaneRegex = {
  phone: PHONE,
  email: /$/,
  username: /^/,
  IDNumber: ID_NUMBER,
} as const satisfies Record<string, RegExp>;
