import { z } from 'zod';
import { defineMethod, MethodError } from '../../../platform/methods';
import { nameArg, pictureArg, textArg } from '../../utils/inputRules';
import { addressSchema } from '../base/schemas';
import { headPortraitProblem, profileProblem } from './profileRules';
import { AppUsers } from './appUsersCollection';

// the stored address shape, its texts bounded
const addressArg = addressSchema
  .extend({
    province: nameArg.optional(),
    city: nameArg.optional(),
    county: nameArg.optional(),
    detail: textArg.optional(),
  })
  .strict();

/** The user-info page's three fields, under the rules the page checks. */
export const updateUserInfo = defineMethod({
  name: 'userInfo.update',
  args: z.object({ nickname: nameArg, name: nameArg, phone: textArg }).strict(),
  run(ctx, fields) {
    const userId = ctx.requireUser('用户不存在', '用户不存在');
    const problem = profileProblem(fields);
    if (problem) throw new MethodError(problem, problem);
    return AppUsers.updateUserInfo(fields, userId);
  },
});

/** The postal address as the address component reads it; without one the stored address goes. */
export const updateAddress = defineMethod({
  name: 'user.updateAddress',
  args: z.object({ address: addressArg.optional() }).strict(),
  rateLimit: true,
  run: (ctx, { address }) => AppUsers.updateAddress({ address, userId: ctx.requireUser('用户不存在') }),
});

/** A JPEG or PNG picture as a data address; other users see it (invitees lists), so nothing else. */
export const updateHeadPortrait = defineMethod({
  name: 'user.updateHeadPortrait',
  args: z.object({ headPortrait: pictureArg }).strict(),
  rateLimit: true,
  run(ctx, { headPortrait }) {
    const userId = ctx.requireUser('用户不存在');
    const problem = headPortraitProblem(headPortrait);
    if (problem) throw new MethodError(problem, problem);
    return AppUsers.updateHeadPortrait({ headPortrait, userId });
  },
});
