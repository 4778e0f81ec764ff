import { appversion } from '../../lib/appversion';
import { firstLiveLockNow } from '../../lib/lockLookups';
import type { RouteAction } from '../../routing/routeRecord';

/**
 * Once `user.home` is ready, and again whenever the user's lock documents change: the automatic
 * version check, then `hasDevice` (the first live lock in the cache, or nothing) for the page.
 */
export const homeAction: RouteAction = ({ state }) => {
  void appversion.update();
  state.hasDevice = firstLiveLockNow();
};
