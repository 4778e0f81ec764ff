import { computed, ref } from 'vue';
import { useSubscription } from '../../../../platform/client';
import { Counts } from '../../../api/counts/counts';
import { SUCCESS_COUNT_FEED } from '../../../api/referral/successCountFeed';
import { getSuccessCount } from '../../../api/users/Torvane.Methods';

/**
 * The number of invitees whose cash-back was paid: asked once, then followed as the server
 * publishes it (the cash-back job may pay while the page is open); undefined until known.
 */
export function useSuccessCount() {
  const asked = ref<number>();
  getSuccessCount.call(undefined).then(
    (answer) => (asked.value = answer),
    () => undefined,
  );
  useSubscription(SUCCESS_COUNT_FEED);
  return computed(() => Counts.findOneNow(SUCCESS_COUNT_FEED)?.count ?? asked.value);
}
