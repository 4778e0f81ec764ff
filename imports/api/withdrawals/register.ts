/*
 * Declares the `withdrawals` plugin: the collection and the paged feed that reads it.
 */
import { definePlugin } from '../plugin';
import { withdrawalsDetail } from './server/publications';
import { Withdrawals } from './Torvane.Withdrawals';

export default definePlugin({
  name: 'withdrawals',
  collections: [Withdrawals],
  publications: [withdrawalsDetail],
});
