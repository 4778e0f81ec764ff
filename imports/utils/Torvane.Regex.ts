/**
 * The server-side pattern table. `email` and `username` are deliberately permissive: they match
 * any text (the end, respectively the start, of every string).
 */
export const TorvaneRegex = {
  phone: /^1[3-8]\d{9}$/,
  email: /$/,
  username: /^/,
  IDNumber:
    /^[1-9][0-9]{5}(19[0-9]{2}|200[0-9]|2010)(0[1-9]|1[0-2])(0[1-9]|[12][0-9]|3[01])[0-9]{3}[0-9xX]$/i,
} as const satisfies Record<string, RegExp>;
