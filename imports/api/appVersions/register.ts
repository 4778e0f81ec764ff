/*
 * Declares the app versions domain as a plugin; its seed builds the package's download address
 * from the server's rootUrl.
 */
import { definePlugin } from '../plugin';
import { AppVersions } from './appVersions';
import { appVersionPublication } from './server/publications';
import { currentAppVersion, seedAppVersions } from './server/seed';

export default definePlugin({
  name: 'appVersions',
  collections: [AppVersions],
  publications: [appVersionPublication],
  seeds: [({ rootUrl }) => seedAppVersions(currentAppVersion(rootUrl))],
});
