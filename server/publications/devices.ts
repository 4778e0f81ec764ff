import { z } from 'zod';
import { checkParam, publish } from '../../platform/server/publish';
import {
  DeviceInstance,
  publishedStateFields,
} from '../../imports/api/device-instance/Torvane.DeviceInstance';
import { DeviceNickName } from '../../imports/api/device-nickName/Torvane.DeviceNickName';
import { Devices, ownedOrShared } from '../../imports/api/devices/Torvane.Devices';
import { PlatformList } from '../../imports/api/platformList/Torvane.PlatformList';

// two cursors rather than one $or: each is routed by the user's id, so other users' writes pass them by
const liveLocksOf = (userId: string) => [
  Devices.find({ deleted: false, userId }),
  Devices.find({ deleted: false, 'share.uid': userId }),
];
const lockStatesOf = (userId: string) =>
  DeviceInstance.find({ viewers: userId, deleted: false }, { fields: publishedStateFields });

/** The caller's live lock (owned or shared) and its state. */
publish('user.home', function () {
  if (!this.userId) return [];
  return [...liveLocksOf(this.userId), lockStatesOf(this.userId)];
});

publish('user.device.nb', function () {
  if (!this.userId) return [];
  return liveLocksOf(this.userId);
});

/** The caller's own live lock, with its share list. */
publish('device.share', function () {
  if (!this.userId) return [];
  return Devices.find({ deleted: false, userId: this.userId });
});

publish('device.warning', function () {
  if (!this.userId) return [];
  return lockStatesOf(this.userId);
});

/** The lock users of a lock the caller owns or shares; nothing for anyone else's lock. */
publish('deviceNickName.by.deviceid', async function (deviceid: unknown) {
  const id = checkParam(z.string().min(1), deviceid);
  if (!this.userId || !(await Devices.findOne({ deviceid: id, ...ownedOrShared(this.userId) }))) return [];
  return DeviceNickName.find({ deviceid: id, deleted: false });
});

/** The operator platforms, without their application ids (only the server uses those). */
publish('platformList.by.userId', function () {
  if (!this.userId) return [];
  return PlatformList.find({ deleted: false }, { fields: { appId: 0 } });
});
