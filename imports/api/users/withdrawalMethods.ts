import { defineMethod } from '../../../platform/methods';
import { AppUsers } from './appUsersCollection';
import { withdrawArgs, withdrawalRequest } from './withdrawalRequest';

/**
 * Declared with the account methods; the withdrawals domain gives its server body. The simulation
 * lowers the balance shown at once (whether WeChat withdrawals are on is the server's to say).
 */
export const withdraw = defineMethod({
  name: 'user.withdraw',
  args: withdrawArgs,
  async run(ctx, args) {
    if (!ctx.isSimulation) throw new Error('user.withdraw is served by the withdrawals plug-in');
    await AppUsers.withdraw(await withdrawalRequest(ctx, args, async () => true));
  },
});
