// Registration, phone binding and sign-in password recovery; the server bodies are in server/handlers.ts.
import { z } from 'zod';
import { defineMethod } from '../../../platform/methods';
import { codeArg, MAX_LENGTH, phoneArg } from '../../utils/inputRules';
import { AppUsers } from './appUsersCollection';
import { noArgs } from './noArgs';

// the sign-in accounts refuse an empty password: refused here, before an SMS code is used up
const signInPassword = z.string().min(1, '密码不能为空').max(MAX_LENGTH.password);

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
});

export const registerPhone = defineMethod({
  name: 'user.registerPhone',
  args: z
    .object({ username: phoneArg, verificationCode: codeArg, invitationCode: codeArg.optional() })
    .strict(),
  serverOnly: true,
  // checks an SMS code: limited against guessing
  rateLimit: true,
});

export const findPassword = defineMethod({
  name: 'user.findPassword',
  args: z.object({ username: phoneArg, verificationCode: codeArg, password: signInPassword }).strict(),
  serverOnly: true,
  rateLimit: true,
});
