/*
 * Registers the regions collection, its publications and its seed with the application as one
 * plugin.
 */
import { definePlugin } from '../plugin';
import { regionPublications } from './server/publications';
import { seedRegions } from './server/seed';
import { Regions } from './Torvane.Regions';

export default definePlugin({
  name: 'regions',
  collections: [Regions],
  publications: regionPublications,
  seeds: [seedRegions],
});
