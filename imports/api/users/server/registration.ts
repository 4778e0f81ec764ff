// Registration of phone accounts, binding a phone to a WeChat account, and the recoveries of the
// sign-in and the security password: each proved by an SMS code of its purpose.
import { MethodError } from '../../../../platform/methods';
import { signInName } from '../../../utils/inputPatterns';
import { MessageCodes } from '../../message-codes/Torvane.MessageCodes';
import type { SmsPurpose, SmsService } from '../../message-codes/smsService';
import type { AccountsService } from '../accountsService';
import { AppUsers } from '../appUsersCollection';

type Sms = Pick<SmsService, 'templates'>;

const notRegisteredPhone = () => new MethodError('此手机号未注册');
const wrongSmsCode = () => new MethodError('短信验证码错误');

/** Uses up the phone's code of the purpose, or refuses with "短信验证码错误". */
async function useSmsCode(sms: Sms, purpose: SmsPurpose, phone: string, code: string): Promise<void> {
  if (!(await MessageCodes.validateCode(code, phone, sms.templates[purpose]))) throw wrongSmsCode();
}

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

/** Resets the security password with a code sent to the caller's own phone; `usePwd` stays. */
export async function findSecurityPwd(
  { username, verificationCode, password }: { username: string; verificationCode: string; password: string },
  userId: string,
  sms: Sms,
): Promise<number> {
  const own = await AppUsers.findOne({ userId, username, deleted: false });
  if (!own || !username) throw notRegisteredPhone();
  await useSmsCode(sms, 'findSecurityPwd', username, verificationCode);
  return AppUsers.resetSecurityPwd(own, password);
}
