// Equality keys of selectors, by which change events find the observers they can affect.

/** One top-level path of a selector and the values a matching document must hold there. */
export interface RouteKey {
  path: string;
  values: string[];
}

export type Primitive = string | number | boolean;

const isPrimitive = (v: unknown): v is Primitive =>
  typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));

/** The index key of a value; types are kept apart so 1 and '1' never meet (mingo keeps them apart too). */
export const valueKey = (v: Primitive): string => `${typeof v}:${String(v)}`;

/** The values an equality condition (`v`, `{$eq: v}`, `{$in: [...]}`) allows, or undefined for other conditions. */
export function equalityValues(condition: unknown): Primitive[] | undefined {
  if (isPrimitive(condition)) return [condition];
  if (!condition || typeof condition !== 'object' || Array.isArray(condition) || condition instanceof Date)
    return undefined;
  const ops = condition as Record<string, unknown>;
  if ('$eq' in ops && isPrimitive(ops.$eq)) return [ops.$eq];
  if ('$in' in ops && Array.isArray(ops.$in) && ops.$in.every(isPrimitive)) return ops.$in as Primitive[];
  return undefined;
}

// a flag such as `deleted: false` is shared by most documents: any other key narrows better
const selectivity = (key: RouteKey): [number, number] => [
  key.values.every((v) => v.startsWith('boolean:')) && key.values.length > 0 ? 1 : 0,
  key.values.length,
];

const narrower = (a: RouteKey, b: RouteKey): boolean => {
  const [flagA, countA] = selectivity(a);
  const [flagB, countB] = selectivity(b);
  return flagA !== flagB ? flagA < flagB : countA < countB;
};

/**
 * The most selective top-level equality of a selector (`field: v`, `field: {$eq: v}`,
 * `field: {$in: [...]}` over strings, numbers or booleans), or undefined when there is none.
 * A document matching the selector holds one of the values at that path.
 */
export function routeKeyOf(selector: Record<string, unknown>): RouteKey | undefined {
  let best: RouteKey | undefined;
  for (const [path, condition] of Object.entries(selector)) {
    if (path.startsWith('$')) continue;
    const values = equalityValues(condition);
    if (!values) continue;
    const key = { path, values: [...new Set(values.map(valueKey))] };
    if (!best || narrower(key, best)) best = key;
  }
  return best;
}

/**
 * Index keys of every primitive a document holds at a dotted path, looking into arrays on the
 * way and at the end, as mingo's equality does (`share.uid` of a list of shares).
 */
export function valueKeysAt(doc: Record<string, unknown> | undefined, path: string): string[] {
  if (!doc) return [];
  let level: unknown[] = [doc];
  for (const segment of path.split('.')) {
    const next: unknown[] = [];
    for (const node of level) {
      if (Array.isArray(node)) {
        if (/^\d+$/.test(segment)) next.push(node[Number(segment)]);
        for (const item of node)
          if (item && typeof item === 'object' && !Array.isArray(item)) next.push((item as any)[segment]);
      } else if (node && typeof node === 'object') {
        next.push((node as any)[segment]);
      }
    }
    level = next;
  }
  const keys = new Set<string>();
  for (const value of level) {
    if (isPrimitive(value)) keys.add(valueKey(value));
    else if (Array.isArray(value)) for (const item of value) if (isPrimitive(item)) keys.add(valueKey(item));
  }
  return [...keys];
}
