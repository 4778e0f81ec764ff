/*
 * Binds the orders feature into the application: its collection, methods, publication, console
 * pages and the services it needs are handed over as one plugin definition, and its start hook
 * sets the ERP polling going.
 */
import { servicesIn } from '../../../platform/services';
import { erpService } from '../../startup/server/Torvane.ERP';
import { eventsService } from '../domainEvents';
import { aliPay, weChatPay } from '../payments/server/services';
import { definePlugin } from '../plugin';
import { ordersConsolePage } from './server/consolePage';
import { erpConsolePage } from './server/erpConsolePage';
import { scheduleErpJobs } from './server/erpJobs';
import { erpSyncServiceKeys } from './server/erpSync';
import { orderHandlers } from './server/handlers';
import { currentOrderPublication } from './server/publications';
import { realNameConsolePage } from './server/realNameConsolePage';
import { paymentRefunds } from '../payments/server/providerRefunds';
import { realNameService } from './server/realNameService';
import { refundConsolePage } from './server/refundConsolePage';
import { Orders } from './Torvane.Orders';

export default definePlugin({
  name: 'orders',
  collections: [Orders],
  methods: orderHandlers,
  publications: [currentOrderPublication],
  consolePages: [ordersConsolePage, erpConsolePage, realNameConsolePage, refundConsolePage],
  services: [eventsService, erpService, realNameService, aliPay, weChatPay, paymentRefunds],
  // `undefined` keeps the default polling interval of two minutes. The value returned is the
  // function that stops the timer and waits for a run in progress.
  start: ({ services, log }) =>
    scheduleErpJobs(servicesIn(services, erpSyncServiceKeys), undefined, (...args) => log.error(...args)),
});
