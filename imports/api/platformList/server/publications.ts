import { publish } from '../../../../platform/server/publish';
import { PlatformList } from '../Torvane.PlatformList';

/** The operator platforms, without their application ids (only the server uses those). */
export const platformsPublication = publish('platformList.by.userId', function () {
  if (!this.userId) return [];
  return PlatformList.find({ deleted: false }, { fields: { appId: 0 } });
});
