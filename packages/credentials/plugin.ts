import { registerPlugin, WebPlugin } from '@capacitor/core';

/**
 * "NuvakCredentials": the phone's secure credential store (Android Keystore-backed storage, the
 * iOS keychain). Values are kept per key; the native part encrypts them.
 */
export interface CredentialStorePlugin {
  get(options: { key: string }): Promise<{ value?: string }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** A browser has no secure store: it keeps nothing, so nothing secret lands in web storage. */
export class NoCredentialStore extends WebPlugin implements CredentialStorePlugin {
  async get(): Promise<{ value?: string }> {
    return {};
  }

  async set(): Promise<void> {}

  async remove(): Promise<void> {}
}

export const CredentialStoreNative = registerPlugin<CredentialStorePlugin>('NuvakCredentials', {
  web: () => new NoCredentialStore(),
});
