/*
 * Adapts the platform's accounts to the interface the account methods use, passing password
 * changes straight through.
 */
import { isMethodError, MethodError } from '../../../platform/methods';
import { Accounts } from '../../../platform/server/accounts';
import type { AccountsService } from '../../../imports/api/users/accountsService';

/** The platform's password accounts, as the account methods use them. */
export function createAccountsService(): AccountsService {
  return {
    async createUser(user, details) {
      try {
        return await Accounts.createUser(user, details);
      } catch (e) {
        // Only a 403 is reworded, to say that the account already exists; other errors pass
        // unchanged.
        if (isMethodError(e) && e.error === 403) throw new MethodError('账户已存在');
        throw e;
      }
    },
    setPassword: (userId, password) => Accounts.setPassword(userId, password),
  };
}
