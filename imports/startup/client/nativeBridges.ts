import { settings } from '../../../lib/_settings';
import { startBackButton } from '../../../packages/backButton';
import { installedApp, isNativeApp } from '../../../packages/native';
import { followInvitationLinks } from '../../../packages/native/invitationLinks';
import { followPhoneNetwork } from '../../../packages/native/network';
import type { NetworkRelay } from '../../../packages/native/networkRelay';
import {
  createNuvakPushService,
  readPushBrokerSettings,
  startPushNotices,
  startPushWatcher,
  type PushWatchClient,
} from '../../../packages/pushService';
import { closePopup } from '../../ui/components/popup/popupStore';

export interface BridgeClient extends PushWatchClient {
  subscribe(name: string): unknown;
}

export interface BridgeHost {
  /** the network view the client's connection follows: the phone's Network plug-in takes it over */
  network?: NetworkRelay;
  /** shows a page of the app: where an invitation link that opened the app leads */
  openPage?: (path: string) => void;
}

// loaded once a signed-in user needs them, not with the first screen
const pushMethods = () => import('../../api/pushService/methods');
const showPushToast = async (text: string) =>
  (await import('../../ui/components/popup/overlay')).showMessage(text);

/** The phone's push service, registering its device token with the server's push back end. */
export const NuvakPushService = createNuvakPushService({
  registerDevice: async (registration) => (await pushMethods()).registerDevice.call(registration),
  unregisterDevice: async (registration) => (await pushMethods()).unregisterDevice.call(registration),
});

/** The hardware back button: first thing at start-up, before the connection. */
export const startBackButtonBridge = (): Promise<void> =>
  startBackButton({ closePopup: () => void closePopup() });

/**
 * The start-up steps of the native bridges that need the live-data client: call once, right after
 * the client has started.
 */
export function startNativeBridges(client: BridgeClient, { network, openPage }: BridgeHost = {}): void {
  client.subscribe('appVersion');
  if (isNativeApp()) {
    if (network) followPhoneNetwork(network.report).catch((e) => console.log('网络状态读取失败:', e));
    if (openPage) followInvitationLinks(openPage).catch((e) => console.log('应用链接读取失败:', e));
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
  startPushWatcher(client, broker, NuvakPushService, async () =>
    (await pushMethods()).pushCredential.call({}),
  );
  startPushNotices((text) => void showPushToast(text)).catch((e) => console.log('推送通知启动失败:', e));
}
