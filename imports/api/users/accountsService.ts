// The sign-in accounts as the account methods reach them on the server, and their key.
import { serviceKey } from '../../../platform/services';

/** What the account-creation hook learns about a new phone account. */
export interface PhoneAccountDetails {
  phone: string;
  invitationCode?: string;
}

export interface AccountsService {
  /** Creates a password account; a sign-in name in use fails with the method error "账户已存在". */
  createUser(user: { username: string; password: string }, details: PhoneAccountDetails): Promise<string>;
  setPassword(userId: string, password: string): Promise<void>;
}

export const accountsService = serviceKey('accounts').of<AccountsService>();
