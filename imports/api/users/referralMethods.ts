/*
 * Offers the signed-in user two referral calls; the user id comes from the call context, not from
 * an argument, and `AppUsers` does the work.
 */
import { z } from 'zod';
import { defineMethod } from '../../../platform/methods';
import { textArg } from '../../utils/inputRules';
import { AppUsers } from './appUsersCollection';
import { noArgs } from './noArgs';

export const getSuccessCount = defineMethod({
  name: 'success.count',
  args: noArgs,
  rateLimit: true,
  run: (ctx) => AppUsers.successCount(ctx.requireUser('用户不存在')),
});

export const updateShareDetail = defineMethod({
  name: 'update.shareDetail',
  args: z.object({ username: textArg }).strict(),
  run(ctx, { username }) {
    // Comes before the simulation check, so the user requirement applies to a simulated call as
    // well.
    const userId = ctx.requireUser('用户不存在');
    // the other users' documents the rules read are not in the phone's cache
    if (ctx.isSimulation) return Promise.resolve(0);
    return AppUsers.updateShareDetail({ username, userId });
  },
});
