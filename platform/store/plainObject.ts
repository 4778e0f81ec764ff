/** An object literal (or a prototype-less record), not a Date, array, RegExp or class instance. */
export function isPlainObject(value: unknown): value is Record<string, any> {
  if (!value || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A plain object whose keys are all operators (`{$gt: 1}`), as opposed to a literal value. */
export const isOperatorObject = (value: unknown): value is Record<string, any> =>
  isPlainObject(value) && Object.keys(value).length > 0 && Object.keys(value).every((k) => k.startsWith('$'));
