import { publish } from '../../../../platform/server/publish';
import { DeviceInstance, publishedStateFields } from '../../device-instance/Torvane.DeviceInstance';
import { Devices } from '../Torvane.Devices';

// two cursors rather than one $or: each is routed by the user's id, so other users' writes pass them by;
// a share whose window closed no longer delivers the lock
const liveLocksOf = (userId: string) => [
  Devices.find({ deleted: false, userId }),
  Devices.find({
    deleted: false,
    'share.uid': userId,
    share: { $elemMatch: { uid: userId, expired: { $ne: true } } },
  }),
];
const lockStatesOf = (userId: string) =>
  DeviceInstance.find({ viewers: userId, deleted: false }, { fields: publishedStateFields });

/** The caller's live lock (owned or shared) and its state. */
export const homePublication = publish('user.home', function () {
  if (!this.userId) return [];
  return [...liveLocksOf(this.userId), lockStatesOf(this.userId)];
});

export const nbLockPublication = publish('user.device.nb', function () {
  if (!this.userId) return [];
  return liveLocksOf(this.userId);
});

/** The caller's own live lock, with its share list. */
export const sharePublication = publish('device.share', function () {
  if (!this.userId) return [];
  return Devices.find({ deleted: false, userId: this.userId });
});

export const warningPublication = publish('device.warning', function () {
  if (!this.userId) return [];
  return lockStatesOf(this.userId);
});
