import { z } from 'zod';
import { defineMethod, MethodError } from '../../../platform/methods';
import { codeArg, MAX_LENGTH, phoneArg } from '../../utils/inputRules';
import { noArgs } from '../../utils/inputRules';
import { AppUsers } from './Torvane.Users';
import './accountsService';
import '../message-codes/smsService';

// the sign-in accounts refuse an empty password: refused here, before an SMS code is used up
const signInPassword = z.string().min(1, '密码不能为空').max(MAX_LENGTH.password);

/** A non-empty invitation code must be some user's code (checked before any SMS code is used). */
async function checkInvitationCode(invitationCode: string | undefined): Promise<void> {
  if (invitationCode && !(await AppUsers.findInviter(invitationCode))) {
    throw new MethodError('邀请码错误', '邀请码错误');
  }
}

export const hasPhone = defineMethod({
  name: 'has.phone',
  args: noArgs,
  async run(ctx) {
    const user = await AppUsers.getByUserId(ctx.requireUser('错误', '用户不存在'));
    return !!user?.username;
  },
});

export const checkPhone = defineMethod({
  name: 'check.phone',
  args: z.object({ username: phoneArg, isRegister: z.boolean() }).strict(),
  serverOnly: true,
  rateLimit: true,
  async run(_ctx, args) {
    await AppUsers.checkPhone(args);
  },
});

export const register = defineMethod({
  name: 'user.register',
  args: z
    .object({
      username: phoneArg,
      password: signInPassword,
      verificationCode: codeArg,
      invitationCode: codeArg.optional(),
    })
    .strict(),
  serverOnly: true,
  rateLimit: true,
  async run(ctx, args) {
    await checkInvitationCode(args.invitationCode);
    return AppUsers.register(args, ctx.services);
  },
});

export const registerPhone = defineMethod({
  name: 'user.registerPhone',
  args: z
    .object({ username: phoneArg, verificationCode: codeArg, invitationCode: codeArg.optional() })
    .strict(),
  serverOnly: true,
  // checks an SMS code: limited against guessing
  rateLimit: true,
  async run(ctx, args) {
    const userId = ctx.requireUser('用户不存在', '用户不存在');
    await checkInvitationCode(args.invitationCode);
    return AppUsers.registerPhone({ ...args, userId }, ctx.services.sms);
  },
});

export const findPassword = defineMethod({
  name: 'user.findPassword',
  args: z.object({ username: phoneArg, verificationCode: codeArg, password: signInPassword }).strict(),
  serverOnly: true,
  rateLimit: true,
  async run(ctx, args) {
    await AppUsers.findPassword(args, ctx.services);
  },
});
