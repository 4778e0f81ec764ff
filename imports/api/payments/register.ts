import { definePlugin } from '../plugin';
import { paymentsConsolePage } from './server/consolePage';
import { paymentRoutes } from './server/routes';
import { aliPay, paymentLedger, weChatPay } from './server/services';
import { ProviderRefunds } from './providerRefundRecords';
import { Payments } from './Torvane.Payments';

// the sandbox (`paymentSandbox`) is held only where it plays the providers, so it is not required
export default definePlugin({
  name: 'payments',
  collections: [Payments, ProviderRefunds],
  services: [aliPay, weChatPay, paymentLedger],
  routes: paymentRoutes,
  consolePages: [paymentsConsolePage],
});
