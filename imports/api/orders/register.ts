import { installPaymentLedger } from '../../startup/server/Torvane.Pay';
import { definePlugin } from '../plugin';
import { ordersConsolePage } from './server/consolePage';
import { orderPaymentLedger } from './server/paymentLedger';
import { currentOrderPublication } from './server/publications';
import * as methods from './Torvane.Methods';
import { Orders } from './Torvane.Orders';

export default definePlugin({
  name: 'orders',
  collections: [Orders],
  methods: Object.values(methods),
  publications: [currentOrderPublication],
  consolePages: [ordersConsolePage],
  // the payment notifications reach the orders from now on
  start: ({ services }) => installPaymentLedger(orderPaymentLedger(services.TorvaneERP)),
});
