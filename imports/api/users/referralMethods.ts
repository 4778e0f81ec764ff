/*
 * Exposes two referral operations to the caller: counting invitees whose cash-back was paid, and
 * naming one's own inviter by phone.
 */
import { z } from 'zod';
import { defineMethod } from '../../../platform/methods';
import { textArg } from '../../utils/inputRules';
import { callerOf, noArgs } from './callers';
import { AppUsers } from './Torvane.Users';

export const getSuccessCount = defineMethod({
  name: 'success.count',
  args: noArgs,
  rateLimit: true,
  run: (ctx) => AppUsers.successCount(callerOf(ctx, 'codeOnly')),
});

export const updateShareDetail = defineMethod({
  name: 'update.shareDetail',
  args: z.object({ username: textArg }).strict(),
  // The strict schema admits only username, so the userId can come from nowhere but the context.
  run: (ctx, { username }) => AppUsers.updateShareDetail({ username, userId: callerOf(ctx, 'codeOnly') }),
});
