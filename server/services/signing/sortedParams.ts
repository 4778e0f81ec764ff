// The text payment and SMS providers sign: fields in ascending key order, as "k=v" joined by "&".

export interface SortedParamsOptions {
  /** fields not signed, such as the signature itself */
  leaveOut?: readonly string[];
  /** sign empty values too (by default an empty or absent value is left out) */
  keepEmpty?: boolean;
  /** how a field is ranked; by default by its key */
  rank?: (key: string) => string | number;
}

/** The fields to sign, in ascending order of their rank (by default their key). */
export function sortedEntries<V>(
  fields: Record<string, V>,
  options: SortedParamsOptions = {},
): [string, V][] {
  const { leaveOut = [], keepEmpty = false, rank = (key: string) => key } = options;
  return Object.keys(fields)
    .filter((key) => !leaveOut.includes(key))
    .filter((key) => keepEmpty || (fields[key] !== '' && fields[key] !== undefined))
    .map((key) => ({ key, rank: rank(key) }))
    .sort((a, b) => (a.rank < b.rank ? -1 : a.rank > b.rank ? 1 : 0))
    .map(({ key }) => [key, fields[key]!]);
}

/** "k=v&k2=v2" of entries in their order; `encode` is applied to each key and value (none by default). */
export const queryText = (entries: [string, unknown][], encode = (text: string) => text): string =>
  entries.map(([key, value]) => `${encode(key)}=${encode(String(value))}`).join('&');

/** The sorted "k=v&…" text to sign. */
export const sortedParams = (
  fields: Record<string, string | undefined>,
  options: SortedParamsOptions & { encode?: (text: string) => string } = {},
): string => queryText(sortedEntries(fields, options), options.encode);
