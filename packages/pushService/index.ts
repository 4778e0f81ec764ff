import { watch, type Ref, type WatchStopHandle } from 'vue';
import { isNativeApp } from '../native';
import { ServiceWrapper } from './serviceWrapper';
import type { PushBrokerSettings } from './settings';

export { readPushBrokerSettings, type PushBrokerSettings } from './settings';
export { readPushMessage, startPushNotices, type PushNotice } from './pushNotices';

type Failure = (error: unknown) => void;

/** iOS reports its token as "<1a2b 3c4d …>": spaces and the brackets go. */
export const cleanPushToken = (reported: string): string =>
  reported.replace(/ /g, '').replace('<', '').replace('>', '');

const logFailure = (what: string) => (error: unknown) => console.log(`${what}失败:`, error);

/** The push back end of the service's server, which learns which phone pushes reach. */
export interface PushBackEnd {
  registerDevice(registration: { userId: string; token: string }): Promise<unknown>;
  unregisterDevice(registration: { userId: string; token: string }): Promise<unknown>;
}

export type NuvakPushService = ReturnType<typeof createNuvakPushService>;

/** The push service of the phone, telling `backEnd` its device token. */
export function createNuvakPushService(backEnd: PushBackEnd) {
  /** The last device token the plug-in reported; kept after a stop. */
  let pushToken = '';

  /** The back end's answers are not used; a failure is only logged. */
  async function tellServer(
    method: PushBackEnd[keyof PushBackEnd],
    userId: string,
    token: string,
    what: string,
  ): Promise<void> {
    try {
      await method({ userId, token });
    } catch (e) {
      logFailure(what)(e);
    }
  }

  return {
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
        void tellServer(backEnd.registerDevice, userId, pushToken, '登记推送设备');
      };
      ServiceWrapper.initService(host, port, `pushService/${userId}`, userName, password, registered, error);
    },

    stopService(userId: string, success: () => void, error: Failure): void {
      if (!isNativeApp()) {
        console.log('不在手机应用中运行，推送服务无需停止');
        return;
      }
      ServiceWrapper.stopService(success, error);
      if (pushToken) void tellServer(backEnd.unregisterDevice, userId, pushToken, '注销推送设备');
    },
  };
}

export interface PushWatchClient {
  readonly userId: Readonly<Ref<string | null>>;
  /** the signed-in user's account record (reactive) */
  user(): unknown;
}

/** The phone's own, short-lived broker credential, as the server hands it out. */
export interface PushCredential {
  userName: string;
  password: string;
  /** ms timestamp after which the broker refuses it */
  expiresAt: number;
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
  service: NuvakPushService,
  credential: () => Promise<PushCredential>,
): WatchStopHandle {
  let identity: string | null = null;
  let refresh: ReturnType<typeof setTimeout> | undefined;
  // a newer start (or a stop) makes an older credential request moot
  let generation = 0;

  async function start(userId: string): Promise<void> {
    const mine = ++generation;
    clearTimeout(refresh);
    const fail = logFailure('启动推送服务');
    if (!isNativeApp()) return service.startService(broker.host, broker.port, userId, '', '', fail);
    let issued: PushCredential;
    try {
      issued = await credential();
    } catch (e) {
      return logFailure('获取推送凭据')(e);
    }
    if (mine !== generation) return;
    service.startService(broker.host, broker.port, userId, issued.userName, issued.password, fail);
    refresh = setTimeout(() => void start(userId), refreshDelay(issued.expiresAt));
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
        service.stopService(identity, () => console.log('推送服务已停止'), logFailure('停止推送服务'));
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
