import { settings } from '../lib/_settings';
import { installedApp, isNativeApp } from './native';
import {
  readPushBrokerSettings,
  startPushWatcher,
  type PushBackEnd,
  type PushWatchClient,
} from './pushService';

export interface BridgeClient extends PushWatchClient {
  subscribe(name: string): unknown;
}

/**
 * The start-up steps of the native bridges that need the live-data client: call once, right after
 * the client has started. (The back button starts by itself when its module loads.)
 */
export function startNativeBridges(client: BridgeClient, pushBackEnd: PushBackEnd): void {
  client.subscribe('appVersion');
  if (isNativeApp()) {
    installedApp().then(
      (app) => Object.assign(settings, { versionNumber: app.version, appName: app.name }),
      (e) => console.log('异常:', e),
    );
  }
  let broker;
  try {
    broker = readPushBrokerSettings(settings.pushBroker);
  } catch (e) {
    console.error((e as Error).message);
    return;
  }
  startPushWatcher(client, broker, pushBackEnd);
}
