// The payment plug-in's real routes and the sandbox providers on a server of their own: a payment
// is made the way the cashier makes it, by a signed notification the sandbox posts over HTTP.
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Services } from '../../platform/methods';
import { Orders, payableAmount } from '../../imports/api/orders/Torvane.Orders';
import payments from '../../imports/api/payments/register';
import type { PaymentSandbox, SentNotification } from '../../imports/api/payments/server/sandbox';
import {
  paymentLedger,
  type AliPay,
  type PaymentLedger,
  type WeChatPay,
} from '../../imports/api/payments/server/services';
import type { PaymentProvider } from '../../imports/api/payments/Torvane.Payments';
import type { Settings } from '../../server/settings';
import { consoleAllowed } from '../../server/devConsole/routes';
import { registerPluginRoutes } from '../../server/pluginRoutes';
import { createPaymentSandbox } from '../../server/services/payments/sandbox';
import { serviceIn } from '../../platform/services';
import type { OrderWorld } from './orderWorld';

/** The payment services the routes read, by key name; a test may swap or remove the ledger or the sandbox. */
export interface PaymentServiceSet {
  aliPay: AliPay;
  weChatPay: WeChatPay;
  paymentSandbox?: PaymentSandbox;
  paymentLedger?: PaymentLedger;
}

export interface PaymentServer {
  app: FastifyInstance;
  url: string;
  sandbox: PaymentSandbox;
  services: PaymentServiceSet;
  close(): Promise<void>;
}

/** The payment routes listening on loopback, with a sandbox that posts its notifications to them. */
export async function startPaymentServer(
  ledger: PaymentLedger | undefined,
  settings: Pick<Settings, 'env' | 'adminToken'> = { env: 'test' },
  prepare?: (app: FastifyInstance) => void,
): Promise<PaymentServer> {
  const app = Fastify();
  prepare?.(app);
  const services = {} as PaymentServiceSet;
  await registerPluginRoutes(app, payments.routes ?? [], {
    services: services as unknown as Services,
    rootUrl: 'http://127.0.0.1',
    log: console,
    adminAllowed: (req) => consoleAllowed(settings, req),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const sandbox = createPaymentSandbox({ notifyBaseUrl: url });
  Object.assign(services, {
    aliPay: sandbox.AliPay,
    weChatPay: sandbox.WeChatPay,
    paymentSandbox: sandbox,
    paymentLedger: ledger,
  });
  return {
    app,
    url,
    sandbox,
    services,
    async close() {
      sandbox.stop();
      await app.close();
    },
  };
}

export interface PaymentRig {
  /** the provider's notification of the order's payment, as the cashier's "支付" sends it */
  pay(orderId: string, provider?: PaymentProvider): Promise<SentNotification>;
  sandbox: PaymentSandbox;
  close(): Promise<void>;
}

/** The payment server over the order world: the notifications reach the orders' ledger. */
export async function startPaymentRig(world: Pick<OrderWorld, 'server'>): Promise<PaymentRig> {
  const server = await startPaymentServer(serviceIn(world.server.services, paymentLedger));
  const { sandbox } = server;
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
    close: () => server.close(),
  };
}
