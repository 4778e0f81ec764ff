// Wire encoding: JSON where a Date travels as {"$date": <ms>}.

/** Sets a key as an own property: `out.__proto__ = v` would replace the prototype instead. */
function setOwn(out: Record<string, unknown>, key: string, value: unknown): void {
  // The flags are spelled out because defineProperty defaults them to false, and a non-enumerable
  // key would vanish from Object.entries when the value is encoded again.
  if (key === '__proto__')
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  else out[key] = value;
}

export function toWire(value: unknown): unknown {
  // Dates must be caught before the object branch, where they would become {} for lack of own
  // entries.
  if (value instanceof Date) return { $date: value.getTime() };
  if (Array.isArray(value)) return value.map(toWire);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) setOwn(out, k, toWire(v));
    return out;
  }
  return value;
}

export function fromWire(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromWire);
  if (value && typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    const keys = Object.keys(obj);
    // Only an object with this single key and a number becomes a Date; {"$date": 5, "x": 1} stays
    // a plain object.
    if (keys.length === 1 && keys[0] === '$date' && typeof obj.$date === 'number') return new Date(obj.$date);
    const out: Record<string, unknown> = {};
    for (const k of keys) setOwn(out, k, fromWire(obj[k]));
    return out;
  }
  return value;
}

/**
 * toWire has to run first, since JSON.stringify would call a Date's toJSON and write a string.
 */
export const stringify = (value: unknown): string => JSON.stringify(toWire(value));
export const parse = (text: string): unknown => fromWire(JSON.parse(text));
