// What the domains announce, by name, with what each announcement carries. A domain announces
// through `services.events`; a domain that must act on it listens from its plug-in's `start`.
import type { DomainEvents } from '../../platform/server/domainEvents';

export interface DomainEventMap {
  /** the order's payment went back to the buyer: whatever was bound through it goes */
  'order.refunded': { orderId: string; userId: string };
}

declare module '../../platform/methods' {
  interface Services {
    events: DomainEvents<DomainEventMap>;
  }
}
