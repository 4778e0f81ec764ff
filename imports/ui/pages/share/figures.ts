/** Fen as yuan with two decimals; no amount counts as 0. */
export const yuanText = (yuan: number): string => yuan.toFixed(2);

/** Successful invitees per invitee, in percent with two decimals; "0" while either is unknown or none. */
export function successRatio(success: number | undefined, invitees: number | undefined): string {
  if (typeof success !== 'number' || typeof invitees !== 'number' || invitees <= 0) return '0';
  return ((success / invitees) * 100).toFixed(2);
}
