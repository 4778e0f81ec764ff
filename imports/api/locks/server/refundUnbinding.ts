// Server only: what a refunded order takes away from the lock family.
import { transaction } from '../../../../platform/collection';
import type { DomainEvents } from '../../../../platform/server/domainEvents';
import type { DomainEventMap } from '../../domainEvents';
import { unbind } from '../deviceOperations';
import { Devices, lockOwnerKey } from '../devices';

/** The buyer's own lock is unbound; a lock somebody shares with the buyer stays. */
export async function unbindRefundedBuyersLock({ userId }: DomainEventMap['order.refunded']): Promise<void> {
  await transaction([lockOwnerKey(userId)], async () => {
    const own = await Devices.getOwn(userId);
    if (own) await unbind(own);
  });
}

/** Listens for refunds; answers the function that stops listening. */
export const unbindOnRefund = (events: DomainEvents<DomainEventMap>): (() => void) =>
  events.on('order.refunded', unbindRefundedBuyersLock);
