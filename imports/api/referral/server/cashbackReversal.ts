// A refunded order takes back the cash-back it earned: the refund is announced by orders
// (`order.refunded`) and heard here, so orders never reach the inviter's money.
import type { Logger } from '../../../../platform/server/wireErrors';
import { transaction } from '../../../../platform/collection';
import type { DomainEventMap } from '../../domainEvents';
import { WhiteList } from '../../whiteList/Torvane.whiteList';
import { AppUsers, SHARE_STATUS, userLockKey } from '../../users/Torvane.Users';
import { creditOf } from './cashback';

/**
 * When the buyer's cash-back was paid (`share.cashBackDate`), the buyer goes back to "已注册" and
 * the inviter's balance and total lose what it credited, once. The balance may fall below 0: the
 * money already withdrawn is owed, and later cash-back pays it off before any can be withdrawn.
 * A white-listed inviter was credited nothing. Answers whether a cash-back was reversed.
 */
export async function reverseCashback(
  { userId }: DomainEventMap['order.refunded'],
  log: Pick<Logger, 'info'> = console,
): Promise<boolean> {
  const buyer = await AppUsers.getByUserId(userId);
  if (!buyer?.share?.cashBackDate) return false;
  const inviterId = buyer.share.uid;
  const keys = [userLockKey(userId), ...(inviterId ? [userLockKey(inviterId)] : [])];
  return transaction(keys, async () => {
    const reverted = await AppUsers.update(
      { _id: buyer._id, 'share.cashBackDate': { $exists: true } },
      { $set: { 'share.status': SHARE_STATUS.registered }, $unset: { 'share.cashBackDate': 1 } },
    );
    if (!reverted) return false;
    const credit = creditOf(buyer);
    if (inviterId && credit > 0 && !(await WhiteList.userIds()).includes(inviterId)) {
      await AppUsers.update({ userId: inviterId }, { $inc: { balance: -credit, total: -credit } });
      log.info({ fen: credit, inviterId }, 'cash-back taken back: the invitee’s order was refunded');
    }
    return true;
  });
}
