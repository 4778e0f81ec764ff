import { publish } from '../../../../platform/server/publish';
import { openOrder, Orders } from '../Torvane.Orders';

/** Exactly the caller's current order: the newest neither cancelled nor refunded. */
export const currentOrderPublication = publish('Torvane.Order', function () {
  if (!this.userId) return this.ready();
  return Orders.find({ userId: this.userId, ...openOrder }, { sort: { createDate: -1 }, limit: 1 });
});
