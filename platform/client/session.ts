import { shallowReactive } from 'vue';

/** A reactive key/value store that lives as long as the app run. Reads track only their key. */
export class SessionStore {
  private readonly values = shallowReactive(new Map<string, unknown>());

  get<T = unknown>(key: string): T | undefined {
    return this.values.get(key) as T | undefined;
  }

  set(key: string, value: unknown): void {
    this.values.set(key, value);
  }

  /** Sets the value only if the key has none yet. */
  setDefault(key: string, value: unknown): void {
    if (!this.values.has(key)) this.values.set(key, value);
  }

  equals(key: string, value: unknown): boolean {
    return Object.is(this.values.get(key), value);
  }
}

export const Session = new SessionStore();
