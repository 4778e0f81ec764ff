import {
  sendRegisterCode,
  sendResetPwdCode,
  sendSecurityPwdCode,
} from '../../api/message-codes/Torvane.Methods';
import type { SendCodeOptions } from './useSendCode';

/** The "获取验证码" button of each form: which phones it accepts and which code it sends. */
export const SEND_CODE_FOR = {
  registration: { isRegister: false, send: (args) => sendRegisterCode.call(args) },
  phoneBinding: { send: (args) => sendRegisterCode.call(args) },
  passwordReset: { isRegister: true, send: (args) => sendResetPwdCode.call(args) },
  securityPasswordReset: { isRegister: true, send: (args) => sendSecurityPwdCode.call(args) },
} satisfies Record<string, SendCodeOptions>;
