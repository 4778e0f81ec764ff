import { watch, type Ref, type WatchStopHandle } from 'vue';
import { isNativeApp } from '../native';
import { ServiceWrapper } from './serviceWrapper';
import type { PushBrokerSettings } from './settings';

export { readPushBrokerSettings, type PushBrokerSettings } from './settings';

type Failure = (error: unknown) => void;

/** The server's push back end, handed in by the app (this package knows no server methods). */
export interface PushBackEnd {
  /** the signed-in phone's own, short-lived broker credential */
  credential(): Promise<{ userName: string; password: string; expiresAt: number }>;
  registerDevice(userId: string, token: string): Promise<unknown>;
  unregisterDevice(userId: string, token: string): Promise<unknown>;
}

let backEnd: PushBackEnd | undefined;

/** Where `startService` registers the phone's token and `stopService` removes it. */
export function usePushBackEnd(next: PushBackEnd): void {
  backEnd = next;
}

/** The last device token the plug-in reported; kept after a stop. */
let pushToken = '';

/** iOS reports its token as "<1a2b 3c4d …>": spaces and the brackets go. */
export const cleanPushToken = (reported: string): string =>
  reported.replace(/ /g, '').replace('<', '').replace('>', '');

const logFailure = (what: string) => (error: unknown) => console.log(`${what}失败:`, error);

/** The back end's answers are not used; a failure is only logged. */
async function tellServer(
  method: 'registerDevice' | 'unregisterDevice',
  userId: string,
  token: string,
  what: string,
): Promise<void> {
  try {
    if (!backEnd) throw new Error('推送后台未设置');
    await backEnd[method](userId, token);
  } catch (e) {
    logFailure(what)(e);
  }
}

export const NuvakPushService = {
  startService(
    host: string,
    port: string,
    userId: string,
    userName: string,
    password: string,
    error: Failure,
  ): void {
    if (!isNativeApp()) {
      console.log('不在手机应用中运行，推送服务不启动');
      return;
    }
    const registered = (reported: string) => {
      pushToken = cleanPushToken(reported);
      void tellServer('registerDevice', userId, pushToken, '登记推送设备');
    };
    ServiceWrapper.initService(host, port, `pushService/${userId}`, userName, password, registered, error);
  },

  stopService(userId: string, success: () => void, error: Failure): void {
    if (!isNativeApp()) {
      console.log('不在手机应用中运行，推送服务无需停止');
      return;
    }
    ServiceWrapper.stopService(success, error);
    if (pushToken) void tellServer('unregisterDevice', userId, pushToken, '注销推送设备');
  },
};

export interface PushWatchClient {
  readonly userId: Readonly<Ref<string | null>>;
  /** the signed-in user's account record (reactive) */
  user(): unknown;
}

/** A new credential is fetched well before the current one expires. */
const refreshDelay = (expiresAt: number): number => Math.max(60_000, (expiresAt - Date.now()) * 0.8);

/**
 * Runs the push service while a user is signed in: at every change of the user or the user's
 * account record (and before its credential expires) fetches the phone's own broker credential and
 * starts the service with it; stops it once for the remembered user after sign-out.
 */
export function startPushWatcher(
  client: PushWatchClient,
  broker: PushBrokerSettings,
  server: PushBackEnd,
): WatchStopHandle {
  usePushBackEnd(server);
  let identity: string | null = null;
  let refresh: ReturnType<typeof setTimeout> | undefined;
  // a newer start (or a stop) makes an older credential request moot
  let generation = 0;

  async function start(userId: string): Promise<void> {
    const mine = ++generation;
    clearTimeout(refresh);
    const fail = logFailure('启动推送服务');
    if (!isNativeApp()) return NuvakPushService.startService(broker.host, broker.port, userId, '', '', fail);
    let credential;
    try {
      credential = await server.credential();
    } catch (e) {
      return logFailure('获取推送凭据')(e);
    }
    if (mine !== generation) return;
    NuvakPushService.startService(
      broker.host,
      broker.port,
      userId,
      credential.userName,
      credential.password,
      fail,
    );
    refresh = setTimeout(() => void start(userId), refreshDelay(credential.expiresAt));
  }

  function stop(): void {
    ++generation;
    clearTimeout(refresh);
  }

  const stopWatching = watch(
    () => [client.userId.value, client.user()] as const,
    ([userId]) => {
      if (userId) {
        identity = userId;
        void start(userId);
      } else if (identity) {
        stop();
        NuvakPushService.stopService(
          identity,
          () => console.log('推送服务已停止'),
          logFailure('停止推送服务'),
        );
        identity = null;
      }
    },
    { immediate: true },
  );
  return () => {
    stopWatching();
    stop();
  };
}
