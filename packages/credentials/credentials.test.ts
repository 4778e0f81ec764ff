/*
 * Checks the credential store in layers: the never-throwing wrapper over an in-memory secure
 * storage, over a plug-in that always rejects, over the browser fallback, and last over the choice
 * between app and browser. Importing the store up front is harmless, since the real plug-in is
 * loaded only on the first call, after the fake container is installed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { installNativeFake } from '../native/fake';
import {
  createCredentialStore,
  NoCredentialStore,
  overSecureStorage,
  type CredentialStorePlugin,
} from './index';
import { phoneCredentialStore } from './plugin';

/** `capacitor-secure-storage-plugin` as documented: a key it does not hold is refused. */
function secureStorage(): Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'> {
  const kept = new Map<string, string>();
  const missing = () => Promise.reject(new Error('Item with given key does not exist'));
  return {
    get: async ({ key }) => (kept.has(key) ? { value: kept.get(key)! } : missing()),
    set: async ({ key, value }) => (kept.set(key, value), { value: true }),
    // Map.delete answers false for an absent key, which makes a second removal reject.
    remove: async ({ key }) => (kept.delete(key) ? { value: true } : missing()),
  };
}

/**
 * Handed to createCredentialStore directly, so these rejections reach its own catch without
 * passing the missing-key check of overSecureStorage.
 */
const failingPlugin: CredentialStorePlugin = {
  get: () => Promise.reject(new Error('"SecureStoragePlugin" plugin is not implemented on android')),
  set: () => Promise.reject(new Error('keychain locked')),
  remove: () => Promise.reject(new Error('keychain locked')),
};

describe('secure credential store', () => {
  it('keeps, answers and removes values by key through the secure storage plug-in', async () => {
    const warn = vi.spyOn(console, 'warn');
    const store = createCredentialStore(overSecureStorage(secureStorage()));
    await store.set('password', 'secret-1');
    expect(await store.get('password')).toBe('secret-1');
    expect(await store.get('other')).toBeUndefined();
    await store.remove('password');
    // The second removal is refused by the storage with the missing-key message, which
    // overSecureStorage turns into success.
    await store.remove('password');
    expect(await store.get('password')).toBeUndefined();
    // a key the store does not hold is no failure worth a warning
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('a missing or failing plug-in counts as an empty store and never throws', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = createCredentialStore(failingPlugin);
    await expect(store.set('password', 'secret-1')).resolves.toBeUndefined();
    await expect(store.get('password')).resolves.toBeUndefined();
    await expect(store.remove('password')).resolves.toBeUndefined();
    // what is logged names the failure, never the value
    expect(warn).toHaveBeenCalledTimes(3);
    // The calls must be read before mockRestore, which also clears what the spy recorded.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-1');
    warn.mockRestore();
  });

  it('the browser fallback keeps nothing', async () => {
    const store = createCredentialStore(new NoCredentialStore());
    await store.set('password', 'secret-1');
    expect(await store.get('password')).toBeUndefined();
  });

  it('inside the app goes to the plug-in, and in a browser keeps nothing', async () => {
    const fake = installNativeFake();
    // The platform check is passed in, so both branches run in one test although the fake
    // container stays installed throughout.
    const inApp = createCredentialStore(phoneCredentialStore(() => true));
    await inApp.set('password', 'secret-1');
    expect(fake.credentials).toEqual({ password: 'secret-1' });
    expect(await inApp.get('password')).toBe('secret-1');

    const inBrowser = createCredentialStore(phoneCredentialStore(() => false));
    await inBrowser.set('password', 'secret-2');
    expect(await inBrowser.get('password')).toBeUndefined();
    // The one call is the app store's; a second would mean that secret-2 had reached the plug-in
    // from the browser branch.
    expect(fake.callsTo('SecureStoragePlugin', 'set')).toHaveLength(1);
  });
});
