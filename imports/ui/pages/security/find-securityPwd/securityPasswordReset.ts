import { CommonMethod } from '../../../../../lib/commonMethod';
import { Check, type CheckedPage } from '../../../lib/check';
import { Loading } from '../../../lib/loading';

export interface SecurityPasswordReset {
  username: string;
  password: string;
  verificationCode: string;
}

/**
 * The reset form's checks, in order (inputs "username", "password", "verificationCode"); the first
 * failure shows its popup and answers false.
 */
export function checkSecurityPasswordReset(
  form: CheckedPage,
  confirm: string,
): SecurityPasswordReset | false {
  const account = Check.account(form);
  if (!account || !Check.password(account.password, confirm)) return false;
  if (!CommonMethod.validatePassword(account.password)) {
    Loading.alert('密码必须是六位数字');
    return false;
  }
  const verificationCode = Check.verificationCode(form);
  return verificationCode === false ? false : { ...account, verificationCode };
}
