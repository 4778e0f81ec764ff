/*
 * Ties the operator platform collection to its publication and to the seed that fills it when
 * empty.
 */
import { definePlugin } from '../plugin';
import { platformsPublication } from './server/publications';
import { seedPlatforms } from './server/seed';
import { PlatformList } from './Torvane.PlatformList';

export default definePlugin({
  name: 'platformList',
  collections: [PlatformList],
  publications: [platformsPublication],
  seeds: [seedPlatforms],
});
