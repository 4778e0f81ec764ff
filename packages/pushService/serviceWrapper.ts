import { PushServiceNative } from '../native';

type Failure = (error: unknown) => void;

/**
 * The page side of the push plug-in (com.nuvak.pushService.ServiceWrapper): service "ServiceWrapper"
 * with the actions "initService" and "stopService", each with a success and an error callback.
 */
export const ServiceWrapper = {
  initService(
    host: string,
    port: string,
    topic: string,
    userName: string,
    password: string,
    success: (token: string) => void,
    error: Failure,
  ): void {
    PushServiceNative.initService({ host, port, topic, userName, password }).then(
      ({ token }) => success(token),
      error,
    );
  },

  stopService(success: () => void, error: Failure): void {
    PushServiceNative.stopService().then(success, error);
  },
};
