import { MethodError } from '../../../../platform/methods';
import { MessageCodes } from '../../message-codes/Torvane.MessageCodes';
import type { SmsPurpose, SmsService } from '../../message-codes/smsService';

export type Sms = Pick<SmsService, 'templates'>;

export const notRegisteredPhone = () => new MethodError('此手机号未注册');

/** Uses up the phone's code of the purpose, or refuses with "短信验证码错误". */
export async function useSmsCode(sms: Sms, purpose: SmsPurpose, phone: string, code: string): Promise<void> {
  if (!(await MessageCodes.validateCode(code, phone, sms.templates[purpose])))
    throw new MethodError('短信验证码错误');
}
