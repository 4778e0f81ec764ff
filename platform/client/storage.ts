/** The part of the Web Storage API the client uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Storage that never throws: a web view may have no localStorage, refuse it, or be out of quota. */
export function safeStorage(open: () => KeyValueStorage | undefined): KeyValueStorage {
  const attempt = <R>(fn: (storage: KeyValueStorage) => R, fallback: R): R => {
    try {
      const storage = open();
      return storage ? fn(storage) : fallback;
    } catch {
      return fallback;
    }
  };
  return {
    getItem: (key) => attempt((s) => s.getItem(key), null),
    setItem: (key, value) => attempt((s) => s.setItem(key, value), undefined),
    removeItem: (key) => attempt((s) => s.removeItem(key), undefined),
  };
}

export function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
  };
}

export const browserStorage: KeyValueStorage = safeStorage(() => globalThis.localStorage);

export interface LocalStore {
  /** the stored value, undefined when absent; a value that is not JSON comes back as its text */
  get<T = unknown>(key: string): T | undefined;
  /** stores value as JSON; undefined removes the key */
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export function createLocalStore(storage: KeyValueStorage): LocalStore {
  return {
    get<T>(key: string): T | undefined {
      const text = storage.getItem(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        return text as T;
      }
    },
    set(key, value) {
      if (value === undefined) storage.removeItem(key);
      else storage.setItem(key, JSON.stringify(value));
    },
    remove: (key) => storage.removeItem(key),
  };
}

export const localStore: LocalStore = createLocalStore(browserStorage);
