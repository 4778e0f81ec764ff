import { z } from 'zod';
import { transaction } from '../../../platform/collection';
import { defineMethod, MethodError } from '../../../platform/methods';
import { pushCredentialsService, type PushCredential } from './credentials';
import { PushRegistrations } from './pushRegistrations';

const registration = z
  .object({
    userId: z.string().min(1).max(64),
    token: z.string().min(1).max(512),
  })
  .strict();

/**
 * Pushes for the user go to this phone from now on (a token moves to the user who registers it
 * last). Only the signed-in caller may register, and only for its own user id.
 */
export const registerDevice = defineMethod({
  name: 'NuvakPushBackEndService.registerDevice',
  args: registration,
  serverOnly: true,
  async run(ctx, { userId, token }) {
    if (ctx.requireUser(401, '没有登录') !== userId) throw new MethodError(403, '不能为其他用户登记推送');
    await transaction([`push-token:${token}`], async () => {
      const existing = await PushRegistrations.findOne({ token });
      if (!existing) await PushRegistrations.insert({ userId, token });
      else if (existing.userId !== userId)
        await PushRegistrations.update({ _id: existing._id }, { $set: { userId } });
    });
  },
});

/**
 * Stops pushes for the user to this phone. The phone deregisters right after signing out, so a
 * signed-out caller may remove a registration it names exactly: knowing the phone's token is the
 * proof. A signed-in caller may remove only its own.
 */
export const unregisterDevice = defineMethod({
  name: 'NuvakPushBackEndService.unregisterDevice',
  args: registration,
  serverOnly: true,
  async run(ctx, { userId, token }) {
    if (ctx.userId && ctx.userId !== userId) throw new MethodError(403, '不能为其他用户注销推送');
    await PushRegistrations.remove({ userId, token }, true);
  },
});

/** The signed-in phone's broker credential, short-lived; a signed-out phone gets none. */
export const pushCredential = defineMethod({
  name: 'NuvakPushBackEndService.credential',
  args: z.object({}).strict(),
  serverOnly: true,
  rateLimit: true,
  // a credential is handed out once: a repeated call asks for a fresh one instead of reading it back
  recordAnswer: false,
  run(ctx): Promise<PushCredential> {
    const userId = ctx.requireUser(401, '没有登录');
    const loginToken = ctx.connection?.loginToken;
    if (!loginToken) throw new MethodError(401, '没有登录');
    return ctx.service(pushCredentialsService).issue(userId, loginToken);
  },
});
