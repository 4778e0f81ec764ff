import { z } from 'zod';
import { transaction } from '../../../platform/collection';
import { MethodError } from '../../../platform/methods';
import { isUniqueViolation } from '../../../platform/storeErrors';
import { BaseCollection } from '../base/collection';
import { CollectionSchema, deviceShare, type SchemaDocument } from '../base/schemas';
import { DeviceInstance, deviceStateKey } from '../device-instance/Torvane.DeviceInstance';
import { installed, orderLockKey, Orders } from '../orders/Torvane.Orders';
import type { ShareValidity } from './shareValidity';

/** Documents the fields (without `appId`); not attached. */
export const devicesSchema = new CollectionSchema({
  name: z.string().default(''),
  gateway: z.string(),
  deviceid: z.string(),
  userId: z.string().optional(),
  share: z.array(deviceShare).optional(),
});

export type DeviceShareEntry = z.infer<typeof deviceShare> & {
  /** absent: "永久" */
  validity?: ShareValidity;
  /** set when the window closed: the entry stays in the owner's list, the sharer loses the lock */
  expired?: boolean;
};
export type DeviceDoc = Omit<SchemaDocument<typeof devicesSchema>, 'share'> & {
  share?: DeviceShareEntry[];
  appId?: string;
  /** NB locks: the IMEI again, under the unique index that keeps one live binding per physical lock */
  imei?: string;
};

/** A `deviceid` containing this marks a gateway (Z-Wave) lock; any other is an NB lock. */
export const GATEWAY_MARK = 'rEzidor';
export const isGatewayLock = (device: Pick<DeviceDoc, 'deviceid'>): boolean =>
  device.deviceid.includes(GATEWAY_MARK);

/**
 * Advisory lock keys. Binding holds the lock's key and the owner's key; adding a share holds the
 * shared user's owner key, so "owns a lock" and "is in a share list" never race each other.
 */
export const lockOwnerKey = (userId: string): string => `lock-owner:${userId}`;
export const lockBindingKey = (deviceid: string, gateway: string): string =>
  `lock-binding:${deviceid}:${gateway}`;
/** One physical NB lock, whichever platform (or none) it is registered on. */
export const lockImeiKey = (imei: string): string => `lock-imei:${imei}`;
export const shareListKey = (deviceDocId: string): string => `lock-share:${deviceDocId}`;

/** Live documents owned by the user or shared with the user. */
export const ownedOrShared = (userId: string) => ({
  deleted: false,
  $or: [{ userId }, { 'share.uid': userId }],
});

/** Matches documents with this platform application id, or without one when none is given. */
const sameApp = (appId: string | undefined) => (appId ? { appId } : { appId: { $exists: false } });

export interface BindRequest {
  userId: string;
  deviceid: string;
  gateway: string;
}

class DevicesCollection extends BaseCollection<DeviceDoc> {
  /** The user's lock, owned or shared; nothing for an empty user id. */
  async getByUser(userId: string | null | undefined): Promise<DeviceDoc | undefined> {
    if (!userId) return undefined;
    return this.findOne(ownedOrShared(userId), { sort: { createDate: 1 } });
  }

  /** The `open` value of the user's `Devices` document (the real open state is in `DeviceInstance`). */
  async getOpen(userId: string): Promise<unknown> {
    return ((await this.getByUser(userId)) as Record<string, unknown> | undefined)?.open;
  }

  /** The user's own live lock. */
  getOwn(userId: string): Promise<DeviceDoc | undefined> {
    return this.findOne({ deleted: false, userId }, { sort: { createDate: 1 } });
  }

  /** The live lock whose share list holds the user. */
  getShared(userId: string): Promise<DeviceDoc | undefined> {
    return this.findOne({ deleted: false, 'share.uid': userId }, { sort: { createDate: 1 } });
  }

  /** The lock somebody shares with this user, if any (`isShared` of a user document). */
  isShared(user: { userId: string }): Promise<DeviceDoc | undefined> {
    return this.getShared(user.userId);
  }

  /** Binds a gateway lock; answers the new document's id. */
  async bind({ userId, deviceid, gateway }: BindRequest): Promise<string> {
    const order = await Orders.getByUser(userId);
    if (!order) throw new MethodError('no order', '没有查到您的订单信息');
    // the installation stands even when a check below refuses the binding; both keys in one
    // call, so they are taken in the same order as by a refund's confirmation
    await transaction([lockOwnerKey(userId), orderLockKey(order._id)], () => installed(order));
    return transaction([lockBindingKey(deviceid, gateway), lockOwnerKey(userId)], async () => {
      await this.refuseBound({ deleted: false, deviceid, gateway }, userId);
      if (await this.findOne({ deleted: false, userId }))
        throw new MethodError('user bind', '您已存在绑定的设备');
      if (!(await DeviceInstance.findOne({ deviceid })))
        throw new MethodError('device not exists', '没有查找到设备');
      const id = await this.insert({ name: gateway, gateway, deviceid, userId });
      await refreshViewers(deviceid);
      return id;
    });
  }

