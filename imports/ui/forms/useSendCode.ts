import { onScopeDispose, reactive } from 'vue';
import { CommonMethod, type CountDownButton } from '../../../lib/commonMethod';
import { checkPhone } from '../../api/users/Torvane.Methods';
import { Check } from '../lib/check';
import { Loading } from '../lib/loading';
import { refusedOffline } from '../lib/offline';
import { errorCode } from './methodErrors';

export interface SendCodeOptions {
  /** ask `check.phone` first: true when the phone must be registered, false when it must be new */
  isRegister?: boolean;
  send(args: { phone: string }): Promise<unknown>;
}

/** What the code field's send button shows and does. */
export interface CodeSender {
  button: CountDownButton;
  request(): Promise<void>;
}

/**
 * The "获取验证码" button of a form: the phone check, `check.phone` when asked for, then the
 * 60-second countdown and the send, whose answer is not waited for.
 */
export function useSendCode(phone: () => string, options: SendCodeOptions): CodeSender {
  const button = reactive<CountDownButton>({ disabled: false, text: '获取验证码' });
  let checking = false;
  let stopCountDown: (() => void) | undefined;
  onScopeDispose(() => stopCountDown?.());

  async function request(): Promise<void> {
    if (button.disabled || checking) return;
    const checked = Check.sendCode({ username: phone() });
    if (checked === false || refusedOffline()) return;
    if (options.isRegister !== undefined) {
      checking = true;
      try {
        await checkPhone.call({ username: checked, isRegister: options.isRegister });
      } catch (error) {
        Loading.alert(errorCode(error));
        return;
      } finally {
        checking = false;
      }
    }
    stopCountDown = CommonMethod.countDown(button);
    options.send({ phone: checked }).catch((error: unknown) => Loading.alert(errorCode(error)));
  }

  return { button, request };
}
