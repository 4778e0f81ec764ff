// The referral record (`share`) of an invitee: how far the invitee has come, from "已注册" to
// "已返现", and what the inviter is shown of it.
import { SHARE_STATUS, type AppUser } from './schema';
import { daysBetween } from '../../utils/serviceTime';

/** Cash-back is paid for an invitee whose lock was installed this many days ago. */
export const CASHBACK_AFTER_DAYS = 30;

/** Selects a user whose referral is still at "已注册" (or who has none). */
export const stillRegistered = {
  $or: [{ share: { $exists: false } }, { 'share.status': SHARE_STATUS.registered }],
};

/** Selects the inviter's invitees whose cash-back was paid. */
export const paidInvitees = (inviterId: string) => ({
  'share.uid': inviterId,
  'share.status': SHARE_STATUS.cashback,
});

export const isRegistered = (user: AppUser): boolean =>
  !user.share || user.share.status === SHARE_STATUS.registered;

export const isOrdered = (user: AppUser): boolean => user.share?.status === SHARE_STATUS.ordered;

export const isCashback = (user: AppUser): boolean => user.share?.status === SHARE_STATUS.cashback;

/** A stored amount of fen in yuan; 0 for a missing or broken figure. */
export const yuan = (fen: unknown): number => (typeof fen === 'number' && !Number.isNaN(fen) ? fen / 100 : 0);

/** The referral status as shown: during the thirty days after installation, the countdown. */
export function shareStatusText(user: AppUser, now = new Date()): string | undefined {
  const status = user.share?.status;
  if (status !== SHARE_STATUS.installed) return status;
  const installedOn = user.installDate ?? user.share?.installationTime;
  const left = installedOn ? CASHBACK_AFTER_DAYS - daysBetween(installedOn, now) : 0;
  return left > 0 ? `返现倒计时${left}天` : '正在返现中';
}

/** What the device price is still worth after the days of use, in yuan (one yuan per day). */
export function deviceAmount(user: AppUser): number {
  if (!user.amount) return 0;
  const left = (user.amount - 100 * (user.days as number)) / 100;
  return Number.isNaN(left) ? 0 : left;
}

/** Days of use: whole service days since the installation day, that day counting as day 1. */
export const daysOfUse = (user: Pick<AppUser, 'installDate'> | undefined, now = new Date()): number =>
  user?.installDate ? daysBetween(user.installDate, now) + 1 : 0;
