// The three requests for an SMS code; the server bodies are in server/handlers.ts.
import { z } from 'zod';
import { defineMethod } from '../../../platform/methods';
import { phoneArg } from '../../utils/inputRules';

/** A server-only method sending a code of one purpose; no signed-in caller is needed. */
const sendCodeMethod = (name: string) =>
  defineMethod<{ phone: string }, boolean>({
    name,
    args: z.object({ phone: phoneArg }).strict(),
    serverOnly: true,
    rateLimit: true,
  });

export const sendRegisterCode = sendCodeMethod('sms.sendRegisterCode');
export const sendResetPwdCode = sendCodeMethod('sms.sendResetPwdCode');
export const sendSecurityPwdCode = sendCodeMethod('sms.sendSecurityPwdCode');
