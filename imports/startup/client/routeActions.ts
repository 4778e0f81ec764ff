import type { RouteLocationNormalizedLoaded, RouteLocationRaw } from 'vue-router';
import { bindPhoneAction, toPasswordRecovery } from '../../ui/pages/account/routeActions';
import { securityPasswordAction } from '../../ui/pages/security/routeActions';
import { homeAction } from '../../ui/pages/index/homeRouteAction';
import { orderAction } from '../../ui/pages/order/orderRouteAction';

export interface RouteActionContext {
  route: RouteLocationNormalizedLoaded;
  /** values the action stores on the current route for its page to read (`useRouteState`) */
  state: Record<string, unknown>;
}

/**
 * A route's action: runs once the route's publications are ready, and again whenever the reactive
 * values it read before its first `await` change. Answers nothing to render the route's page, or a
 * location to redirect to (replacing the current history entry); the loading page shows meanwhile.
 */
export type RouteAction = (
  context: RouteActionContext,
) => RouteLocationRaw | void | Promise<RouteLocationRaw | void>;

/**
 * The route actions by route name. Routes whose action the table names (home, securityPassword,
 * bindPhone, order) get theirs here from the work on their pages; until then they render.
 */
export const routeActions: Partial<Record<string, RouteAction>> = {
  securityPassword: securityPasswordAction,
  bindPhone: bindPhoneAction,
  forgetPwd: toPasswordRecovery,
  changePwd: toPasswordRecovery,
  home: homeAction,
  order: orderAction,
};