  /** Binds an NB lock under its platform application id (or none); answers the new document's id. */
  async bindNB({ appId, userId, deviceid, gateway }: BindRequest & { appId?: string }): Promise<string> {
    return transaction([lockImeiKey(gateway), lockOwnerKey(userId)], async () => {
      await this.refuseNbBinding(appId, userId, gateway);
      let id: string;
      try {
        id = await this.insert({
          ...(appId ? { appId } : {}),
          name: gateway,
          gateway,
          imei: gateway,
          deviceid,
          userId,
        });
      } catch (e) {
        if (isUniqueViolation(e)) throw new MethodError('device exists', '该设备已经被绑定');
        throw e;
      }
      await refreshViewers(deviceid);
      return id;
    });
  }

  /**
   * Checks the binding rules, registers the lock on its platform, then binds it, all under the
   * IMEI's lock: a lock bound anywhere is refused before any platform hears of it.
   */
  registerAndBindNB(
    { appId, userId, imei }: { appId?: string; userId: string; imei: string },
    register: () => Promise<{ deviceId: string }>,
  ): Promise<string> {
    return transaction([lockImeiKey(imei), lockOwnerKey(userId)], async () => {
      await this.refuseNbBinding(appId, userId, imei);
      const { deviceId } = await register();
      return this.bindNB({ appId, userId, deviceid: deviceId, gateway: imei });
    });
  }

  /** The product of the lock owner's order (a shared user gets the owner's product). */
  async getByProductId(userId: string): Promise<string | undefined> {
    const device = await this.getByUser(userId);
    if (!device?.userId) return undefined;
    return (await Orders.getByProductId(device.userId))?.product?.id;
  }

  /** A physical NB lock has one live binding across every platform; an account one lock per platform. */
  private async refuseNbBinding(appId: string | undefined, userId: string, imei: string): Promise<void> {
    const bindings = await this.find({ deleted: false, gateway: imei }).fetch();
    const bound = bindings.find((d) => !isGatewayLock(d));
    if (bound)
      throw new MethodError('device exists', bound.userId === userId ? '您已绑定该设备' : '该设备已经被绑定');
    if (await this.findOne({ deleted: false, userId, ...sameApp(appId) })) {
      throw new MethodError('user bind', '您已存在绑定的设备');
    }
  }

  private async refuseBound(selector: Record<string, unknown>, userId: string): Promise<void> {
    const bound = await this.findOne(selector);
    if (!bound) return;
    throw new MethodError('device exists', bound.userId === userId ? '您已绑定该设备' : '该设备已经被绑定');
  }
}

/** Which lock belongs to which account, under which name, shared with whom. */
export const Devices = new DevicesCollection('torvane_devices', {
  schema: devicesSchema,
  indexes: [
    { name: 'devices_user', paths: ['userId'] },
    { name: 'devices_deviceid', paths: ['deviceid'] },
    { name: 'devices_live_imei', paths: ['imei'], unique: true, where: { deleted: false } },
  ],
});

/** The owners and sharers of the live bindings of this lock; a share whose window closed is left out. */
export async function lockUsers(deviceid: string): Promise<string[]> {
  return usersOfBindings(await Devices.find({ deleted: false, deviceid }).fetch());
}

/** The owners and current sharers of these bindings, each once. */
export function usersOfBindings(bindings: DeviceDoc[]): string[] {
  const ids = bindings.flatMap((d) => [
    d.userId,
    ...(d.share ?? []).filter((s) => !s.expired).map((s) => s.uid),
  ]);
  return [...new Set(ids.filter((id): id is string => !!id))];
}

/**
 * Copies who may see the lock onto its state document (`viewers`), so the state publications are
 * plain cursors that follow bindings and shares as they change. Runs after every binding or
 * share-list write.
 */
export async function refreshViewers(deviceid: string): Promise<void> {
  await transaction([deviceStateKey(deviceid)], async () => {
    const state = await DeviceInstance.findOne({ deviceid });
    if (state)
      await DeviceInstance.update({ _id: state._id }, { $set: { viewers: await lockUsers(deviceid) } });
  });
}
