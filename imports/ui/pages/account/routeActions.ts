import { hasPhone } from '../../../api/users/Torvane.Methods';
import type { RouteAction } from '../../routing/routeRecord';

/** An account that has a phone goes on to the security password; a failed check goes home. */
export const bindPhoneAction: RouteAction = async () => {
  try {
    return (await hasPhone.call({})) ? '/securityPassword' : undefined;
  } catch {
    return '/';
  }
};
