import { z } from 'zod';
import {
  defineMethod,
  limitMethods,
  MethodError,
  type MethodContext,
  type Services,
} from '../../../platform/methods';
import { CommonMethod } from '../../../lib/commonMethod';
import { TorvaneRegex } from '../../utils/Torvane.Regex';
import { AppUsers } from './users';
import './accountsService';
import '../message-codes/smsService';

// The three forms of the "no caller" error; each method uses the one its screens expect.
const NO_CALLER = {
  errorCode: () => new MethodError('错误', '用户不存在'),
  codeAndReason: () => new MethodError('用户不存在', '用户不存在'),
  codeOnly: () => new MethodError('用户不存在'),
} as const;

type NoCallerForm = keyof typeof NO_CALLER;

export function callerOf(ctx: MethodContext, form: NoCallerForm): string {
  if (!ctx.userId) throw NO_CALLER[form]();
  return ctx.userId;
}

/** The server's services; server-only bodies never run in a simulation. */
function servicesOf(ctx: MethodContext): Services {
  if (!ctx.services) throw new Error('server-only step reached without services');
  return ctx.services;
}

const sixDigits = (password: string) => {
  if (!CommonMethod.validatePassword(password))
    throw new MethodError('密码必须是六位数字', '密码必须是六位数字');
};

const noArgs = z.object({}).strict().optional();

// the sign-in accounts refuse an empty password: refused here, before an SMS code is used up
const signInPassword = z.string().min(1, '密码不能为空').max(1024);

/** A non-empty invitation code must be some user's code (checked before any SMS code is used). */
async function checkInvitationCode(invitationCode: string | undefined): Promise<void> {
  if (invitationCode && !(await AppUsers.findInviter(invitationCode))) {
    throw new MethodError('邀请码错误', '邀请码错误');
  }
}

// ---- sign-in, registration and password recovery ----

export const hasPassword = defineMethod({
  name: 'has.password',
  args: noArgs,
  async run(ctx) {
    const user = await AppUsers.getByUserId(callerOf(ctx, 'errorCode'));
    return !!user?.password;
  },
});

export const hasPhone = defineMethod({
  name: 'has.phone',
  args: noArgs,
  async run(ctx) {
    const user = await AppUsers.getByUserId(callerOf(ctx, 'errorCode'));
    return !!user?.username;
  },
});

export const checkPhone = defineMethod({
  name: 'check.phone',
  args: z.object({ username: z.string(), isRegister: z.boolean() }).strict(),
  serverOnly: true,
  async run(_ctx, args) {
    await AppUsers.checkPhone(args);
  },
});

export const register = defineMethod({
  name: 'user.register',
  args: z
    .object({
      username: z.string(),
      password: signInPassword,
      verificationCode: z.string(),
      invitationCode: z.string().optional(),
    })
    .strict(),
  serverOnly: true,
  async run(ctx, args) {
    await checkInvitationCode(args.invitationCode);
    return AppUsers.register(args, servicesOf(ctx));
  },
});

export const registerPhone = defineMethod({
  name: 'user.registerPhone',
  args: z
    .object({ username: z.string(), verificationCode: z.string(), invitationCode: z.string().optional() })
    .strict(),
  serverOnly: true,
  async run(ctx, args) {
    const userId = callerOf(ctx, 'codeAndReason');
    await checkInvitationCode(args.invitationCode);
    return AppUsers.registerPhone({ ...args, userId }, servicesOf(ctx).sms);
  },
});

export const findPassword = defineMethod({
  name: 'user.findPassword',
  args: z.object({ username: z.string(), verificationCode: z.string(), password: signInPassword }).strict(),
  serverOnly: true,
  async run(ctx, args) {
    await AppUsers.findPassword(args, servicesOf(ctx));
  },
});

// ---- security password ----

