// Server only: what the lock family does when orders announce a placing or a refund (the push
// channel is the lock family's: it tells the buyer of a payment handed back).
import { transaction } from '../../../../platform/collection';
import { MethodError } from '../../../../platform/methods';
import type { DomainEvents } from '../../../../platform/server/domainEvents';
import type { DomainEventMap } from '../../domainEvents';
import { unbind } from '../deviceOperations';
import { Devices, lockOwnerKey } from '../devices';
import type { PushPublisherApi } from '../services';
import { pushPaymentRefunded } from './orderNotices';

export const SHARER_ORDER_REFUSAL = '已有分享门锁的用户不能下单';

/** Somebody who holds a lock shared with them may not order one. */
export async function refuseSharersOrder({ userId }: DomainEventMap['order.placing']): Promise<void> {
  if (await Devices.isShared({ userId })) throw new MethodError(SHARER_ORDER_REFUSAL, SHARER_ORDER_REFUSAL);
}

/** The buyer's own lock is unbound; a lock somebody shares with the buyer stays. */
export async function unbindRefundedBuyersLock({ userId }: DomainEventMap['order.refunded']): Promise<void> {
  await transaction([lockOwnerKey(userId)], async () => {
    const own = await Devices.getOwn(userId);
    if (own) await unbind(own);
  });
}

/** Listens to what orders announce; answers the function that stops listening. */
export function listenToOrders(events: DomainEvents<DomainEventMap>, push?: PushPublisherApi): () => void {
  const stops = [
    events.on('order.placing', refuseSharersOrder),
    events.on('order.refunded', unbindRefundedBuyersLock),
    events.on('order.paymentRefunded', (event) => pushPaymentRefunded(push, event)),
  ];
  return () => stops.forEach((stop) => stop());
}
