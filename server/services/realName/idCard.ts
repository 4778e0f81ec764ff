const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARACTERS = '10X98765432';

/** True for an 18-character resident ID number whose last character is its GB 11643 check digit. */
export function hasValidCheckDigit(IDNumber: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(IDNumber)) return false;
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(IDNumber[i]), 0);
  return CHECK_CHARACTERS[sum % 11] === IDNumber[17].toUpperCase();
}

/** The ID number as logs and the console may show it: region prefix and last four only. */
export const maskIDNumber = (IDNumber: string): string =>
  IDNumber.length <= 7
    ? '*'.repeat(IDNumber.length)
    : `${IDNumber.slice(0, 3)}${'*'.repeat(IDNumber.length - 7)}${IDNumber.slice(-4)}`;
