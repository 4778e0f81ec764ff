import { implement, type MethodHandle } from '../../../../platform/methods';
import { MessageCodes } from '../Torvane.MessageCodes';
import { smsService, type SmsPurpose } from '../smsService';
import { sendRegisterCode, sendResetPwdCode, sendSecurityPwdCode } from '../Torvane.Methods';

/** Issues and sends a code of the purpose to the phone; answers whether the SMS service answered. */
const sendingCodeOf = (contract: MethodHandle<{ phone: string }, boolean>, purpose: SmsPurpose) =>
  implement(contract, (ctx, { phone }) => {
    const sms = ctx.service(smsService);
    return MessageCodes.sendCode(phone, sms.templates[purpose], sms);
  });

export const sendRegisterCodeHandler = sendingCodeOf(sendRegisterCode, 'register');
export const sendResetPwdCodeHandler = sendingCodeOf(sendResetPwdCode, 'resetPassword');
export const sendSecurityPwdCodeHandler = sendingCodeOf(sendSecurityPwdCode, 'findSecurityPwd');
