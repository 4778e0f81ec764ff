// Referral and cash-back: the invitee's status from "已注册" to "已返现", and the inviter's count.
import { appUsers } from './appUsersCollection';
import { SHARE_STATUS, type AppUser } from './schema';
import { daysBetween } from '../../utils/serviceTime';

/** Cash-back is paid for an invitee whose lock was installed this many days ago. */
export const CASHBACK_AFTER_DAYS = 30;

/** Selects a user whose referral is still at "已注册" (or who has none). */
export const stillRegistered = {
  $or: [{ share: { $exists: false } }, { 'share.status': SHARE_STATUS.registered }],
};

const yuan = (fen: unknown): number => (typeof fen === 'number' && !Number.isNaN(fen) ? fen / 100 : 0);

export const referralOperations = {
  getBalance(user: AppUser): number {
    return yuan(user.balance);
  },

  getTotal(user: AppUser): number {
    return yuan(user.total);
  },

  /** The referral status as shown: during the thirty days after installation, the countdown. */
  shareStatus(user: AppUser, now = new Date()): string | undefined {
    const status = user.share?.status;
    if (status !== SHARE_STATUS.installed) return status;
    const installedOn = user.installDate ?? user.share?.installationTime;
    const left = installedOn ? CASHBACK_AFTER_DAYS - daysBetween(installedOn, now) : 0;
    return left > 0 ? `返现倒计时${left}天` : '正在返现中';
  },

  /** The inviter's document. */
  getSuperUser(user: AppUser): Promise<AppUser | undefined> {
    const uid = user.share?.uid;
    return uid ? appUsers.findOne({ userId: uid }) : Promise.resolve(undefined);
  },

  /** A registered invitee orders: status "已下单" with the cash-back amount and the device price. */
  async shareOrder(user: AppUser, cashback?: number, price?: number): Promise<number | false> {
    if (!referralOperations.isRegistered(user)) return false;
    const set: Record<string, unknown> = { 'share.status': SHARE_STATUS.ordered };
    if (cashback !== undefined) set['share.amount'] = cashback;
    if (price !== undefined) set.amount = price;
    return (await appUsers.update({ _id: user._id, ...stillRegistered }, { $set: set })) || false;
  },

  async shareCancelOrder(user: AppUser): Promise<number | false> {
    if (!referralOperations.isOrdered(user)) return false;
    const changed = await appUsers.update(
      { _id: user._id, 'share.status': SHARE_STATUS.ordered },
      { $set: { 'share.status': SHARE_STATUS.registered, amount: 0 }, $unset: { 'share.amount': 1 } },
    );
    return changed || false;
  },

  /** The ordered lock is installed: the thirty-day cash-back countdown starts. */
  async orderInstalled(user: AppUser, now = new Date()): Promise<number | false> {
    if (!referralOperations.isOrdered(user)) return false;
    const changed = await appUsers.update(
      { _id: user._id, 'share.status': SHARE_STATUS.ordered },
      {
        $set: {
          installDate: now,
          'share.installationTime': now,
          days: 1,
          'share.status': SHARE_STATUS.installed,
        },
      },
    );
    return changed || false;
  },

  /** What the device price is still worth after the days of use, in yuan (one yuan per day). */
  getDeviceAmount(user: AppUser): number {
    if (!user.amount) return 0;
    const left = (user.amount - 100 * (user.days as number)) / 100;
    return Number.isNaN(left) ? 0 : left;
  },

  /** A refund: the usage ends; the status returns to "已注册" unless the cash-back was paid. */
  shareRefund(user: AppUser): Promise<number> {
    const set: Record<string, unknown> = { days: 0, amount: 0 };
    if (!referralOperations.isCashback(user)) set['share.status'] = SHARE_STATUS.registered;
    return appUsers.update(user._id, { $set: set, $unset: { installDate: 1 } });
  },

  isCashback(user: AppUser): boolean {
    return user.share?.status === SHARE_STATUS.cashback;
  },

  isOrdered(user: AppUser): boolean {
    return user.share?.status === SHARE_STATUS.ordered;
  },

  isRegistered(user: AppUser): boolean {
    return !user.share || user.share.status === SHARE_STATUS.registered;
  },

  /** The user whose invitation code this is; nothing for an empty code. */
  findInviter(invitationCode: string | undefined): Promise<AppUser | undefined> {
    return invitationCode ? appUsers.findOne({ code: invitationCode }) : Promise.resolve(undefined);
  },

  /**
   * Names the caller's inviter by the inviter's phone, for a caller still at "已注册" without one.
   * Answers the number of documents changed (0 when the phone is unknown or the caller's own).
   */
  async updateShareDetail({ username, userId }: { username: string; userId: string }): Promise<number> {
    const inviter = await appUsers.getByUsername(username);
    if (!inviter || inviter.userId === userId) return 0;
    return appUsers.update(
      { userId, 'share.uid': { $exists: false }, ...stillRegistered },
      { $set: { share: { uid: inviter.userId, status: SHARE_STATUS.registered } } },
    );
  },

  /** For the server's own use: sets the balance. */
  updateBalance({ balance, userId }: { balance: number; userId: string }): Promise<number> {
    return appUsers.update({ userId }, { $set: { balance } });
  },

  /** Number of the inviter's invitees whose cash-back was paid. */
  successCount(userId: string): Promise<number> {
    return appUsers.find({ 'share.status': SHARE_STATUS.cashback, 'share.uid': userId }).count();
  },
};
