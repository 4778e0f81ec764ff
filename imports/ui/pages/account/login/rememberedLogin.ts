/*
 * Keeps the last sign-in for the login page, split over two stores: the phone in local storage,
 * the password in the secure credential store. The stores are passed in, so the same three
 * operations can run on substitutes.
 */
import { localStore, type LocalStore } from '../../../../../platform/client';
import { credentialStore, type SecureCredentialStore } from '../../../../../packages/credentials';

/** Local storage key of the remembered phone number. */
export const REMEMBERED_PHONE_KEY = 'username';
/** Secure credential store key of the remembered sign-in password (never in local storage). */
export const REMEMBERED_PASSWORD_KEY = 'password';

export interface RememberedLogin {
  phone?: string;
  password?: string;
}

export function createRememberedLogin(local: LocalStore, secure: SecureCredentialStore) {
  return {
    // The local value is checked because it may be missing or of another type; anything but a
    // non-empty string reads as no phone.
    async read(): Promise<RememberedLogin> {
      const phone = local.get(REMEMBERED_PHONE_KEY);
      return {
        phone: typeof phone === 'string' && phone ? phone : undefined,
        password: await secure.get(REMEMBERED_PASSWORD_KEY),
      };
    },
    async remember(phone: string, password: string): Promise<void> {
      local.set(REMEMBERED_PHONE_KEY, phone);
      await secure.set(REMEMBERED_PASSWORD_KEY, password);
    },
    async forget(): Promise<void> {
      local.remove(REMEMBERED_PHONE_KEY);
      await secure.remove(REMEMBERED_PASSWORD_KEY);
    },
  };
}

export const rememberedLogin = createRememberedLogin(localStore, credentialStore);
