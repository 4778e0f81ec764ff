/*
 * Registers the lock models and their publication; their seed data comes from seedProducts in
 * products.
 */
import { definePlugin } from '../plugin';
import { productTypesPublication } from './server/publications';
import { ProductTypes } from './Torvane.ProductTypes';

export default definePlugin({
  name: 'productTypes',
  collections: [ProductTypes],
  publications: [productTypesPublication],
});
