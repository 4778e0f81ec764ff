// The security password; the server bodies are in server/handlers.ts.
import { z } from 'zod';
import { defineMethod } from '../../../platform/methods';
import { codeArg, passwordArg, phoneArg } from '../../utils/inputRules';
import { AppUsers } from './appUsersCollection';
import { noArgs } from './noArgs';

/**
 * Asks about the security password, not the sign-in password. The published profile leaves the
 * `password` field out, so only a run on the server can tell.
 */
export const hasPassword = defineMethod({
  name: 'has.password',
  args: noArgs,
  async run(ctx) {
    const user = await AppUsers.getByUserId(ctx.requireUser('错误', '用户不存在'));
    // Answers a boolean so that the digest itself is not sent; a missing profile counts as no
    // password.
    return !!user?.password;
  },
});

/**
 * Proves nothing by a code or an old password: the handler refuses once a password exists.
 */
export const setSecurityPwd = defineMethod({
  name: 'user.setSecurityPwd',
  args: z.object({ password: passwordArg }).strict(),
  serverOnly: true,
});

/**
 * The result type is written out because there is no `run` here to infer it from.
 */
export const usePwd = defineMethod<z.output<typeof noArgs>, number | { message: 'no password' }>({
  name: 'user.usePwd',
  args: noArgs,
  serverOnly: true,
});

// the methods below check a password or an SMS code: rate-limited against guessing

export const disablePwd = defineMethod({
  name: 'user.disablePwd',
  args: z.object({ password: passwordArg }).strict(),
  serverOnly: true,
  rateLimit: true,
});

export const changeSecurityPwd = defineMethod({
  name: 'user.changeSecurityPwd',
  args: z.object({ oldPwd: passwordArg, password: passwordArg }).strict(),
  serverOnly: true,
  rateLimit: true,
});

export const findSecurityPwd = defineMethod({
  name: 'user.findSecurityPwd',
  args: z.object({ username: phoneArg, verificationCode: codeArg, password: passwordArg }).strict(),
  serverOnly: true,
  rateLimit: true,
});
