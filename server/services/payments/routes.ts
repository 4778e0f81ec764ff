import type { FastifyInstance } from 'fastify';
import type { Services } from '../../../platform/methods';
import { PAYMENT_BODIES, paymentRoutes } from '../../../imports/api/payments/server/routes';
import { consoleAllowed } from '../../devConsole/routes';
import type { Settings } from '../../settings';
import { acceptFormBodies } from '../http/formBody';
import { readFlatXml } from '../xml';
import { wechatXml } from './wechatPay';

export interface PaymentRouteOptions {
  settings: Pick<Settings, 'env' | 'adminToken'>;
  /** read at every notification: the ledger may come later or go */
  services: Partial<Pick<Services, 'AliPay' | 'WeChatPay' | 'paymentSandbox' | 'paymentLedger'>>;
  log?: (message: string) => void;
}

/**
 * Registers the payment domain's routes in a scope of their own, with the bodies they read, and
 * lets the sandbox deliver its notifications to them.
 */
export async function registerPaymentRoutes(
  app: FastifyInstance,
  { settings, services, log }: PaymentRouteOptions,
): Promise<void> {
  const routes = paymentRoutes({
    services,
    consoleAllowed: (req) => consoleAllowed(settings, req),
    xml: { read: readFlatXml, write: wechatXml },
    log,
  });
  await app.register(async (scope) => {
    acceptFormBodies(scope);
    scope.addContentTypeParser([...PAYMENT_BODIES.rawText], { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    );
    for (const route of routes) scope.route(route);
  });

  const { paymentSandbox } = services;
  if (paymentSandbox)
    paymentSandbox.attach(async (provider, body) => {
      const response = await app.inject({
        method: 'POST',
        url: `/notify/${provider}`,
        headers: { 'content-type': provider === 'alipay' ? PAYMENT_BODIES.form : PAYMENT_BODIES.rawText[0] },
        payload: body,
      });
      return { statusCode: response.statusCode, body: response.body };
    });
}
