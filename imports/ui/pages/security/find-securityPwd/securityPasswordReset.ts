import { checkAccountForm, type AccountFormValues, type CheckedAccount } from '../../../forms/accountChecks';
import { sixDigits } from '../sixDigits';

/**
 * The reset form's checks, in order (phone "username", "password", "verificationCode"), the new
 * password held to six digits before the code is looked at; the first failure shows its popup and
 * answers false.
 */
export const checkSecurityPasswordReset = (form: AccountFormValues): CheckedAccount | false =>
  checkAccountForm(form, sixDigits);
