import { Check } from '../lib/check';

/** A form with a phone ("username"), a password, its confirmation and an SMS code. */
export interface AccountFormValues {
  username: string;
  password: string;
  confirm: string;
  verificationCode: string;
}

export interface CheckedAccount {
  username: string;
  password: string;
  verificationCode: string;
}

/**
 * The checks of an account form, in order; `passwordRule` looks at the password once more, after
 * the two-password check. The first failure shows its popup and answers false.
 */
export function checkAccountForm(
  form: AccountFormValues,
  passwordRule: (password: string) => boolean = () => true,
): CheckedAccount | false {
  const account = Check.account(form);
  if (!account || !Check.password(account.password, form.confirm) || !passwordRule(account.password)) {
    return false;
  }
  const verificationCode = Check.verificationCode(form);
  return verificationCode === false ? false : { ...account, verificationCode };
}
