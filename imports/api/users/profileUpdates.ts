/*
 * Defines methods through which signed-in callers set single fields of their own profile, and one
 * that reads their days of use. The setters share one builder: a strict schema describes the
 * arguments, the context supplies the user id, and the write goes to AppUsers. Because the id
 * comes from the context, arguments cannot select another user's document.
 */
import { z } from 'zod';
import { defineMethod, MethodError } from '../../../platform/methods';
import { ID_NUMBER, nameArg, pictureArg, textArg } from '../../utils/inputRules';
import { AppUsers } from './appUsersCollection';

// the two forms of the "no caller" refusal these methods answer
const NO_CALLER: Record<'codeAndReason' | 'codeOnly', [string, string?]> = {
  codeAndReason: ['用户不存在', '用户不存在'],
  codeOnly: ['用户不存在'],
};

/** A "both" method setting fields of the caller's own document. */
function profileMethod<S extends z.ZodRawShape>(
  name: string,
  shape: S,
  form: keyof typeof NO_CALLER,
  write: (args: z.output<z.ZodObject<S>>, userId: string) => Promise<number>,
  options: { rateLimit?: true } = {},
) {
  return defineMethod({
    name,
    args: z.object(shape).strict(),
    ...options,
    // The caller is resolved before write runs, so a refusal there leaves the document untouched.
    run: (ctx, args) => write(args as z.output<z.ZodObject<S>>, ctx.requireUser(...NO_CALLER[form])),
  });
}

/**
 * Without "as const" the value would widen to boolean, which the options type, accepting only
 * true, rejects.
 */
const limited = { rateLimit: true } as const;

export const updateNickname = profileMethod(
  'user.updateNickname',
  { nickname: nameArg },
  'codeAndReason',
  ({ nickname }, userId) => AppUsers.updateNickname({ nickname, userId }),
  limited,
);

export const updateName = profileMethod(
  'user.updateName',
  { name: nameArg },
  'codeOnly',
  ({ name }, userId) => AppUsers.updateName({ name, userId }),
  limited,
);

export const updateIDNumber = profileMethod(
  'user.updateIDNumber',
  { IDNumber: textArg },
  'codeOnly',
  ({ IDNumber }, userId) => {
    // Runs after the caller check, so a signed-out caller gets that refusal instead of this format
    // error.
    if (!ID_NUMBER.test(IDNumber)) throw new MethodError('身份证格式验证错误');
    return AppUsers.updateIDNumber({ IDNumber, userId });
  },
  limited,
);

export const updateIDCardImage = profileMethod(
  'user.updateIDCardImage',
  { IDCardImage: pictureArg },
  'codeOnly',
  ({ IDCardImage }, userId) => AppUsers.updateIDCardImage({ IDCardImage, userId }),
);

export const updateWeChat = profileMethod(
  'user.updateWeChat',
  { WeChat: nameArg },
  'codeOnly',
  ({ WeChat }, userId) => AppUsers.updateWeChat({ WeChat, userId }),
  limited,
);

export const updateAlipay = profileMethod(
  'user.updateAlipay',
  { Alipay: nameArg },
  'codeOnly',
  ({ Alipay }, userId) => AppUsers.updateAlipay({ Alipay, userId }),
  limited,
);

/**
 * Accepts whatever arguments arrive and ignores them, since run reads only the context.
 */
export const useDays = defineMethod({
  name: 'user.useDays',
  args: z.unknown(),
  async run(ctx) {
    const user = await AppUsers.getByUserId(ctx.requireUser('用户不存在', '用户不存在'));
    return AppUsers.useDays(user, new Date(ctx.clock.now()));
  },
});
