import { checkParam, publish } from '../../../../platform/server/publish';
import { idArg } from '../../../utils/inputRules';
import { Devices, ownedOrShared } from '../../devices/Torvane.Devices';
import { DeviceNickName } from '../Torvane.DeviceNickName';

/** The lock users of a lock the caller owns or shares; nothing for anyone else's lock. */
export const lockUsersPublication = publish('deviceNickName.by.deviceid', async function (deviceid: unknown) {
  const id = checkParam(idArg.min(1), deviceid);
  if (!this.userId || !(await Devices.findOne({ deviceid: id, ...ownedOrShared(this.userId) }))) return [];
  return DeviceNickName.find({ deviceid: id, deleted: false });
});
