import { hasPassword } from '../../../api/users/Torvane.Methods';
import type { RouteAction } from '../../routing/routeRecord';

/** An account that has a security password (or a failed check) goes home instead. */
export const securityPasswordAction: RouteAction = async () => {
  try {
    return (await hasPassword.call({})) ? '/' : undefined;
  } catch {
    return '/';
  }
};
