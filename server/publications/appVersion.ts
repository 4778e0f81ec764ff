/*
 * Publishes all app version documents without looking at the caller.
 */
import { publish } from '../../platform/server/publish';
import { AppVersions } from '../../imports/api/appVersions/appVersions';

publish('appVersion', function () {
  return AppVersions.find({});
});
