import { z } from 'zod';
import { transaction } from '../../../platform/collection';
import { BaseCollection } from '../base/collection';
import { CollectionSchema, type SchemaDocument } from '../base/schemas';

export const deviceNickNameSchema = new CollectionSchema({
  deviceid: z.string(),
  /** the id under which the lock itself knows this user */
  userId: z.string(),
  name: z.string().nullable().optional(),
  openMode: z.string(),
  /** the owner asked for this user to be deleted from the lock: "待同步" until the lock confirms */
  removal: z.object({ requestedAt: z.number(), sentAt: z.number(), by: z.string() }).optional(),
});

export type DeviceNickNameDoc = SchemaDocument<typeof deviceNickNameSchema>;

const openModeNames: Record<string, string> = {
  'Fingerprint Open': '指纹',
  'Card Open': '卡片',
  'Password Open': '密码',
};

/** The display name of how this lock user opens the lock. */
export const getOpenModeName = (doc: Pick<DeviceNickNameDoc, 'openMode'>): string =>
  Object.hasOwn(openModeNames, doc.openMode) ? openModeNames[doc.openMode] : '未知';

/** Serialises the "once per lock and lock user" check and insert. */
export const lockUserKey = (deviceid: string, userId: string): string => `lock-user:${deviceid}:${userId}`;

class DeviceNickNameCollection extends BaseCollection<DeviceNickNameDoc> {
  /** The lock's live records. */
  findByid(deviceid: string) {
    return this.find({ deviceid, deleted: false });
  }

  /** Inserts the record unless the lock already has a live one for this lock user. */
  insertOnce(
    record: Pick<DeviceNickNameDoc, 'deviceid' | 'userId'> & Partial<DeviceNickNameDoc>,
  ): Promise<void> {
    return transaction([lockUserKey(record.deviceid, record.userId)], async () => {
      if (await this.findOne({ deviceid: record.deviceid, userId: record.userId, deleted: false })) return;
      await this.insert(record as DeviceNickNameDoc);
    });
  }
}

/** The users enrolled on each lock (fingerprint, card, password) and the nicknames given to them. */
export const DeviceNickName = new DeviceNickNameCollection('torvane_device_nick_name', {
  schema: deviceNickNameSchema,
  indexes: [{ name: 'device_nick_name_device', paths: ['deviceid', 'userId'] }],
});
