import { CommonMethod } from '../../../../../lib/commonMethod';
import { Check } from '../../../lib/check';
import { Loading } from '../../../lib/loading';

export interface PasswordChange {
  oldPwd: string;
  password: string;
  confirm: string;
}

const SIX_DIGITS = '密码必须是六位数字';

/** The checks before a change, in order; the first failure shows its popup and answers false. */
export function checkPasswordChange({ oldPwd, password, confirm }: PasswordChange): boolean {
  if (!oldPwd) {
    Loading.alertPopupCenter('原密码不能为空');
    return false;
  }
  if (!CommonMethod.validatePassword(oldPwd)) {
    Loading.alert(SIX_DIGITS);
    return false;
  }
  if (password === oldPwd) {
    Loading.alert('新密码不能和旧密码一致');
    return false;
  }
  if (!Check.password(password, confirm)) return false;
  if (!CommonMethod.validatePassword(password)) {
    Loading.alert(SIX_DIGITS);
    return false;
  }
  return true;
}
