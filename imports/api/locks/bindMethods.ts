import { z } from 'zod';
import { defineMethod } from '../../../platform/methods';
import { idArg } from '../../utils/inputRules';
import { deleteMessagesOf, unbind as removeBinding, unbindNB } from './deviceOperations';
import { Devices, isGatewayLock } from './devices';
import { passcodeSyncService } from './services';

export type BindAnswer = { status: true; message?: string };

// binding failures answer their reason, or this text when they have none
const bindingAnswers = { answer: 'result', faultMessage: '服务器出现错误', rateLimit: true } as const;

export const NOT_SIGNED_IN = ['没有登录', '没有登录'] as const;

const identifyArgs = z.object({ deviceid: idArg }).strict();
const platformBindArgs = z.object({ deviceid: idArg, platformId: idArg }).strict();
const bindArgs = z.object({ gateway: idArg, deviceid: idArg }).strict();

/** Registers an NB lock on the operator platform (no application named) and binds it to the caller. */
export const identifyDeviceType = defineMethod<z.infer<typeof identifyArgs>, BindAnswer>({
  name: 'devices.identify',
  args: identifyArgs,
  serverOnly: true,
  answer: 'result',
  faultMessage: '服务器出现错误',
});

/** Registers an NB lock on the chosen operator platform and binds it to the caller. */
export const platformBind = defineMethod<z.infer<typeof platformBindArgs>, BindAnswer>({
  name: 'devices.platformBind',
  args: platformBindArgs,
  serverOnly: true,
  ...bindingAnswers,
});

/**
 * Binds a gateway lock found on the home Wi-Fi to the caller (marking the caller's order
 * installed). The server decides alone: the phone holds neither the order nor the lock's state.
 */
export const bind = defineMethod<z.infer<typeof bindArgs>, BindAnswer>({
  name: 'devices.bind',
  args: bindArgs,
  serverOnly: true,
  ...bindingAnswers,
});

/**
 * Removes the caller's own binding (shared users cannot unbind). An NB lock is also deregistered
 * from its platform and its messages are marked deleted; a gateway lock's messages stay.
 */
export const unbind = defineMethod({
  name: 'devices.unbind',
  args: z.object({ id: idArg }).strict(),
  ...bindingAnswers,
  async run(ctx, { id }): Promise<BindAnswer> {
    const userId = ctx.requireUser(...NOT_SIGNED_IN);
    const device = await Devices.findOne({ _id: id, deleted: false, userId });
    if (device) {
      // the guests' codes go with the binding, told to the lock before an NB lock is deregistered
      if (!ctx.isSimulation) await ctx.service(passcodeSyncService).unbound(device._id);
      await removeBinding(device);
      if (!isGatewayLock(device)) {
        await deleteMessagesOf(device);
        await unbindNB(device, ctx);
      }
    }
    return { status: true };
  },
});
