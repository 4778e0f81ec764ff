/*
 * Bundles the withdrawals collection, the server body of `user.withdraw`, the paged feed and the
 * console page into one plug-in definition.
 */
import { definePlugin } from '../plugin';
import { withdrawalsConsolePage } from './server/consolePage';
import { withdrawHandler } from './server/handlers';
import { withdrawalsDetail } from './server/publications';
import { Withdrawals } from './Torvane.Withdrawals';

export default definePlugin({
  name: 'withdrawals',
  collections: [Withdrawals],
  methods: [withdrawHandler],
  publications: [withdrawalsDetail],
  consolePages: [withdrawalsConsolePage],
});
