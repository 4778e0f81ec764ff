import { DeviceInstance } from '../../api/device-instance/Torvane.DeviceInstance';
import { Devices, ownedOrShared, type DeviceDoc } from '../../api/devices/Torvane.Devices';

/** Reactive reads of the local cache, which holds only the signed-in user's locks and lock states. */

/** The user's lock, owned or shared (what `getByUser` finds). */
export const userLockNow = (userId: string | null | undefined): DeviceDoc | undefined =>
  userId ? Devices.findOneNow(ownedOrShared(userId), { sort: { createDate: 1 } }) : undefined;

/** The first live lock in the cache. */
export const firstLiveLockNow = (): DeviceDoc | undefined => Devices.findOneNow({ deleted: false });

/** The first lock state in the cache. */
export const lockStateNow = () => DeviceInstance.findOneNow({});
