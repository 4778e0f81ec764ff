/*
 * Hands the orders collection, methods, publication and console page to the plugin system and ties
 * the ERP jobs to its start and stop.
 */
import { installPaymentLedger } from '../../startup/server/Torvane.Pay';
import { definePlugin } from '../plugin';
import { ordersConsolePage } from './server/consolePage';
import { scheduleErpJobs } from './server/erpJobs';
import { orderPaymentLedger } from './server/paymentLedger';
import { currentOrderPublication } from './server/publications';
import * as methods from './Torvane.Methods';
import { Orders } from './Torvane.Orders';

let stopErpJobs: (() => Promise<void>) | undefined;

export default definePlugin({
  name: 'orders',
  collections: [Orders],
  methods: Object.values(methods),
  publications: [currentOrderPublication],
  consolePages: [ordersConsolePage],
  start: ({ services }) => {
    // the payment notifications reach the orders from now on
    installPaymentLedger(orderPaymentLedger(services.TorvaneERP));
    stopErpJobs = scheduleErpJobs(services.TorvaneERP);
  },
  stop: async () => {
    // The variable is cleared before waiting, so a second stop finds nothing to call, and a stop
    // without a start does nothing.
    const stop = stopErpJobs;
    stopErpJobs = undefined;
    await stop?.();
  },
});
