// The users' daily jobs: the day count first, so the cash-back run sees today's figures.
import { transaction } from '../../../../platform/collection';
import { WhiteList } from '../../whiteList/Torvane.whiteList';
import type { DailyJob } from '../../plugin';
import { appUsers, userLockKey } from '../appUsersCollection';
import { profileOperations } from '../profileFields';
import { CASHBACK_AFTER_DAYS } from '../referral';
import { SHARE_STATUS } from '../schema';
import { endOfServiceDay, serviceDay } from '../serviceDays';

/** Recounts `days` of every installed user. Answers the number of documents changed. */
export async function useOneDay(now = new Date()): Promise<number> {
  let changed = 0;
  for (const user of await appUsers
    .find({ installDate: { $exists: true } }, { fields: { installDate: 1, days: 1 } })
    .fetch()) {
    const days = profileOperations.useDays(user, now);
    if (user.days !== days)
      changed += await appUsers.update({ _id: user._id, installDate: user.installDate }, { $set: { days } });
  }
  return changed;
}

/**
 * Pays the cash-back of every invitee installed on or before the day thirty days before today:
 * the invitee becomes "已返现" and, in the same transaction, the inviter's balance and total grow
 * by the amount in one increment (a white-listed inviter is set to 0 instead). Answers the
 * number of invitees paid.
 */
export async function cashbackJob(now = new Date()): Promise<number> {
  const cutOff = endOfServiceDay(serviceDay(now) - CASHBACK_AFTER_DAYS);
  const whiteListed = new Set(await WhiteList.userIds());
  const due = await appUsers
    .find({ 'share.status': SHARE_STATUS.installed, installDate: { $lte: cutOff } })
    .fetch();
  let paid = 0;
  for (const invitee of due) {
    const inviterId = invitee.share?.uid;
    const amount = invitee.share?.amount;
    const credit = inviterId && typeof amount === 'number' && amount > 0 ? { inviterId, amount } : undefined;
    await transaction(credit ? [userLockKey(credit.inviterId)] : [], async () => {
      const settled = await appUsers.update(
        { _id: invitee._id, 'share.status': SHARE_STATUS.installed },
        { $set: { 'share.status': SHARE_STATUS.cashback, 'share.cashBackDate': now } },
      );
      if (!settled) return;
      paid += 1;
      if (!credit) return;
      await appUsers.update(
        { userId: credit.inviterId },
        whiteListed.has(credit.inviterId)
          ? { $set: { balance: 0, total: 0 } }
          : { $inc: { balance: credit.amount, total: credit.amount } },
      );
    });
  }
  return paid;
}

export const userJobs: DailyJob[] = [
  { name: 'useOneDay', run: (now) => useOneDay(now) },
  { name: 'cashbackJob', run: (now) => cashbackJob(now) },
];
