import type { DomainEventMap } from '../../imports/api/domainEvents';
import { orderPaymentLedger } from '../../imports/api/orders/server/paymentLedger';
import type { paymentLedger } from '../../imports/api/payments/server/services';
import type { Services } from '../../platform/methods';
import type { ServicesOf } from '../../platform/services';
import { DomainEvents } from '../../platform/server/domainEvents';
import type { Settings } from '../settings';
import { createErpService } from './erp';
import { createLockServices } from './locks';
import type { PushService } from './push';
import { createPaymentServices } from './payments';
import { createRealNameService } from './realName';
import { createSmsService } from './sms';
import { createWeChatService } from './wechat';

export interface ServiceRegistry {
  /** every service but the sign-in accounts, which the server adds from its plug-ins' hooks */
  services: Omit<Services, 'accounts'>;
  /** settings the services hand to the phones (merged under the configured public settings) */
  publicSettings: Record<string, unknown>;
  /** the push broker, publisher and phone credentials (metrics, the outside broker's auth endpoints) */
  push: PushService;
  /** after the store is ready and seeded */
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** The outside services that server-side method steps reach through their context. */
export async function createServices(settings: Settings): Promise<ServiceRegistry> {
  const locks = await createLockServices(settings);
  const payments = createPaymentServices(settings);
  const erp = createErpService(settings);
  return {
    services: {
      events: new DomainEvents<DomainEventMap>(),
      sms: createSmsService(settings),
      wechat: createWeChatService(settings),
      ...locks.services,
      ...payments,
      realName: createRealNameService(settings),
      TorvaneERP: erp,
      ...({ paymentLedger: orderPaymentLedger(erp) } satisfies ServicesOf<[typeof paymentLedger]>),
    },
    push: locks.push,
    publicSettings: locks.push.phoneSettings
      ? { pushBroker: { host: new URL(settings.rootUrl).hostname, ...locks.push.phoneSettings } }
      : {},
    start: () => locks.start(),
    stop: async () => {
      payments.paymentSandbox?.stop();
      await locks.stop();
    },
  };
}
