import { Check, type CheckedPage } from '../../../lib/check';

export interface CheckedAccount {
  username: string;
  password: string;
  verificationCode: string;
}

/**
 * The checks of a form with a phone ("username"), a password, its confirmation and an SMS code
 * ("verificationCode"), in order; `passwordRule` looks at the password once more, after the
 * two-password check. The first failure shows its popup and answers false.
 */
export function checkAccountForm(
  form: CheckedPage,
  confirm: string,
  passwordRule: (password: string) => boolean = () => true,
): CheckedAccount | false {
  const account = Check.account(form);
  if (!account || !Check.password(account.password, confirm) || !passwordRule(account.password)) return false;
  const verificationCode = Check.verificationCode(form);
  return verificationCode === false ? false : { ...account, verificationCode };
}
