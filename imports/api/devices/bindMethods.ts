import { z } from 'zod';
import { defineMethod, MethodError } from '../../../platform/methods';
import { idArg } from '../../utils/inputRules';
import { PlatformList } from '../platformList/Torvane.PlatformList';
import { deleteMessagesOf, unbind as removeBinding, unbindNB } from './deviceOperations';
import { Devices, isGatewayLock } from './Torvane.Devices';
import './services';

type BindAnswer = { status: true; message?: string };

// binding failures answer their reason, or this text when they have none
const bindingAnswers = { answer: 'result', faultMessage: '服务器出现错误', rateLimit: true } as const;

const NOT_SIGNED_IN = ['没有登录', '没有登录'] as const;
const added: BindAnswer = { status: true, message: '添加成功' };

/** Registers an NB lock on the operator platform (no application named) and binds it to the caller. */
export const identifyDeviceType = defineMethod({
  name: 'devices.identify',
  args: z.object({ deviceid: idArg }).strict(),
  serverOnly: true,
  answer: 'result',
  faultMessage: '服务器出现错误',
  async run(ctx, { deviceid }): Promise<BindAnswer> {
    const userId = ctx.requireUser(...NOT_SIGNED_IN);
    const nb = ctx.services.nb;
    await Devices.registerAndBindNB({ userId, imei: deviceid }, () => nb.createDevice({ IMEI: deviceid }));
    return added;
  },
});

/** Registers an NB lock on the chosen operator platform and binds it to the caller. */
export const platformBind = defineMethod({
  name: 'devices.platformBind',
  args: z.object({ deviceid: idArg, platformId: idArg }).strict(),
  serverOnly: true,
  ...bindingAnswers,
  async run(ctx, { deviceid, platformId }): Promise<BindAnswer> {
    const platform = await PlatformList.findOne({ _id: platformId });
    if (!platform) throw new MethodError('平台不存在', '平台不存在');
    const userId = ctx.requireUser(...NOT_SIGNED_IN);
    const nb = ctx.services.nb;
    await Devices.registerAndBindNB({ appId: platform.appId, userId, imei: deviceid }, () =>
      nb.createDevice({ appId: platform.appId, IMEI: deviceid }),
    );
    return added;
  },
});

/** Binds a gateway lock found on the home Wi-Fi to the caller (marking the caller's order installed). */
export const bind = defineMethod({
  name: 'devices.bind',
  args: z.object({ gateway: idArg, deviceid: idArg }).strict(),
  ...bindingAnswers,
  async run(ctx, { gateway, deviceid }): Promise<BindAnswer> {
    await Devices.bind({ userId: ctx.requireUser(...NOT_SIGNED_IN), gateway, deviceid });
    return { status: true };
  },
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
      await removeBinding(device);
      if (!isGatewayLock(device)) {
        await deleteMessagesOf(device);
        await unbindNB(device, ctx);
      }
    }
    return { status: true };
  },
});
