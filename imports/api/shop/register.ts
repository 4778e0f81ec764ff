/*
 * Registers shops with their seeds, the default first because it needs an empty collection.
 */
import { definePlugin } from '../plugin';
import { seedDefaultShop, seedRegionalShops } from './server/seed';
import { Shop } from './Torvane.Shop';

export default definePlugin({
  name: 'shop',
  collections: [Shop],
  seeds: [seedDefaultShop, seedRegionalShops],
});
