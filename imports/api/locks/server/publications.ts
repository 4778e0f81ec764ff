import { z } from 'zod';
import { publishPagedFeed } from '../../../../platform/server/pagedFeed';
import { checkParam, publish } from '../../../../platform/server/publish';
import { idArg } from '../../../utils/inputRules';
import { TableSelector } from '../../../utils/selector';
import { DeviceInstance, publishedStateFields } from '../deviceInstance';
import { DeviceNickName } from '../deviceNickName';
import { Devices, ownedOrShared } from '../devices';
import { Messages } from '../messages';
import { personArg } from '../persons';
import { PlatformList } from '../platformList';
import { PushPreferences } from '../pushPreferences';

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

/** The lock users of a lock the caller owns or shares; nothing for anyone else's lock. */
export const lockUsersPublication = publish('deviceNickName.by.deviceid', async function (deviceid: unknown) {
  const id = checkParam(idArg.min(1), deviceid);
  if (!this.userId || !(await Devices.findOne({ deviceid: id, ...ownedOrShared(this.userId) }))) return [];
  return DeviceNickName.find({ deviceid: id, deleted: false });
});

const feedOptions = z.object({ person: personArg.optional() });

/** The caller's live messages, a page at a time, newest first; `options.person` keeps one person's. */
export const messagesFeed = publishPagedFeed('messages', {
  collection: Messages,
  selector(options, userId) {
    const { person } = checkParam(feedOptions, options);
    const selector = TableSelector.messages(options, userId);
    return person ? { ...selector, person } : selector;
  },
});

/** The caller's stored push switches (a lock without a document has the defaults). */
export const pushPreferencesPublication = publish('pushPreferences', function () {
  if (!this.userId) return [];
  return PushPreferences.find({ userId: this.userId, deleted: false });
});

/** The operator platforms, without their application ids (only the server uses those). */
export const platformsPublication = publish('platformList.by.userId', function () {
  if (!this.userId) return [];
  return PlatformList.find({ deleted: false }, { fields: { appId: 0 } });
});
