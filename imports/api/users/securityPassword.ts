// The six-digit security password that guards opening the lock: stored as its MD5 digest.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { MethodError } from '../../../platform/methods';
import { MessageCodes } from '../message-codes/Torvane.MessageCodes';
import type { SmsService } from '../message-codes/smsService';
import { appUsers } from './appUsersCollection';
import type { AppUser } from './schema';
import { notRegisteredPhone, wrongSmsCode } from './refusals';

/** The security password as stored: the lower-case hexadecimal MD5 digest of its digits. */
export const securityPasswordDigest = (password: string): string => bytesToHex(md5(utf8ToBytes(password)));

export const securityPasswordOperations = {
  /** Sets the first security password (refused once one exists) and switches its use on. */
  setSecurityPwd(user: AppUser, { password }: { password: string }): Promise<number> {
    return appUsers.update(
      { _id: user._id, password: { $exists: false } },
      { $set: { password: securityPasswordDigest(password), usePwd: true } },
    );
  },

  /** Whether the password matches the user's stored security password. */
  matchesSecurityPwd(user: Pick<AppUser, 'password'>, password: string | undefined): boolean {
    return password !== undefined && !!user.password && user.password === securityPasswordDigest(password);
  },

  /** Replaces the security password, given the current one. */
  async changeSecurityPwd(
    { oldPwd, password }: { oldPwd: string; password: string },
    userId: string,
  ): Promise<number> {
    const changed = await appUsers.update(
      { userId, password: securityPasswordDigest(oldPwd) },
      { $set: { password: securityPasswordDigest(password) } },
    );
    if (!changed) throw new MethodError('原密码错误', '原密码错误');
    return changed;
  },

  /** Resets the security password with a code sent to the caller's own phone; `usePwd` stays. */
  async findSecurityPwd(
    {
      username,
      verificationCode,
      password,
    }: { username: string; verificationCode: string; password: string },
    userId: string,
    sms: Pick<SmsService, 'templates'>,
  ): Promise<number> {
    const own = await appUsers.findOne({ userId, username, deleted: false });
    if (!own || !username) throw notRegisteredPhone();
    if (!(await MessageCodes.validateCode(verificationCode, username, sms.templates.findSecurityPwd))) {
      throw wrongSmsCode();
    }
    return appUsers.update(own._id, { $set: { password: securityPasswordDigest(password) } });
  },

  /** Switches the security password on, when there is one. */
  async usePwd(userId: string): Promise<number | { message: 'no password' }> {
    const changed = await appUsers.update(
      { userId, password: { $exists: true } },
      { $set: { usePwd: true } },
    );
    return changed || { message: 'no password' };
  },

  /** Switches the security password off, given the password. */
  async disablePwd(password: string, userId: string): Promise<number> {
    const changed = await appUsers.update(
      { userId, password: securityPasswordDigest(password) },
      { $set: { usePwd: false } },
    );
    if (!changed) throw new MethodError('密码错误', '密码错误');
    return changed;
  },
};
