// The phones' broker credentials as the credential method reaches them on the server, and their key.
import { serviceKey } from '../../../platform/services';

/** A phone's own broker credential: it lets the phone subscribe to its user's push topic only. */
export interface PushCredential {
  userName: string;
  password: string;
  /** ms timestamp after which the broker refuses it */
  expiresAt: number;
}

/** Hands out the phones' broker credentials, each bound to the login that asked (it ends with it). */
export interface PushCredentialsApi {
  issue(userId: string, loginToken: string): Promise<PushCredential>;
}

export const pushCredentialsService = serviceKey('pushCredentials').of<PushCredentialsApi>();
