// Types only: the sign-in accounts as the account methods reach them on the server.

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

declare module '../../../platform/methods' {
  interface Services {
    accounts: AccountsService;
  }
}
