import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { transaction } from '../../../platform/collection';
import { MethodError, type MethodContext } from '../../../platform/methods';
import { BaseCollection } from '../base/collection';
import { MessageCodes } from '../message-codes/Torvane.MessageCodes';
import type { SmsService } from '../message-codes/smsService';
import { Regions, ROOT_REGION_CODE } from '../regions/Torvane.Regions';
import { WhiteList } from '../whiteList/Torvane.whiteList';
import type { AccountsService } from './accountsService';
import { appUserSchema, SHARE_STATUS, type Address, type AppUser } from './schema';
import { daysBetween, endOfServiceDay, serviceDay } from './serviceDays';

export { SHARE_STATUS, type Address, type AppUser } from './schema';

/** The security password as stored: the lower-case hexadecimal MD5 digest of its digits. */
export const securityPasswordDigest = (password: string): string => bytesToHex(md5(utf8ToBytes(password)));

/** The sign-in name of a phone account. */
export const signInName = (phone: string): string => `app_${phone}`;

/** The advisory lock key that serialises balance changes of one user (cash-back, withdrawals). */
export const userLockKey = (userId: string): string => `app-user:${userId}`;

/** Cash-back is paid for an invitee whose lock was installed this many days ago. */
export const CASHBACK_AFTER_DAYS = 30;

type Templates = Pick<SmsService, 'templates'>;

// loaded when first needed: the lock modules import this one (through orders)
const devicesModule = () => import('../devices/Torvane.Devices');
const deviceOperationsModule = () => import('../devices/deviceOperations');

const yuan = (fen: unknown): number => (typeof fen === 'number' && !Number.isNaN(fen) ? fen / 100 : 0);

const notRegisteredPhone = () => new MethodError('此手机号未注册');
const wrongSmsCode = () => new MethodError('短信验证码错误');

/** Selects a user whose referral is still at "已注册" (or who has none). */
const stillRegistered = { $or: [{ share: { $exists: false } }, { 'share.status': SHARE_STATUS.registered }] };

/**
 * `AppUsers`: one profile per sign-in account. Document operations take the document as their
 * first argument; the others are collection operations.
 */
