import type { Logger } from '../../platform/server/wireErrors';
import type { DomainEventMap, eventsService } from '../../imports/api/domainEvents';
import type { smsService } from '../../imports/api/message-codes/smsService';
import { orderPaymentLedger } from '../../imports/api/orders/server/paymentLedger';
import type { realNameService } from '../../imports/api/orders/server/realNameService';
import type { erpService } from '../../imports/startup/server/Torvane.ERP';
import type { accountsService } from '../../imports/api/users/accountsService';
import type { wechatService } from '../../imports/api/users/wechatService';
import type { paymentLedger } from '../../imports/api/payments/server/services';
import type { Services } from '../../platform/methods';
import type { ServicesOf } from '../../platform/services';
import { DomainEvents } from '../../platform/server/domainEvents';
import type { Settings } from '../settings';
import { createErpService } from './erp';
import { createLockServices, type LockServiceEntries } from './locks';
import type { PushService } from './push';
import { createPaymentServices } from './payments';
import { createRealNameService } from './realName';
import { createSmsService } from './sms';
import { createWeChatService } from './wechat';

/** Every service a server holds, by key (and the payments' still by the `Services` interface). */
export type ServerServices = ServicesOf<
  [
    typeof eventsService,
    typeof smsService,
    typeof wechatService,
    typeof accountsService,
    typeof erpService,
    typeof realNameService,
  ]
> &
  LockServiceEntries &
  Services;

export interface ServiceRegistry {
  /** every service but the sign-in accounts, which the server adds from its plug-ins' hooks */
  services: Omit<ServerServices, 'accounts'>;
  /** settings the services hand to the phones (merged under the configured public settings) */
  publicSettings: Record<string, unknown>;
  /** the push broker, publisher and phone credentials (metrics, the outside broker's auth endpoints) */
  push: PushService;
  /** after the store is ready and seeded */
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** The outside services that server-side method steps reach through their context. */
export async function createServices(settings: Settings, logger: Logger = console): Promise<ServiceRegistry> {
  const log = (message: string) => logger.warn(message);
  const locks = await createLockServices(settings, { log: logger });
  const payments = createPaymentServices(settings, log);
  const erp = createErpService(settings);
  return {
    services: {
      events: new DomainEvents<DomainEventMap>(),
      sms: createSmsService(settings, log),
      wechat: createWeChatService(settings, log),
      ...locks.services,
      ...payments,
      realName: createRealNameService(settings, log),
      erp,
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
