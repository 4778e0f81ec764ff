/*
 * Checks the credential store against three plug-ins: one that keeps values in memory, one that
 * always rejects, and the browser fallback. Each is passed straight to createCredentialStore, so
 * no native bridge is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCredentialStore, NoCredentialStore, type CredentialStorePlugin } from './index';

/**
 * Every call makes a new Map, so tests share no values. An unknown key answers an object without a
 * value, which the store turns into undefined.
 */
function keepingPlugin(): CredentialStorePlugin {
  const kept = new Map<string, string>();
  return {
    get: async ({ key }) => (kept.has(key) ? { value: kept.get(key) } : {}),
    set: async ({ key, value }) => void kept.set(key, value),
    remove: async ({ key }) => void kept.delete(key),
  };
}

/**
 * Every method returns a rejected promise; the store must catch it, log a warning and still
 * resolve.
 */
const failingPlugin: CredentialStorePlugin = {
  get: () => Promise.reject(new Error('"NuvakCredentials" plugin is not implemented on android')),
  set: () => Promise.reject(new Error('keychain locked')),
  remove: () => Promise.reject(new Error('keychain locked')),
};

describe('secure credential store', () => {
  it('keeps, answers and removes values by key through the plug-in', async () => {
    const store = createCredentialStore(keepingPlugin());
    await store.set('password', 'secret-1');
    expect(await store.get('password')).toBe('secret-1');
    expect(await store.get('other')).toBeUndefined();
    await store.remove('password');
    expect(await store.get('password')).toBeUndefined();
  });

  it('a missing or failing plug-in counts as an empty store and never throws', async () => {
    // Silences the expected warnings and records their arguments for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = createCredentialStore(failingPlugin);
    await expect(store.set('password', 'secret-1')).resolves.toBeUndefined();
    await expect(store.get('password')).resolves.toBeUndefined();
    await expect(store.remove('password')).resolves.toBeUndefined();
    // what is logged names the failure, never the value
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-1');
    // Gives console.warn back its real behaviour for the tests that follow.
    warn.mockRestore();
  });

  it('the browser fallback keeps nothing', async () => {
    const store = createCredentialStore(new NoCredentialStore());
    await store.set('password', 'secret-1');
    expect(await store.get('password')).toBeUndefined();
  });
});
