import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { inNativeContainer } from '../native/container';

/** What the credential store needs of the phone: values kept per key, encrypted by the system. */
export interface CredentialStorePlugin {
  get(options: { key: string }): Promise<{ value?: string }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** A browser has no secure store: it keeps nothing, so nothing secret lands in web storage. */
export class NoCredentialStore implements CredentialStorePlugin {
  async get(): Promise<{ value?: string }> {
    return {};
  }

  async set(): Promise<void> {}

  async remove(): Promise<void> {}
}

// how the plug-in answers for a key it does not hold, on Android and iOS alike
const MISSING_KEY = 'Item with given key does not exist';
const isMissingKey = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)) === MISSING_KEY;

type SecureStorage = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'>;

/**
 * `capacitor-secure-storage-plugin` (Android Keystore, iOS keychain) as the credential store's
 * plug-in: a key it does not hold is an empty answer, not a failure.
 */
export function overSecureStorage(storage: SecureStorage): CredentialStorePlugin {
  return {
    async get({ key }) {
      try {
        const { value } = await storage.get({ key });
        return { value };
      } catch (error) {
        if (isMissingKey(error)) return {};
        throw error;
      }
    },
    async set({ key, value }) {
      await storage.set({ key, value });
    },
    async remove({ key }) {
      await storage.remove({ key }).catch((error: unknown) => {
        if (!isMissingKey(error)) throw error;
      });
    },
  };
}

/**
 * The phone's store inside the app, else the empty one; the plug-in loads on first use, as the
 * login page is among the first screens. Its own browser part (base64 in local storage) is never used.
 */
export function phoneCredentialStore(inApp: () => boolean = inNativeContainer): CredentialStorePlugin {
  let plugin: Promise<CredentialStorePlugin> | undefined;
  const load = () =>
    (plugin ??= inApp()
      ? import('capacitor-secure-storage-plugin').then(({ SecureStoragePlugin }) =>
          overSecureStorage(SecureStoragePlugin),
        )
      : Promise.resolve(new NoCredentialStore()));
  return {
    get: async (options) => (await load()).get(options),
    set: async (options) => (await load()).set(options),
    remove: async (options) => (await load()).remove(options),
  };
}
