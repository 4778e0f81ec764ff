import { z } from 'zod';
import { defineMethod, isMethodError } from '../../../platform/methods';
import { PlatformList } from '../platformList/Torvane.PlatformList';
import { deleteMessagesOf, unbind as removeBinding, unbindNB } from './deviceOperations';
import { Devices, isGatewayLock } from './Torvane.Devices';
import './services';

type BindAnswer = { status: true; message?: string } | { status: false; message: string };

const notSignedIn: BindAnswer = { status: false, message: '没有登录' };
const added: BindAnswer = { status: true, message: '添加成功' };

const bindFailure = (e: unknown): BindAnswer => ({
  status: false,
  message: (isMethodError(e) && e.reason) || '服务器出现错误',
});

/** Registers an NB lock on the operator platform (no application named) and binds it to the caller. */
export const identifyDeviceType = defineMethod({
  name: 'devices.identify',
  args: z.object({ deviceid: z.string() }).strict(),
  serverOnly: true,
  async run(ctx, { deviceid }): Promise<BindAnswer> {
    try {
      if (!ctx.userId) return notSignedIn;
      const nb = ctx.services!.nb;
      await Devices.registerAndBindNB({ userId: ctx.userId, imei: deviceid }, () =>
        nb.createDevice({ IMEI: deviceid }),
      );
      return added;
    } catch (e) {
      return bindFailure(e);
    }
  },
});

/** Registers an NB lock on the chosen operator platform and binds it to the caller. */
export const platformBind = defineMethod({
  name: 'devices.platformBind',
  args: z.object({ deviceid: z.string(), platformId: z.string() }).strict(),
  serverOnly: true,
  async run(ctx, { deviceid, platformId }): Promise<BindAnswer> {
    try {
      const platform = await PlatformList.findOne({ _id: platformId });
      if (!platform) return { status: false, message: '平台不存在' };
      if (!ctx.userId) return notSignedIn;
      const nb = ctx.services!.nb;
      await Devices.registerAndBindNB({ appId: platform.appId, userId: ctx.userId, imei: deviceid }, () =>
        nb.createDevice({ appId: platform.appId, IMEI: deviceid }),
      );
      return added;
    } catch (e) {
      return bindFailure(e);
    }
  },
});

/** Binds a gateway lock found on the home Wi-Fi to the caller (marking the caller's order installed). */
export const bind = defineMethod({
  name: 'devices.bind',
  args: z.object({ gateway: z.string(), deviceid: z.string() }).strict(),
  async run(ctx, { gateway, deviceid }): Promise<BindAnswer> {
    try {
      if (!ctx.userId) return notSignedIn;
      await Devices.bind({ userId: ctx.userId, gateway, deviceid });
      return { status: true };
    } catch (e) {
      return bindFailure(e);
    }
  },
});

/**
 * Removes the caller's own binding (shared users cannot unbind). An NB lock is also deregistered
 * from its platform and its messages are marked deleted; a gateway lock's messages stay.
 */
export const unbind = defineMethod({
  name: 'devices.unbind',
  args: z.object({ id: z.string() }).strict(),
  async run(ctx, { id }): Promise<BindAnswer> {
    if (!ctx.userId) return notSignedIn;
    const device = await Devices.findOne({ _id: id, deleted: false, userId: ctx.userId });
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
