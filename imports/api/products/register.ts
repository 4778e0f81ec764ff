/*
 * Registers the products with their publications and seeds. The cover seed comes first: in reverse
 * order it would find no cover and insert K8-STARSILVER a second time.
 */
import { definePlugin } from '../plugin';
import {
  coverProductPublication,
  productDetailPublication,
  productDirectionsPublication,
} from './server/publications';
import { seedCoverProduct, seedProducts } from './server/seed';
import { Products } from './Torvane.Products';

export default definePlugin({
  name: 'products',
  collections: [Products],
  publications: [coverProductPublication, productDetailPublication, productDirectionsPublication],
  seeds: [seedCoverProduct, seedProducts],
});
