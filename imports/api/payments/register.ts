/*
 * Registers the payments collection so that its table and indexes exist.
 */
import { definePlugin } from '../plugin';
import { Payments } from './Torvane.Payments';

export default definePlugin({
  name: 'payments',
  collections: [Payments],
});
