// The daily cash-back: inviters are credited for invitees installed thirty service days ago.
import { transaction } from '../../../../platform/collection';
import { WhiteList } from '../../whiteList/Torvane.whiteList';
import {
  AppUsers,
  CASHBACK_AFTER_DAYS,
  SHARE_STATUS,
  userLockKey,
  type AppUser,
} from '../../users/Torvane.Users';
import { endOfServiceDay, serviceDay } from '../../../utils/serviceTime';

/** Puts the list in a random order (each instance running the job starts somewhere else). */
function shuffled<T>(items: T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** What the invitee's cash-back credits the inviter (fen). */
export const creditOf = (invitee: AppUser): number => {
  const amount = invitee.share?.amount;
  return typeof amount === 'number' && amount > 0 ? amount : 0;
};

const settleInvitee = (invitee: AppUser, now: Date): Promise<number> =>
  AppUsers.update(
    { _id: invitee._id, 'share.status': SHARE_STATUS.installed },
    { $set: { 'share.status': SHARE_STATUS.cashback, 'share.cashBackDate': now } },
  );

/**
 * Settles the inviter's due invitees in one transaction under the inviter's lock: each invitee
 * becomes "已返现" only while still "已安装", and the inviter's balance and total grow by what was
 * settled, in one increment (a white-listed inviter is set to 0 instead). Another instance running
 * the job waits for the lock and then finds nothing left. Answers the number of invitees settled.
 */
function settleInviter(inviterId: string, cutOff: Date, now: Date, whiteListed: boolean): Promise<number> {
  return transaction([userLockKey(inviterId)], async () => {
    const due = await AppUsers.find({
      'share.uid': inviterId,
      'share.status': SHARE_STATUS.installed,
      installDate: { $lte: cutOff },
    }).fetch();
    let settled = 0;
    let credit = 0;
    for (const invitee of due) {
      if (!(await settleInvitee(invitee, now))) continue;
      settled += 1;
      credit += creditOf(invitee);
    }
    if (credit > 0)
      await AppUsers.update(
        { userId: inviterId },
        whiteListed ? { $set: { balance: 0, total: 0 } } : { $inc: { balance: credit, total: credit } },
      );
    return settled;
  });
}

/**
 * Pays the cash-back of every invitee installed on or before the day thirty days before today,
 * inviter by inviter (see `settleInviter`); invitees without an inviter only change status.
 * Answers the number of invitees settled by this run.
 */
export async function cashbackJob(now = new Date()): Promise<number> {
  const cutOff = endOfServiceDay(serviceDay(now) - CASHBACK_AFTER_DAYS);
  const whiteListed = new Set(await WhiteList.userIds());
  const due = await AppUsers.find(
    { 'share.status': SHARE_STATUS.installed, installDate: { $lte: cutOff } },
    { fields: { share: 1 } },
  ).fetch();
  const inviters = new Set<string>();
  let paid = 0;
  for (const invitee of due) {
    const inviterId = invitee.share?.uid;
    if (inviterId) inviters.add(inviterId);
    else paid += await settleInvitee(invitee, now);
  }
  for (const inviterId of shuffled([...inviters]))
    paid += await settleInviter(inviterId, cutOff, now, whiteListed.has(inviterId));
  return paid;
}
