import { AppUsers } from '../appUsersCollection';
import { notRegisteredPhone, useSmsCode, type Sms } from './smsCodes';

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
