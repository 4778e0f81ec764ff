// `AppUsers`: one profile per sign-in account, with the account's own lookups and the writes to
// one user's document. Rules that reach other collections live in the server services.
import { MethodError } from '../../../platform/methods';
import { BaseCollection } from '../base/collection';
import { regionCodesOf, type RegionCodes } from './addressCodes';
import {
  daysOfUse,
  deviceAmount,
  isCashback,
  isOrdered,
  isRegistered,
  paidInvitees,
  shareStatusText,
  stillRegistered,
  yuan,
} from './referralRecord';
import { appUserSchema, SHARE_STATUS, type Address, type AppUser } from './schema';
import { matchesSecurityPwd, securityPasswordDigest } from './securityPasswordDigest';

const refusal = (reason: string) => new MethodError(reason, reason);
const balanceTooLow = () => new MethodError('提现金额不能大于余额', '提现金额不能大于余额');

class AppUsersCollection extends BaseCollection<AppUser> {
  constructor() {
    super('torvane_app_users', {
      schema: appUserSchema,
      attachSchema: true,
      indexes: [
        { name: 'user_id', paths: ['userId'], unique: true },
        { name: 'invitation_code', paths: ['code'], unique: true },
        { name: 'username', paths: ['username'] },
        { name: 'share_uid', paths: ['share.uid'] },
        { name: 'share_status', paths: ['share.status'] },
      ],
      // the invitees feed's total
      counters: [{ name: 'live_by_inviter', paths: ['share.uid'], where: { deleted: false } }],
    });
  }

  // ── lookups

  /** The live user registered with this phone number. */
  getByUsername(username: string): Promise<AppUser | undefined> {
    return this.findOne({ username, deleted: false });
  }

  getByUserId(userId: string): Promise<AppUser | undefined> {
    return this.findOne({ userId });
  }

  /** Registration (`isRegister` false) needs a free phone; recovery (true) a registered one. */
  async checkPhone({ username, isRegister }: { username: string; isRegister: boolean }): Promise<void> {
    const inUse = !!(await this.getByUsername(username));
    if (!isRegister && inUse) throw new MethodError('此手机号已注册');
    if (isRegister && !inUse) throw new MethodError('此手机号未注册');
  }

  /** The user whose invitation code this is; nothing for an empty code. */
  findInviter(invitationCode: string | undefined): Promise<AppUser | undefined> {
    return invitationCode ? this.findOne({ code: invitationCode }) : Promise.resolve(undefined);
  }

  /** The inviter's document. */
  getSuperUser(user: AppUser): Promise<AppUser | undefined> {
    const uid = user.share?.uid;
    return uid ? this.findOne({ userId: uid }) : Promise.resolve(undefined);
  }

  /** Number of the inviter's invitees whose cash-back was paid. */
  successCount(userId: string): Promise<number> {
    return this.find(paidInvitees(userId)).count();
  }

  /** Region codes of the user's address; nothing without an address or a known province. */
  findAddressCode(user: AppUser): Promise<RegionCodes | undefined> {
    return regionCodesOf(user.address);
  }

  // ── the referral record and the figures shown from it

  getBalance = (user: AppUser): number => yuan(user.balance);
  getTotal = (user: AppUser): number => yuan(user.total);
  shareStatus = shareStatusText;
  getDeviceAmount = deviceAmount;
  useDays = daysOfUse;
  isRegistered = isRegistered;
  isOrdered = isOrdered;
  isCashback = isCashback;

  /** A registered invitee orders: status "已下单" with the cash-back amount and the device price. */
  async shareOrder(user: AppUser, cashback?: number, price?: number): Promise<number | false> {
    if (!isRegistered(user)) return false;
    // hasOrdered stays after a cancellation: an inviter may be named only before the first order
    const set: Record<string, unknown> = { 'share.status': SHARE_STATUS.ordered, hasOrdered: true };
    if (cashback !== undefined) set['share.amount'] = cashback;
    if (price !== undefined) set.amount = price;
    return (await this.update({ _id: user._id, ...stillRegistered }, { $set: set })) || false;
  }

  async shareCancelOrder(user: AppUser): Promise<number | false> {
    if (!isOrdered(user)) return false;
    const changed = await this.update(
      { _id: user._id, 'share.status': SHARE_STATUS.ordered },
      { $set: { 'share.status': SHARE_STATUS.registered, amount: 0 }, $unset: { 'share.amount': 1 } },
    );
    return changed || false;
  }

