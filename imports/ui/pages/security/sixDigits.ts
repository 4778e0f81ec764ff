import { CommonMethod } from '../../../../lib/commonMethod';
import { Loading } from '../../lib/loading';

/** A security password is six digits; anything else shows the error popup and answers false. */
export function sixDigits(password: string): boolean {
  if (CommonMethod.validatePassword(password)) return true;
  Loading.alert('密码必须是六位数字');
  return false;
}
