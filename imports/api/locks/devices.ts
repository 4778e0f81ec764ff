import { z } from 'zod';
import { transaction } from '../../../platform/collection';
import { BaseCollection } from '../base/collection';
import { CollectionSchema, deviceShare, type SchemaDocument } from '../base/schemas';
import { DeviceInstance, deviceStateKey } from './deviceInstance';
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

/** What an NB lock's label can carry: its 15-digit IMEI, or the development builds' test id. */
export const isNbLockCode = (code: string): boolean => /^\d{15}$/.test(code) || /^TEST\$_\d{12}$/.test(code);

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