  /** The ordered lock is installed: the thirty-day cash-back countdown starts. */
  async orderInstalled(user: AppUser, now = new Date()): Promise<number | false> {
    if (!isOrdered(user)) return false;
    const changed = await this.update(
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
  }

  /** A refund: the usage ends; the status returns to "已注册" unless the cash-back was paid. */
  shareRefund(user: AppUser): Promise<number> {
    const set: Record<string, unknown> = { days: 0, amount: 0 };
    if (!isCashback(user)) set['share.status'] = SHARE_STATUS.registered;
    return this.update(user._id, { $set: set, $unset: { installDate: 1 } });
  }

  /**
   * Names the caller's inviter by the inviter's registered phone: once, never oneself, and only
   * while the caller has no inviter and has never ordered. Answers the documents changed (1).
   */
  async updateShareDetail({ username, userId }: { username: string; userId: string }): Promise<number> {
    const [caller, inviter] = await Promise.all([this.getByUserId(userId), this.getByUsername(username)]);
    if (!caller) throw new MethodError('用户不存在');
    if (!inviter) throw refusal('邀请人手机号未注册');
    if (inviter.userId === userId) throw refusal('不能把自己设为邀请人');
    const changed = await this.update(
      { userId, 'share.uid': { $exists: false }, hasOrdered: { $ne: true }, ...stillRegistered },
      { $set: { share: { uid: inviter.userId, status: SHARE_STATUS.registered } } },
    );
    if (changed) return changed;
    const now = await this.getByUserId(userId);
    throw refusal(now?.share?.uid ? '已有邀请人，不能更改' : '下单后不能再设置邀请人');
  }

  /**
   * Binds a phone to the account. The referral record is (re)written only while the user has not
   * ordered yet, so a later binding loses no progress.
   */
  async bindPhone({ userId, username, inviterId }: { userId: string; username: string; inviterId?: string }) {
    const share = inviterId
      ? { uid: inviterId, status: SHARE_STATUS.registered }
      : { status: SHARE_STATUS.registered };
    const changed = await this.update(
      { userId, ...stillRegistered },
      { $set: { username, phone: username, share } },
    );
    return changed || this.update({ userId }, { $set: { username, phone: username } });
  }

  // ── the balance

  /** For the server's own use: sets the balance. */
  updateBalance({ balance, userId }: { balance: number; userId: string }): Promise<number> {
    return this.update({ userId }, { $set: { balance } });
  }

  /**
   * The account's side of a withdrawal: lowers the balance by the amount, only while it still
   * covers it (a missing balance covers nothing); otherwise refuses and changes nothing.
   */
  async withdraw({ userId, money }: { userId: string; money: number }): Promise<void> {
    const lowered = await this.update({ userId, balance: { $gte: money } }, { $inc: { balance: -money } });
    if (!lowered) throw balanceTooLow();
  }

  // ── the security password

  /** Sets the first security password (refused once one exists) and switches its use on. */
  setSecurityPwd(user: AppUser, { password }: { password: string }): Promise<number> {
    return this.update(
      { _id: user._id, password: { $exists: false } },
      { $set: { password: securityPasswordDigest(password), usePwd: true } },
    );
  }

  /** Whether the password matches the user's stored security password. */
  matchesSecurityPwd(user: Pick<AppUser, 'password'>, password: string | undefined): boolean {
    return matchesSecurityPwd(user.password, password);
  }

  /** Replaces the security password, given the current one. */
  async changeSecurityPwd(
    { oldPwd, password }: { oldPwd: string; password: string },
    userId: string,
  ): Promise<number> {
    const changed = await this.update(
      { userId, password: securityPasswordDigest(oldPwd) },
      { $set: { password: securityPasswordDigest(password) } },
    );
    if (!changed) throw new MethodError('原密码错误', '原密码错误');
    return changed;
  }

  /** Sets a new security password without the old one (its recovery has proved the phone); `usePwd` stays. */
  resetSecurityPwd(user: AppUser, password: string): Promise<number> {
    return this.update(user._id, { $set: { password: securityPasswordDigest(password) } });
  }

  /** Switches the security password on, when there is one. */
  async usePwd(userId: string): Promise<number | { message: 'no password' }> {
    const changed = await this.update({ userId, password: { $exists: true } }, { $set: { usePwd: true } });
    return changed || { message: 'no password' };
  }

  /** Switches the security password off, given the password. */
  async disablePwd(password: string, userId: string): Promise<number> {
    const changed = await this.update(
      { userId, password: securityPasswordDigest(password) },
      { $set: { usePwd: false } },
    );
    if (!changed) throw new MethodError('密码错误', '密码错误');
    return changed;
  }

  // ── profile fields

  /** Sets the legal name and ID number given with an order. */
  updateInfo(user: AppUser, { name, card }: { name: string; card: string }): Promise<number> {
    return this.update(user._id, { $set: { name, IDNumber: card } });
  }

  /** Sets the given profile fields on the account's document. */
  updateUserInfo(
    fields: { nickname?: string; name?: string; phone?: string },
    userId: string,
  ): Promise<number> {
    return this.update({ userId }, { $set: fields });
  }

  updateNickname({ nickname, userId }: { nickname: string; userId: string }): Promise<number> {
    return this.update({ userId }, { $set: { nickname } });
  }

  updateName({ name, userId }: { name: string; userId: string }): Promise<number> {
    return this.update({ userId }, { $set: { name } });
  }

  updateIDNumber({ IDNumber, userId }: { IDNumber: string; userId: string }): Promise<number> {
    return this.update({ userId }, { $set: { IDNumber } });
  }

  /** Sets the address; without one the stored address is cleared. */
  updateAddress({ address, userId }: { address?: Address; userId: string }): Promise<number> {
    return this.update({ userId }, address ? { $set: { address } } : { $unset: { address: 1 } });
  }

  updateHeadPortrait({ headPortrait, userId }: { headPortrait: string; userId: string }): Promise<number> {
    return this.update({ userId }, { $set: { headPortrait } });
  }

  updateIDCardImage({ IDCardImage, userId }: { IDCardImage: string; userId: string }): Promise<number> {
    return this.update({ userId }, { $set: { IDCardImage } });
  }

  updateWeChat({ WeChat, userId }: { WeChat: string; userId: string }): Promise<number> {
    return this.update({ userId }, { $set: { WeChat } });
  }

  updateAlipay({ Alipay, userId }: { Alipay: string; userId: string }): Promise<number> {
    return this.update({ userId }, { $set: { Alipay } });
  }
}

export const AppUsers = new AppUsersCollection();

/** The advisory lock key that serialises balance changes of one user (cash-back, withdrawals). */
export const userLockKey = (userId: string): string => `app-user:${userId}`;
