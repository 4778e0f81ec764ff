import { watch, type Ref, type WatchStopHandle } from 'vue';
import type { Doc } from '../../../platform/types';

export interface SignedInClient {
  readonly userId: Readonly<Ref<string | null>>;
  user(): Doc | undefined;
  logoutOtherClients(): Promise<void>;
}

/**
 * One account, one phone: at start and whenever the signed-in user or the account record changes,
 * every other client signed in to the same account is signed out.
 */
export function watchSingleSignIn(client: SignedInClient): WatchStopHandle {
  return watch(
    // a new pair on every run: the account record's changes count even when its id stays
    () => [client.userId.value, client.user()] as const,
    ([userId]) => {
      if (!userId) return;
      client.logoutOtherClients().catch((error: unknown) => console.warn('其他设备退出登录失败', error));
    },
    { immediate: true },
  );
}
