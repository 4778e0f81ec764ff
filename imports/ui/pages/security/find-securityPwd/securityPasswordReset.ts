import type { CheckedPage } from '../../../lib/check';
import { checkAccountForm, type CheckedAccount } from '../../account/forms/accountChecks';
import { sixDigits } from '../sixDigits';

/**
 * The reset form's checks, in order (inputs "username", "password", "verificationCode"), the new
 * password held to six digits before the code is looked at; the first failure shows its popup and
 * answers false.
 */
export const checkSecurityPasswordReset = (form: CheckedPage, confirm: string): CheckedAccount | false =>
  checkAccountForm(form, confirm, sixDigits);
