/*
 * Publishes the whole collection, unfiltered, under the name 'appVersion'.
 */
import { publish } from '../../../../platform/server/publish';
import { AppVersions } from '../appVersions';

export const appVersionPublication = publish('appVersion', function () {
  return AppVersions.find({});
});
