import { phoneCredentialStore, type CredentialStorePlugin } from './plugin';

export { NoCredentialStore, overSecureStorage, type CredentialStorePlugin } from './plugin';

/** The secure credential store as the pages use it; it never throws. */
export interface SecureCredentialStore {
  /** the kept value, or nothing (also when the store cannot be read) */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * A missing or failing store (an app build without the plug-in, a locked keychain) counts as an
 * empty one: remembering a password is a convenience, never a reason to fail a sign-in.
 */
export function createCredentialStore(plugin: CredentialStorePlugin): SecureCredentialStore {
  const warn = (what: string) => (error: unknown) =>
    console.warn(`安全存储${what}失败`, error instanceof Error ? error.message : error);
  return {
    async get(key) {
      try {
        const { value } = await plugin.get({ key });
        return typeof value === 'string' ? value : undefined;
      } catch (error) {
        warn('读取')(error);
        return undefined;
      }
    },
    async set(key, value) {
      await plugin.set({ key, value }).catch(warn('保存'));
    },
    async remove(key) {
      await plugin.remove({ key }).catch(warn('删除'));
    },
  };
}

export const credentialStore: SecureCredentialStore = createCredentialStore(phoneCredentialStore());
