import { Orders } from '../../../api/orders/Torvane.Orders';
import type { RouteAction } from '../../routing/routeRecord';

/**
 * Once `Torvane.Order` is ready: the order page for a user with a current order, else the purchase
 * flow. Decided once on entering (read after the first await, so not followed): cancelling on the
 * page goes home, not to the purchase flow.
 */
export const orderAction: RouteAction = async () => {
  await Promise.resolve();
  return Orders.findOneNow({}) ? undefined : '/selectLock';
};
