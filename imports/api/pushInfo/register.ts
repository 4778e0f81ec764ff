/*
 * Registers the announcements collection, its paged feed and a seed that is given the server's
 * root URL.
 */
import { definePlugin } from '../plugin';
import { pushInfoFeed } from './server/publications';
import { seedPushInfo } from './server/seed';
import { PushInfo } from './Torvane.pushInfo';

export default definePlugin({
  name: 'pushInfo',
  collections: [PushInfo],
  publications: [pushInfoFeed],
  seeds: [({ rootUrl }) => seedPushInfo(rootUrl)],
});
