// The server bodies of the account contracts.
import { implement, MethodError, type MethodContext } from '../../../../platform/methods';
import { smsService } from '../../message-codes/smsService';
import { accountsService } from '../accountsService';
import { CommonMethod } from '../../../../lib/commonMethod';
import { AppUsers } from '../appUsersCollection';
import { checkPhone, findPassword, register, registerPhone } from '../registrationMethods';
import {
  changeSecurityPwd,
  disablePwd,
  findSecurityPwd,
  setSecurityPwd,
  usePwd,
} from '../securityPasswordMethods';
import { handleWeChatOauthRequest, handleWeChatOpenidRequest } from '../wechatMethods';
import { wechatService } from '../wechatService';
import * as registration from './registration';
import { findSecurityPwd as recoverSecurityPwd } from './securityPasswordRecovery';
import { storeCredential } from './wechatCredentials';

/**
 * Judges the plain text, which must happen before hashing: a digest has 32 hexadecimal characters
 * whatever the input, so the schema's pattern could not catch a wrong length.
 */
const sixDigits = (password: string) => {
  if (!CommonMethod.validatePassword(password))
    throw new MethodError('密码必须是六位数字', '密码必须是六位数字');
};

/** What creating an account and setting its password reach. */
const accountServices = (ctx: MethodContext) => ({
  accounts: ctx.service(accountsService),
  sms: ctx.service(smsService),
});

/**
 * Needs no signed-in user. Nothing is returned, so the caller learns of a refusal only through the
 * thrown error.
 */
export const checkPhoneHandler = implement(checkPhone, async (_ctx, args) => {
  await AppUsers.checkPhone(args);
});

export const registerHandler = implement(register, async (ctx, args) => {
  // Goes first so that a mistyped invitation code is refused while the SMS code is still unused
  // and can be sent again with the correction.
  await registration.checkInvitationCode(args.invitationCode);
  return registration.register(args, accountServices(ctx));
});

export const registerPhoneHandler = implement(registerPhone, async (ctx, args) => {
  // The account to bind is the caller's own: the strict contract has no `userId` field, so the id
  // added below can come only from the context.
  const userId = ctx.requireUser('用户不存在', '用户不存在');
  await registration.checkInvitationCode(args.invitationCode);
  return registration.registerPhone({ ...args, userId }, ctx.service(smsService));
});

export const findPasswordHandler = implement(findPassword, async (ctx, args) => {
  await registration.findPassword(args, accountServices(ctx));
});

/**
 * Three refusals run in order: no profile, password already set, not six digits. The read of
 * `user.password` gives the usual answer early, while the write's count settles a race: 0
 * documents changed means another call set it first.
 */
export const setSecurityPwdHandler = implement(setSecurityPwd, async (ctx, { password }) => {
  const user = await AppUsers.getByUserId(ctx.requireUser('用户不存在', '用户不存在'));
  if (!user) throw new MethodError('错误', '用户不存在');
  if (user.password) throw new MethodError('错误', '密码已经设置');
  sixDigits(password);
  // a concurrent first setting may have won meanwhile
  if (!(await AppUsers.setSecurityPwd(user, { password }))) throw new MethodError('错误', '密码已经设置');
});

export const usePwdHandler = implement(usePwd, (ctx) =>
  AppUsers.usePwd(ctx.requireUser('用户不存在', '用户不存在')),
);

/**
 * The six-digit check is left out because this password is not a new one to be stored.
 */
export const disablePwdHandler = implement(disablePwd, (ctx, { password }) =>
  AppUsers.disablePwd(password, ctx.requireUser('用户不存在', '用户不存在')),
);

export const changeSecurityPwdHandler = implement(changeSecurityPwd, (ctx, args) => {
  const userId = ctx.requireUser('用户不存在', '用户不存在');
  // Compared before the format checks, so two equal values get this message even if neither has
  // six digits.
  if (args.oldPwd === args.password)
    throw new MethodError('新密码不能和旧密码一致', '新密码不能和旧密码一致');
  sixDigits(args.oldPwd);
  sixDigits(args.password);
  return AppUsers.changeSecurityPwd(args, userId);
});

export const findSecurityPwdHandler = implement(findSecurityPwd, (ctx, args) => {
  const userId = ctx.requireUser('用户不存在', '用户不存在');
  // A badly formed new password is refused before the recovery is given the SMS code.
  sixDigits(args.password);
  return recoverSecurityPwd(args, userId, ctx.service(smsService));
});

/**
 * Asks for no signed-in user, since this is a step of signing in. The identity obtained for `code`
 * is stored under `state`, and the caller gets what `storeCredential` answers.
 */
export const weChatOauthHandler = implement(handleWeChatOauthRequest, async (ctx, { code, state }) => {
  const identity = await ctx.service(wechatService).identify(code);
  return storeCredential(state, identity);
});

export const weChatOpenidHandler = implement(handleWeChatOpenidRequest, async (ctx, { code }) => {
  // Only these two fields of the identity go back to the caller, and nothing is stored.
  const { openid, nickname } = await ctx.service(wechatService).identify(code);
  return { openid, nickname };
});
