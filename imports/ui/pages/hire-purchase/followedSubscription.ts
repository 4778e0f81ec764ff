import { onScopeDispose, shallowRef, watch, type ShallowRef } from 'vue';
import { liveClient, type SubscriptionHandle } from '../../../../platform/client';

/**
 * Keeps `name` subscribed with the current parameter, renewed when it changes; nothing while the
 * parameter is empty. Stops with the calling component.
 */
export function useFollowedSubscription(
  name: string,
  param: () => string | undefined,
): ShallowRef<SubscriptionHandle | undefined> {
  const handle = shallowRef<SubscriptionHandle>();
  watch(
    param,
    (value) => {
      handle.value?.stop();
      handle.value = value ? liveClient().subscribe(name, value) : undefined;
    },
    { immediate: true },
  );
  onScopeDispose(() => handle.value?.stop());
  return handle;
}
