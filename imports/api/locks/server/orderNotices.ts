// Server only: notices about a buyer's order, pushed to the buyer's phone.
import type { DomainEventMap } from '../../domainEvents';
import type { PushPublisherApi } from '../services';

const PROVIDER_NAMES = { alipay: '支付宝', wechat: '微信' } as const;

/** The buyer's notice that a payment went back the way it came. */
export function pushPaymentRefunded(
  push: PushPublisherApi | undefined,
  event: DomainEventMap['order.paymentRefunded'],
  now = Date.now(),
): Promise<void> {
  if (!push) return Promise.resolve();
  return push.pushToUsers([event.userId], {
    title: '退款通知',
    content: `订单${event.orderNumber}的¥${event.amount}已原路退回您的${PROVIDER_NAMES[event.provider]}`,
    type: 'refund',
    kind: 'order',
    deviceId: '',
    time: now,
  });
}
