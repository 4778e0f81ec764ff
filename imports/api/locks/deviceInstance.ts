import { z } from 'zod';
import { BaseCollection } from '../base/collection';
import { CollectionSchema, type SchemaDocument } from '../base/schemas';

/** Documents the fields; not attached (the server alone writes these documents). */
export const deviceInstanceSchema = new CollectionSchema({
  open: z.boolean().default(false),
  battery: z.number().default(0),
  online: z.boolean().default(false),
  deviceid: z.string(),
  zwavedeviceid: z.string().optional(),
  warning: z.number().optional(),
});

export type DeviceInstanceDoc = SchemaDocument<typeof deviceInstanceSchema> & {
  signalStrength?: number;
  /** server only, never published: the owners and sharers of the lock's live bindings */
  viewers?: string[];
  /** server only, never published: the alarm last released, which the lock may still report */
  releasedWarning?: number;
  /** server only: the low battery of the current drop has been pushed */
  lowBatteryPushed?: boolean;
  /** server only: ms since which the lock is out of reach, while it is */
  offlineSince?: number;
  /** server only: this offline spell has been pushed */
  offlinePushed?: boolean;
  /** server only: deletions of the lock's own users wait for the lock's word */
  removalsPending?: boolean;
};

/** Serialises writes of one lock's state document. */
export const deviceStateKey = (deviceid: string): string => `device-state:${deviceid}`;

/** Publications of state documents leave the server-side fields out. */
export const publishedStateFields = {
  viewers: 0,
  releasedWarning: 0,
  lowBatteryPushed: 0,
  offlineSince: 0,
  offlinePushed: 0,
  removalsPending: 0,
} as const;

class DeviceInstanceCollection extends BaseCollection<DeviceInstanceDoc> {
  /** The live state documents of a lock (one per physical lock). */
  findByDeviceid(deviceid: string) {
    return this.find({ deviceid, deleted: false });
  }

  /** The lock's state document, if the server has heard from the lock. */
  stateOf(deviceid: string): Promise<DeviceInstanceDoc | undefined> {
    return this.findOne({ deviceid, deleted: false });
  }
}

/** The live state of each physical lock, as the server last learnt it. */
export const DeviceInstance = new DeviceInstanceCollection('torvane_device_instance', {
  schema: deviceInstanceSchema,
  indexes: [{ name: 'device_instance_deviceid', paths: ['deviceid'], unique: true }],
});
