import { onScopeDispose, shallowRef, watch, type Ref } from 'vue';
import { liveClient, type SubscriptionHandle } from '../../../../platform/client';

/**
 * Keeps the publication `name` subscribed with the current `code`, renewed whenever the code
 * changes (no code, nothing to deliver: no subscription); `onFirstReady` runs the first time a
 * subscription is ready, and never again.
 */
export function followRegionSubscription(name: string, code: Ref<string>, onFirstReady: () => void): void {
  const client = liveClient();
  const handle = shallowRef<SubscriptionHandle>();
  watch(
    code,
    (value) => {
      handle.value?.stop();
      handle.value = value ? client.subscribe(name, value) : undefined;
    },
    { immediate: true },
  );
  onScopeDispose(() => handle.value?.stop());

  let waiting = true;
  watch(
    () => handle.value?.ready.value,
    (ready) => {
      if (!ready || !waiting) return;
      waiting = false;
      onFirstReady();
    },
    { immediate: true },
  );
}
