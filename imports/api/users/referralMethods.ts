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
  run: (ctx, { username }) => AppUsers.updateShareDetail({ username, userId: ctx.requireUser('用户不存在') }),
});
