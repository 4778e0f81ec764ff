/*
 * Adapts the platform's accounts to the interface the account methods call, passing both
 * operations through and rewording one refusal.
 */
import { isMethodError, MethodError } from '../../../platform/methods';
import type { Accounts } from '../../../platform/server/accounts';
import type { AccountsService } from '../../../imports/api/users/accountsService';

/** The server's password accounts, as the account methods use them. */
export function createAccountsService(accounts: Accounts): AccountsService {
  return {
    async createUser(user, details) {
      try {
        return await accounts.createUser(user, details);
      } catch (e) {
        // Only a 403 method error is reworded; other failures reach the caller unchanged.
        if (isMethodError(e) && e.error === 403) throw new MethodError('账户已存在');
        throw e;
      }
    },
    setPassword: (userId, password) => accounts.setPassword(userId, password),
  };
}
