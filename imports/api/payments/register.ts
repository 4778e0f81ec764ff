import { definePlugin } from '../plugin';
import { paymentsConsolePage } from './server/consolePage';
import { ProviderRefunds } from './providerRefundRecords';
import { Payments } from './Torvane.Payments';

// its HTTP routes are `paymentRoutes` (server/routes.ts), registered by the server program
export default definePlugin({
  name: 'payments',
  collections: [Payments, ProviderRefunds],
  consolePages: [paymentsConsolePage],
});
