import { definePlugin } from '../plugin';
import { ordersConsolePage } from './server/consolePage';
import { erpConsolePage } from './server/erpConsolePage';
import { scheduleErpJobs } from './server/erpJobs';
import { orderHandlers } from './server/handlers';
import { currentOrderPublication } from './server/publications';
import { refundConsolePage } from './server/refundConsolePage';
import { Orders } from './Torvane.Orders';

let stopErpJobs: (() => Promise<void>) | undefined;

export default definePlugin({
  name: 'orders',
  collections: [Orders],
  methods: orderHandlers,
  publications: [currentOrderPublication],
  consolePages: [ordersConsolePage, erpConsolePage, refundConsolePage],
  start: ({ services }) => {
    stopErpJobs = scheduleErpJobs(services);
  },
  stop: async () => {
    const stop = stopErpJobs;
    stopErpJobs = undefined;
    await stop?.();
  },
});