export class AppUsersCollection extends BaseCollection<AppUser> {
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
    });
  }

  // ---- document operations ----

  /** Sets the legal name and ID number given with an order. */
  updateInfo(user: AppUser, { name, card }: { name: string; card: string }): Promise<number> {
    return this.update(user._id, { $set: { name, IDNumber: card } });
  }

  getBalance(user: AppUser): number {
    return yuan(user.balance);
  }

  getTotal(user: AppUser): number {
    return yuan(user.total);
  }

  /** The referral status as shown: during the thirty days after installation, the countdown. */
  shareStatus(user: AppUser, now = new Date()): string | undefined {
    const status = user.share?.status;
    if (status !== SHARE_STATUS.installed) return status;
    const installedOn = user.installDate ?? user.share?.installationTime;
    const left = installedOn ? CASHBACK_AFTER_DAYS - daysBetween(installedOn, now) : 0;
    return left > 0 ? `返现倒计时${left}天` : '正在返现中';
  }

  /** Region codes of the user's address; nothing without an address or a known province. */
  async findAddressCode(
    user: AppUser,
  ): Promise<{ province: string; city?: string; county?: string } | undefined> {
    const address: Address | undefined = user.address;
    if (!address?.province) return undefined;
    const province = await Regions.getByName(address.province, ROOT_REGION_CODE);
    if (!province) return undefined;
    const city = address.city ? await Regions.getByName(address.city, province.code) : undefined;
    const codes: { province: string; city?: string; county?: string } = {
      province: province.code,
      city: city?.code,
    };
    if (address.county)
      codes.county = city ? (await Regions.getByName(address.county, city.code))?.code : undefined;
    return codes;
  }

  /** The inviter's document. */
  getSuperUser(user: AppUser): Promise<AppUser | undefined> {
    const uid = user.share?.uid;
    return uid ? this.findOne({ userId: uid }) : Promise.resolve(undefined);
  }

  /** A registered invitee orders: status "已下单" with the cash-back amount and the device price. */
  async shareOrder(user: AppUser, cashback?: number, price?: number): Promise<number | false> {
    if (!this.isRegistered(user)) return false;
    const set: Record<string, unknown> = { 'share.status': SHARE_STATUS.ordered };
    if (cashback !== undefined) set['share.amount'] = cashback;
    if (price !== undefined) set.amount = price;
    return (await this.update({ _id: user._id, ...stillRegistered }, { $set: set })) || false;
  }

  async shareCancelOrder(user: AppUser): Promise<number | false> {
    if (!this.isOrdered(user)) return false;
    const changed = await this.update(
      { _id: user._id, 'share.status': SHARE_STATUS.ordered },
      { $set: { 'share.status': SHARE_STATUS.registered, amount: 0 }, $unset: { 'share.amount': 1 } },
    );
    return changed || false;
  }

  /** The ordered lock is installed: the thirty-day cash-back countdown starts. */
  async orderInstalled(user: AppUser, now = new Date()): Promise<number | false> {
    if (!this.isOrdered(user)) return false;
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

  /** What the device price is still worth after the days of use, in yuan (one yuan per day). */
  getDeviceAmount(user: AppUser): number {
    if (!user.amount) return 0;
    const left = (user.amount - 100 * (user.days as number)) / 100;
    return Number.isNaN(left) ? 0 : left;
  }

  /** A refund: the usage ends; the status returns to "已注册" unless the cash-back was paid. */
  shareRefund(user: AppUser): Promise<number> {
    const set: Record<string, unknown> = { days: 0, amount: 0 };
    if (!this.isCashback(user)) set['share.status'] = SHARE_STATUS.registered;
    return this.update(user._id, { $set: set, $unset: { installDate: 1 } });
  }

  isCashback(user: AppUser): boolean {
    return user.share?.status === SHARE_STATUS.cashback;
  }

  isOrdered(user: AppUser): boolean {
    return user.share?.status === SHARE_STATUS.ordered;
  }

  isRegistered(user: AppUser): boolean {
    return !user.share || user.share.status === SHARE_STATUS.registered;
  }

  /** Sets the first security password (refused once one exists) and switches its use on. */
  setSecurityPwd(user: AppUser, { password }: { password: string }): Promise<number> {
    return this.update(
      { _id: user._id, password: { $exists: false } },
      { $set: { password: securityPasswordDigest(password), usePwd: true } },
    );
  }

  /** The lock that somebody shares with this user. */
  async isShared(user: AppUser) {
    const { Devices } = await devicesModule();
    return Devices.getShared(user.userId);
  }

  /** Whether the password matches the user's stored security password. */
  matchesSecurityPwd(user: Pick<AppUser, 'password'>, password: string | undefined): boolean {
    return password !== undefined && !!user.password && user.password === securityPasswordDigest(password);
  }

  // ---- collection operations ----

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
    if (isRegister && !inUse) throw notRegisteredPhone();
  }

  /** The user whose invitation code this is; nothing for an empty code. */
  findInviter(invitationCode: string | undefined): Promise<AppUser | undefined> {
    return invitationCode ? this.findOne({ code: invitationCode }) : Promise.resolve(undefined);
  }

  /** Registers a phone account (its profile is made by the account-creation hook); answers its id. */
  async register(
    args: { username: string; password: string; verificationCode: string; invitationCode?: string },
    { accounts, sms }: { accounts: AccountsService; sms: Templates },
  ): Promise<string> {
    const { username, password, verificationCode, invitationCode } = args;
    if (await this.getByUsername(username)) throw new MethodError('账户已存在');
    if (!(await MessageCodes.validateCode(verificationCode, username, sms.templates.register)))
      throw wrongSmsCode();
    return accounts.createUser(
      { username: signInName(username), password },
      { phone: username, invitationCode },
    );
  }

  /**
   * Binds a phone to an existing account (one made by WeChat sign-in). The referral record is
   * (re)written only while the user has not ordered yet, so a later binding loses no progress.
   */
  async registerPhone(
    args: { userId: string; username: string; verificationCode: string; invitationCode?: string },
    sms: Templates,
  ): Promise<number> {
    const { userId, username, verificationCode, invitationCode } = args;
    if (!(await MessageCodes.validateCode(verificationCode, username, sms.templates.register)))
      throw wrongSmsCode();
    const inviter = await this.findInviter(invitationCode);
    const share = inviter
      ? { uid: inviter.userId, status: SHARE_STATUS.registered }
      : { status: SHARE_STATUS.registered };
    const changed = await this.update(
      { userId, ...stillRegistered },
      { $set: { username, phone: username, share } },
    );
    return changed || this.update({ userId }, { $set: { username, phone: username } });
  }

  /** Sets a new sign-in password for the registered phone proved by its reset code. */
  async findPassword(
    {
      username,
      verificationCode,
      password,
    }: { username: string; verificationCode: string; password: string },
    { accounts, sms }: { accounts: AccountsService; sms: Templates },
  ): Promise<void> {
    const user = await this.getByUsername(username);
    if (!user) throw notRegisteredPhone();
    if (!(await MessageCodes.validateCode(verificationCode, username, sms.templates.resetPassword))) {
      throw wrongSmsCode();
    }
    await accounts.setPassword(user.userId, password);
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

  /** Resets the security password with a code sent to the caller's own phone; `usePwd` stays. */
  async findSecurityPwd(
    {
      username,
      verificationCode,
      password,
    }: { username: string; verificationCode: string; password: string },
    userId: string,
    sms: Templates,
  ): Promise<number> {
    const own = await this.findOne({ userId, username, deleted: false });
    if (!own || !username) throw notRegisteredPhone();
    if (!(await MessageCodes.validateCode(verificationCode, username, sms.templates.findSecurityPwd))) {
      throw wrongSmsCode();
    }
    return this.update(own._id, { $set: { password: securityPasswordDigest(password) } });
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

  /** Opens the account's lock (owned or shared), given the account's security password. */
  async unlockWithPwd(
    { password }: { password: string },
    userId: string,
    ctx: Pick<MethodContext, 'isSimulation' | 'services'>,
  ): Promise<void> {
    if (!(await this.findOne({ userId, password: securityPasswordDigest(password) }))) {
      throw new MethodError('密码错误', '密码错误');
    }
    const [{ Devices, isGatewayLock }, lockOps] = await Promise.all([
      devicesModule(),
      deviceOperationsModule(),
    ]);
    const device = await Devices.getByUser(userId);
    if (!device) throw new MethodError('未发现设备', '未发现设备');
    await (isGatewayLock(device) ? lockOps.unlock(device, ctx) : lockOps.unlockNB(device, ctx));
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

  /**
   * Names the caller's inviter by the inviter's phone, for a caller still at "已注册" without one.
   * Answers the number of documents changed (0 when the phone is unknown or the caller's own).
   */
  async updateShareDetail({ username, userId }: { username: string; userId: string }): Promise<number> {
    const inviter = await this.getByUsername(username);
    if (!inviter || inviter.userId === userId) return 0;
    return this.update(
      { userId, 'share.uid': { $exists: false }, ...stillRegistered },
      { $set: { share: { uid: inviter.userId, status: SHARE_STATUS.registered } } },
    );
  }

  /** For the server's own use: sets the balance. */
  updateBalance({ balance, userId }: { balance: number; userId: string }): Promise<number> {
    return this.update({ userId }, { $set: { balance } });
  }

  /** Number of the inviter's invitees whose cash-back was paid. */
  successCount(userId: string): Promise<number> {
    return this.find({ 'share.status': SHARE_STATUS.cashback, 'share.uid': userId }).count();
  }

  /** Days of use: whole service days since the installation day, that day counting as day 1. */
  useDays(user: Pick<AppUser, 'installDate'> | undefined, now = new Date()): number {
    return user?.installDate ? daysBetween(user.installDate, now) + 1 : 0;
  }

  // ---- server jobs ----

  /** Recounts `days` of every installed user. Answers the number of documents changed. */
  async useOneDay(now = new Date()): Promise<number> {
    let changed = 0;
    for (const user of await this.find(
      { installDate: { $exists: true } },
      { fields: { installDate: 1, days: 1 } },
    ).fetch()) {
      const days = this.useDays(user, now);
      if (user.days !== days)
        changed += await this.update({ _id: user._id, installDate: user.installDate }, { $set: { days } });
    }
    return changed;
  }

  /**
   * Pays the cash-back of every invitee installed on or before the day thirty days before today:
   * the invitee becomes "已返现" and, in the same transaction, the inviter's balance and total grow
   * by the amount in one increment (a white-listed inviter is set to 0 instead). Answers the
   * number of invitees paid.
   */
  async cashbackJob(now = new Date()): Promise<number> {
    const cutOff = endOfServiceDay(serviceDay(now) - CASHBACK_AFTER_DAYS);
    const whiteListed = new Set(await WhiteList.userIds());
    const due = await this.find({
      'share.status': SHARE_STATUS.installed,
      installDate: { $lte: cutOff },
    }).fetch();
    let paid = 0;
    for (const invitee of due) {
      const inviterId = invitee.share?.uid;
      const amount = invitee.share?.amount;
      const credit =
        inviterId && typeof amount === 'number' && amount > 0 ? { inviterId, amount } : undefined;
      await transaction(credit ? [userLockKey(credit.inviterId)] : [], async () => {
        const settled = await this.update(
          { _id: invitee._id, 'share.status': SHARE_STATUS.installed },
          { $set: { 'share.status': SHARE_STATUS.cashback, 'share.cashBackDate': now } },
        );
        if (!settled) return;
        paid += 1;
        if (!credit) return;
        await this.update(
          { userId: credit.inviterId },
          whiteListed.has(credit.inviterId)
            ? { $set: { balance: 0, total: 0 } }
            : { $inc: { balance: credit.amount, total: credit.amount } },
        );
      });
    }
    return paid;
  }
}

export const AppUsers = new AppUsersCollection();
