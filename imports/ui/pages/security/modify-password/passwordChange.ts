import { Check } from '../../../lib/check';
import { Loading } from '../../../lib/loading';
import { sixDigits } from '../sixDigits';

export interface PasswordChange {
  oldPwd: string;
  password: string;
  confirm: string;
}

/** The checks before a change, in order; the first failure shows its popup and answers false. */
export function checkPasswordChange({ oldPwd, password, confirm }: PasswordChange): boolean {
  if (!oldPwd) {
    Loading.alertPopupCenter('原密码不能为空');
    return false;
  }
  if (!sixDigits(oldPwd)) return false;
  if (password === oldPwd) {
    Loading.alert('新密码不能和旧密码一致');
    return false;
  }
  return Check.password(password, confirm) && sixDigits(password);
}
