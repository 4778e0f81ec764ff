/**
 * Keys to sets of values, holding a lone value without a set: most keys (a document's id, a
 * user's id) have one observer, and a set costs far more than the value.
 */
export class SetMap<K, V extends object> {
  private readonly entries = new Map<K, V | Set<V>>();

  get size(): number {
    return this.entries.size;
  }

  add(key: K, value: V): void {
    const held = this.entries.get(key);
    if (held === undefined) this.entries.set(key, value);
    else if (held instanceof Set) held.add(value);
    else if (held !== value) this.entries.set(key, new Set([held, value]));
  }

  delete(key: K, value: V): void {
    const held = this.entries.get(key);
    if (held === value) this.entries.delete(key);
    else if (held instanceof Set && held.delete(value)) {
      if (held.size === 1) this.entries.set(key, held.values().next().value!);
    }
  }

  get(key: K): Iterable<V> {
    const held = this.entries.get(key);
    return held === undefined ? [] : held instanceof Set ? held : [held];
  }
}
