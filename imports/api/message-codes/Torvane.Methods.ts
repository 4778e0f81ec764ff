/*
 * Defines the methods that send SMS verification codes, built by one factory so that they differ
 * only in name and purpose. The purpose selects the template, which also keeps the codes of
 * different purposes apart.
 */
import { z } from 'zod';
import { defineMethod } from '../../../platform/methods';
import { phoneArg } from '../../utils/inputRules';
import { MessageCodes } from './Torvane.MessageCodes';
import type { SmsPurpose } from './smsService';

/** A server-only method sending a code of one purpose; no signed-in caller is needed. */
const sendCodeMethod = (name: string, purpose: SmsPurpose) =>
  defineMethod({
    name,
    args: z.object({ phone: phoneArg }).strict(),
    serverOnly: true,
    rateLimit: true,
    // Answers false when the provider gave no answer; the code is stored and usable even then.
    run(ctx, { phone }) {
      const sms = ctx.services.sms;
      return MessageCodes.sendCode(phone, sms.templates[purpose], sms);
    },
  });

export const sendRegisterCode = sendCodeMethod('sms.sendRegisterCode', 'register');
export const sendResetPwdCode = sendCodeMethod('sms.sendResetPwdCode', 'resetPassword');
export const sendSecurityPwdCode = sendCodeMethod('sms.sendSecurityPwdCode', 'findSecurityPwd');
