import { definePlugin } from '../plugin';
import { coverProductPublication } from './server/publications';
import { seedCoverProduct } from './server/seed';
import { Products } from './Torvane.Products';

export default definePlugin({
  name: 'products',
  collections: [Products],
  publications: [coverProductPublication],
  seeds: [seedCoverProduct],
});
