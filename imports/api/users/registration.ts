// Registration of phone accounts, binding a phone to a WeChat account, and sign-in password recovery.
import { MethodError } from '../../../platform/methods';
import { signInName } from '../../utils/inputPatterns';
import { MessageCodes } from '../message-codes/Torvane.MessageCodes';
import type { SmsService } from '../message-codes/smsService';
import type { AccountsService } from './accountsService';
import { appUsers } from './appUsersCollection';
import { referralOperations, stillRegistered } from './referral';
import { notRegisteredPhone, wrongSmsCode } from './refusals';
import { SHARE_STATUS } from './schema';

type Templates = Pick<SmsService, 'templates'>;

export const registrationOperations = {
  /** Registration (`isRegister` false) needs a free phone; recovery (true) a registered one. */
  async checkPhone({ username, isRegister }: { username: string; isRegister: boolean }): Promise<void> {
    const inUse = !!(await appUsers.getByUsername(username));
    if (!isRegister && inUse) throw new MethodError('此手机号已注册');
    if (isRegister && !inUse) throw notRegisteredPhone();
  },

  /** Registers a phone account (its profile is made by the account-creation hook); answers its id. */
  async register(
    args: { username: string; password: string; verificationCode: string; invitationCode?: string },
    { accounts, sms }: { accounts: AccountsService; sms: Templates },
  ): Promise<string> {
    const { username, password, verificationCode, invitationCode } = args;
    if (await appUsers.getByUsername(username)) throw new MethodError('账户已存在');
    if (!(await MessageCodes.validateCode(verificationCode, username, sms.templates.register)))
      throw wrongSmsCode();
    return accounts.createUser(
      { username: signInName(username), password },
      { phone: username, invitationCode },
    );
  },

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
    const inviter = await referralOperations.findInviter(invitationCode);
    const share = inviter
      ? { uid: inviter.userId, status: SHARE_STATUS.registered }
      : { status: SHARE_STATUS.registered };
    const changed = await appUsers.update(
      { userId, ...stillRegistered },
      { $set: { username, phone: username, share } },
    );
    return changed || appUsers.update({ userId }, { $set: { username, phone: username } });
  },

  /** Sets a new sign-in password for the registered phone proved by its reset code. */
  async findPassword(
    {
      username,
      verificationCode,
      password,
    }: { username: string; verificationCode: string; password: string },
    { accounts, sms }: { accounts: AccountsService; sms: Templates },
  ): Promise<void> {
    const user = await appUsers.getByUsername(username);
    if (!user) throw notRegisteredPhone();
    if (!(await MessageCodes.validateCode(verificationCode, username, sms.templates.resetPassword))) {
      throw wrongSmsCode();
    }
    await accounts.setPassword(user.userId, password);
  },
};