export const setSecurityPwd = defineMethod({
  name: 'user.setSecurityPwd',
  args: z.object({ password: z.string() }).strict(),
  serverOnly: true,
  async run(ctx, { password }) {
    const user = await AppUsers.getByUserId(callerOf(ctx, 'codeAndReason'));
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
  run: (ctx) => AppUsers.usePwd(callerOf(ctx, 'codeAndReason')),
});

export const disablePwd = defineMethod({
  name: 'user.disablePwd',
  args: z.object({ password: z.string() }).strict(),
  serverOnly: true,
  run: (ctx, { password }) => AppUsers.disablePwd(password, callerOf(ctx, 'codeAndReason')),
});

export const changeSecurityPwd = defineMethod({
  name: 'user.changeSecurityPwd',
  args: z.object({ oldPwd: z.string(), password: z.string() }).strict(),
  serverOnly: true,
  run(ctx, args) {
    const userId = callerOf(ctx, 'codeAndReason');
    if (args.oldPwd === args.password)
      throw new MethodError('新密码不能和旧密码一致', '新密码不能和旧密码一致');
    sixDigits(args.oldPwd);
    sixDigits(args.password);
    return AppUsers.changeSecurityPwd(args, userId);
  },
});

export const findSecurityPwd = defineMethod({
  name: 'user.findSecurityPwd',
  args: z.object({ username: z.string(), verificationCode: z.string(), password: z.string() }).strict(),
  serverOnly: true,
  run(ctx, args) {
    const userId = callerOf(ctx, 'codeAndReason');
    sixDigits(args.password);
    return AppUsers.findSecurityPwd(args, userId, servicesOf(ctx).sms);
  },
});

export const unlockWithPwd = defineMethod({
  name: 'user.unlockWithPwd',
  args: z.object({ password: z.string() }).strict(),
  serverOnly: true,
  async run(ctx, args) {
    await AppUsers.unlockWithPwd(args, callerOf(ctx, 'codeAndReason'), ctx);
  },
});

// ---- profile fields ----

/** A "both" method setting fields of the caller's own document. */
function profileMethod<S extends z.ZodRawShape>(
  name: string,
  shape: S,
  form: NoCallerForm,
  write: (args: z.output<z.ZodObject<S>>, userId: string) => Promise<number>,
) {
  return defineMethod({
    name,
    args: z.object(shape).strict(),
    run: (ctx, args) => write(args as z.output<z.ZodObject<S>>, callerOf(ctx, form)),
  });
}

export const updateNickname = profileMethod(
  'user.updateNickname',
  { nickname: z.string() },
  'codeAndReason',
  ({ nickname }, userId) => AppUsers.updateNickname({ nickname, userId }),
);

export const updateName = profileMethod(
  'user.updateName',
  { name: z.string() },
  'codeOnly',
  ({ name }, userId) => AppUsers.updateName({ name, userId }),
);

export const updateIDNumber = profileMethod(
  'user.updateIDNumber',
  { IDNumber: z.string() },
  'codeOnly',
  ({ IDNumber }, userId) => {
    if (!TorvaneRegex.IDNumber.test(IDNumber)) throw new MethodError('身份证格式验证错误');
    return AppUsers.updateIDNumber({ IDNumber, userId });
  },
);

export const updateIDCardImage = profileMethod(
  'user.updateIDCardImage',
  { IDCardImage: z.string() },
  'codeOnly',
  ({ IDCardImage }, userId) => AppUsers.updateIDCardImage({ IDCardImage, userId }),
);

export const updateWeChat = profileMethod(
  'user.updateWeChat',
  { WeChat: z.string() },
  'codeOnly',
  ({ WeChat }, userId) => AppUsers.updateWeChat({ WeChat, userId }),
);

export const updateAlipay = profileMethod(
  'user.updateAlipay',
  { Alipay: z.string() },
  'codeOnly',
  ({ Alipay }, userId) => AppUsers.updateAlipay({ Alipay, userId }),
);

// ---- referral and usage ----

export const getSuccessCount = defineMethod({
  name: 'success.count',
  args: noArgs,
  run: (ctx) => AppUsers.successCount(callerOf(ctx, 'codeOnly')),
});

export const useDays = defineMethod({
  name: 'user.useDays',
  args: z.unknown(),
  async run(ctx) {
    return AppUsers.useDays(await AppUsers.getByUserId(callerOf(ctx, 'codeAndReason')));
  },
});

export const shareOrder = defineMethod({
  name: 'share.isOrder',
  args: noArgs,
  async run(ctx) {
    const user = await AppUsers.getByUserId(callerOf(ctx, 'codeAndReason'));
    return user ? AppUsers.shareOrder(user) : undefined;
  },
});

export const updateShareDetail = profileMethod(
  'update.shareDetail',
  { username: z.string() },
  'codeOnly',
  ({ username }, userId) => AppUsers.updateShareDetail({ username, userId }),
);

limitMethods([
  'user.register',
  'check.phone',
  'user.findPassword',
  'user.updateNickname',
  'user.updateName',
  'user.updateIDNumber',
  'user.updateWeChat',
  'user.updateAlipay',
  'success.count',
  // these check a password or an SMS code: limited too, against guessing
  'user.registerPhone',
  'user.disablePwd',
  'user.changeSecurityPwd',
  'user.findSecurityPwd',
  'user.unlockWithPwd',
]);
export { withdraw } from './withdrawalMethods';
