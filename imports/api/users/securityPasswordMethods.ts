import { z } from 'zod';
import { defineMethod, MethodError } from '../../../platform/methods';
import { CommonMethod } from '../../../lib/commonMethod';
import { codeArg, passwordArg, phoneArg } from '../../utils/inputRules';
import { noArgs } from '../../utils/inputRules';
import { AppUsers } from './Torvane.Users';
import '../message-codes/smsService';

const sixDigits = (password: string) => {
  if (!CommonMethod.validatePassword(password))
    throw new MethodError('密码必须是六位数字', '密码必须是六位数字');
};

export const hasPassword = defineMethod({
  name: 'has.password',
  args: noArgs,
  async run(ctx) {
    const user = await AppUsers.getByUserId(ctx.requireUser('错误', '用户不存在'));
    return !!user?.password;
  },
});

export const setSecurityPwd = defineMethod({
  name: 'user.setSecurityPwd',
  args: z.object({ password: passwordArg }).strict(),
  serverOnly: true,
  async run(ctx, { password }) {
    const user = await AppUsers.getByUserId(ctx.requireUser('用户不存在', '用户不存在'));
    if (!user) throw new MethodError('错误', '用户不存在');
    if (user.password) throw new MethodError('错误', '密码已经设置');
    sixDigits(password);
    // a concurrent first setting may have won meanwhile
    if (!(await AppUsers.setSecurityPwd(user, { password }))) throw new MethodError('错误', '密码已经设置');
  },
});

export const usePwd = defineMethod({
  name: 'user.usePwd',
  args: noArgs,
  serverOnly: true,
  run: (ctx) => AppUsers.usePwd(ctx.requireUser('用户不存在', '用户不存在')),
});

// the methods below check a password or an SMS code: rate-limited against guessing

export const disablePwd = defineMethod({
  name: 'user.disablePwd',
  args: z.object({ password: passwordArg }).strict(),
  serverOnly: true,
  rateLimit: true,
  run: (ctx, { password }) => AppUsers.disablePwd(password, ctx.requireUser('用户不存在', '用户不存在')),
});

export const changeSecurityPwd = defineMethod({
  name: 'user.changeSecurityPwd',
  args: z.object({ oldPwd: passwordArg, password: passwordArg }).strict(),
  serverOnly: true,
  rateLimit: true,
  run(ctx, args) {
    const userId = ctx.requireUser('用户不存在', '用户不存在');
    if (args.oldPwd === args.password)
      throw new MethodError('新密码不能和旧密码一致', '新密码不能和旧密码一致');
    sixDigits(args.oldPwd);
    sixDigits(args.password);
    return AppUsers.changeSecurityPwd(args, userId);
  },
});

export const findSecurityPwd = defineMethod({
  name: 'user.findSecurityPwd',
  args: z.object({ username: phoneArg, verificationCode: codeArg, password: passwordArg }).strict(),
  serverOnly: true,
  rateLimit: true,
  run(ctx, args) {
    const userId = ctx.requireUser('用户不存在', '用户不存在');
    sixDigits(args.password);
    return AppUsers.findSecurityPwd(args, userId, ctx.services.sms);
  },
});
