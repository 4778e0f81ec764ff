// The real notification endpoints and the sandbox providers over the order world: a paid order is
// paid the way the cashier pays it, by a signed notification that the orders' ledger records.
import Fastify from 'fastify';
import { Orders, payableAmount } from '../../imports/api/orders/Torvane.Orders';
import type { PaymentProvider } from '../../imports/api/payments/Torvane.Payments';
import { registerPaymentRoutes } from '../../server/services/payments/routes';
import { createPaymentSandbox, type SentNotification } from '../../server/services/payments/sandbox';
import type { OrderWorld } from './orderWorld';

export interface PaymentRig {
  /** the provider's notification of the order's payment, as the cashier's "支付" sends it */
  pay(orderId: string, provider?: PaymentProvider): Promise<SentNotification>;
  sandbox: ReturnType<typeof createPaymentSandbox>;
  close(): Promise<void>;
}

export async function startPaymentRig(world: Pick<OrderWorld, 'server'>): Promise<PaymentRig> {
  const sandbox = createPaymentSandbox({ notifyBaseUrl: 'http://localhost:3010' });
  const app = Fastify();
  await registerPaymentRoutes(app, {
    settings: { env: 'test' },
    services: {
      AliPay: sandbox.AliPay,
      WeChatPay: sandbox.WeChatPay,
      paymentSandbox: sandbox,
      paymentLedger: world.server.services.paymentLedger,
    },
    log: () => {},
  });
  return {
    sandbox,
    async pay(orderId, provider = 'alipay') {
      const order = (await Orders.findOne({ _id: orderId }))!;
      return sandbox.pay({
        provider,
        orderNumber: order.number,
        amountFen: payableAmount(order),
        subject: order.product.name,
      });
    },
    async close() {
      sandbox.stop();
      await app.close();
    },
  };
}
