import { z } from 'zod';
import { defineMethod, limitMethods, MethodError } from '../../../platform/methods';
import { addressSchema } from '../base/schemas';
import { headPortraitProblem, profileProblem } from './profileRules';
import { callerOf } from './Torvane.Methods';
import { AppUsers } from './users';

/** The user-info page's three fields, under the rules the page checks. */
export const updateUserInfo = defineMethod({
  name: 'userInfo.update',
  args: z.object({ nickname: z.string(), name: z.string(), phone: z.string() }).strict(),
  run(ctx, fields) {
    const userId = callerOf(ctx, 'codeAndReason');
    const problem = profileProblem(fields);
    if (problem) throw new MethodError(problem, problem);
    return AppUsers.updateUserInfo(fields, userId);
  },
});

/** The postal address as the address component reads it; without one the stored address goes. */
export const updateAddress = defineMethod({
  name: 'user.updateAddress',
  args: z.object({ address: addressSchema.strict().optional() }).strict(),
  run: (ctx, { address }) => AppUsers.updateAddress({ address, userId: callerOf(ctx, 'codeOnly') }),
});

/** A JPEG or PNG picture as a data address; other users see it (invitees lists), so nothing else. */
export const updateHeadPortrait = defineMethod({
  name: 'user.updateHeadPortrait',
  args: z.object({ headPortrait: z.string() }).strict(),
  run(ctx, { headPortrait }) {
    const userId = callerOf(ctx, 'codeOnly');
    const problem = headPortraitProblem(headPortrait);
    if (problem) throw new MethodError(problem, problem);
    return AppUsers.updateHeadPortrait({ headPortrait, userId });
  },
});

limitMethods(['user.updateAddress', 'user.updateHeadPortrait']);
