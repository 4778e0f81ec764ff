import { Orders } from '../../../api/orders/Torvane.Orders';
import type { RouteAction } from '../../../startup/client/routeActions';

/** Once `Torvane.Order` is ready: the order page for a user with a current order, else the purchase flow. */
export const orderAction: RouteAction = () => (Orders.findOneNow({}) ? undefined : '/selectLock');
