/*
 * Checks the refund notice by capturing the recipients and payload handed to a fake publisher.
 */
import { describe, expect, it } from 'vitest';
import type { PushPayload } from '../services';
import { pushPaymentRefunded } from './orderNotices';

describe('the buyer notice of a payment handed back', () => {
  it('pushes to the buyer alone, as an order notice with the amount and the provider', async () => {
    const pushed: Array<[string[], PushPayload]> = [];
    const push = {
      pushToUsers: async (userIds: string[], payload: PushPayload) => void pushed.push([userIds, payload]),
    };
    // The third argument replaces the default Date.now(), so the time can be compared exactly as
    // 42. The provider key 'wechat' has to come out as its Chinese name in the text.
    await pushPaymentRefunded(
      push,
      { userId: 'u1', orderNumber: '2701030001', amount: '1996.50', provider: 'wechat' },
      42,
    );
    expect(pushed).toEqual([
      [
        ['u1'],
        {
          title: '退款通知',
          content: '订单2701030001的¥1996.50已原路退回您的微信',
          type: 'refund',
          kind: 'order',
          deviceId: '',
          time: 42,
        },
      ],
    ]);
  });
});
