// Registration of phone accounts, binding a phone to a WeChat account, and the sign-in password's
// recovery: each proved by an SMS code of its purpose.
import { MethodError } from '../../../../platform/methods';
import { signInName } from '../../../utils/inputPatterns';
import type { AccountsService } from '../accountsService';
import { AppUsers } from '../appUsersCollection';
import { notRegisteredPhone, useSmsCode, type Sms } from './smsCodes';

/** A non-empty invitation code must be some user's code (checked before any SMS code is used). */
export async function checkInvitationCode(invitationCode: string | undefined): Promise<void> {
  if (invitationCode && !(await AppUsers.findInviter(invitationCode))) {
    throw new MethodError('邀请码错误', '邀请码错误');
  }
}

/** Registers a phone account (its profile is made by the account-creation hook); answers its id. */
export async function register(
  args: { username: string; password: string; verificationCode: string; invitationCode?: string },
  { accounts, sms }: { accounts: AccountsService; sms: Sms },
): Promise<string> {
  const { username, password, verificationCode, invitationCode } = args;
  if (await AppUsers.getByUsername(username)) throw new MethodError('账户已存在');
  await useSmsCode(sms, 'register', username, verificationCode);
  return accounts.createUser(
    { username: signInName(username), password },
    { phone: username, invitationCode },
  );
}

/** Binds a phone to an existing account (one made by WeChat sign-in); answers the documents changed. */
export async function registerPhone(
  args: { userId: string; username: string; verificationCode: string; invitationCode?: string },
  sms: Sms,
): Promise<number> {
  const { userId, username, verificationCode, invitationCode } = args;
  await useSmsCode(sms, 'register', username, verificationCode);
  const inviter = await AppUsers.findInviter(invitationCode);
  return AppUsers.bindPhone({ userId, username, inviterId: inviter?.userId });
}

/** Sets a new sign-in password for the registered phone proved by its reset code. */
export async function findPassword(
  { username, verificationCode, password }: { username: string; verificationCode: string; password: string },
  { accounts, sms }: { accounts: AccountsService; sms: Sms },
): Promise<void> {
  const user = await AppUsers.getByUsername(username);
  if (!user) throw notRegisteredPhone();
  await useSmsCode(sms, 'resetPassword', username, verificationCode);
  await accounts.setPassword(user.userId, password);
}
