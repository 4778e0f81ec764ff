// What the domains announce, by name, with what each announcement carries. A domain announces
// through the `events` service (`ctx.service(eventsService)`); a domain that must act on it
// listens from its plug-in's `start`.
import type { DomainEvents } from '../../platform/server/domainEvents';
import { serviceKey } from '../../platform/services';

export interface DomainEventMap {
  /** the order's payment went back to the buyer: whatever was bound through it goes */
  'order.refunded': { orderId: string; userId: string };
  /** a payment of the buyer's went back through its provider: the buyer is told */
  'order.paymentRefunded': {
    userId: string;
    orderNumber: string;
    /** yuan, two decimals */
    amount: string;
    provider: 'alipay' | 'wechat';
  };
  /**
   * a signed-in buyer is about to place an order; a listener that must refuse it (a member of a
   * shared lock may not order) throws a MethodError, whose reason is the answer
   */
  'order.placing': { userId: string };
}

/** The server's one announcer of the events above. */
export const eventsService = serviceKey('events').of<DomainEvents<DomainEventMap>>();
