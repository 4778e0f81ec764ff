import { NOT_CONNECTED_REASON } from '../../../platform/callDeadline';
import { liveClient } from '../../../platform/client';
import { Loading } from './loading';

/**
 * A tap that needs the server while the phone has no connection says so at once instead of
 * waiting silently; answers true when the tap should stop there.
 */
export function refusedOffline(): boolean {
  if (liveClient().status.value.connected) return false;
  Loading.ionLoading(NOT_CONNECTED_REASON);
  return true;
}
