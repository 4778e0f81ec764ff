import { watch, type Ref, type WatchStopHandle } from 'vue';
import { registerDevice, unregisterDevice } from '../../imports/api/pushService/methods';
import { isNativeApp } from '../native';
import { ServiceWrapper } from './serviceWrapper';
import type { PushBrokerSettings } from './settings';

export { readPushBrokerSettings, type PushBrokerSettings } from './settings';

type Failure = (error: unknown) => void;

/** The last device token the plug-in reported; kept after a stop. */
let pushToken = '';

/** iOS reports its token as "<1a2b 3c4d …>": spaces and the brackets go. */
export const cleanPushToken = (reported: string): string =>
  reported.replace(/ /g, '').replace('<', '').replace('>', '');

const logFailure = (what: string) => (error: unknown) => console.log(`${what}失败:`, error);

/** The back end's answers are not used; a failure is only logged. */
async function tellServer(
  method: typeof registerDevice,
  userId: string,
  token: string,
  what: string,
): Promise<void> {
  try {
    await method.call({ userId, token });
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
      void tellServer(registerDevice, userId, pushToken, '登记推送设备');
    };
    ServiceWrapper.initService(host, port, `pushService/${userId}`, userName, password, registered, error);
  },

  stopService(userId: string, success: () => void, error: Failure): void {
    if (!isNativeApp()) {
      console.log('不在手机应用中运行，推送服务无需停止');
      return;
    }
    ServiceWrapper.stopService(success, error);
    if (pushToken) void tellServer(unregisterDevice, userId, pushToken, '注销推送设备');
  },
};

export interface PushWatchClient {
  readonly userId: Readonly<Ref<string | null>>;
  /** the signed-in user's account record (reactive) */
  user(): unknown;
}

/**
 * Runs the push service while a user is signed in: starts it at every change of the user or the
 * user's account record, and stops it once for the remembered user after sign-out.
 */
export function startPushWatcher(client: PushWatchClient, broker: PushBrokerSettings): WatchStopHandle {
  let identity: string | null = null;
  return watch(
    () => [client.userId.value, client.user()] as const,
    ([userId]) => {
      if (userId) {
        identity = userId;
        NuvakPushService.startService(
          broker.host,
          broker.port,
          userId,
          broker.userName,
          broker.password,
          logFailure('启动推送服务'),
        );
      } else if (identity) {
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
}
