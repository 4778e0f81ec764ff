import { CapacitorWifi } from '@capgo/capacitor-wifi';
import { settings } from '../../lib/_settings';
import { isNativeApp } from '../native';
import { SmartConfigNative } from './plugins';
import { readWifiCredentials, type WifiCredentials } from './settings';

export { readWifiCredentials, defaultWifiCredentials, type WifiCredentials } from './settings';

/** The plug-in's user-id argument: a fixed text, not the signed-in user. */
export const SMART_CONFIG_USER_ID = 'userId';

const notInApp = () => new Error('当前不在手机应用中运行，无法读取或配置WiFi');

// what Android answers while it may not tell the name (no Wi-Fi, or the location service off)
const UNKNOWN_SSID = '<unknown ssid>';
const noNetworkName = () => new Error('未能读取当前WiFi名称，请连接WiFi并打开定位服务');

/** The current Wi-Fi network's name (the plug-in asks for the location permission it needs); outside the phone app every read fails. */
export const WifiInfo = {
  async getSSID(success: (ssid: string) => void, failure: (error: unknown) => void): Promise<void> {
    if (!isNativeApp()) return failure(notInApp());
    let ssid: string;
    try {
      ({ ssid } = await CapacitorWifi.getSsid());
    } catch (error) {
      return failure(error);
    }
    if (!ssid || ssid === UNKNOWN_SSID) return failure(noNetworkName());
    success(ssid);
  },
};

/** The gateway's smart configuration; outside the phone app every start fails. */
export const WifiConfig = {
  async start(
    credentials: WifiCredentials,
    userId: string,
    ssid: string,
    password: string,
    success: (address: string) => void,
    failure: (error: unknown) => void,
  ): Promise<void> {
    if (!isNativeApp()) return failure(notInApp());
    let address: string;
    try {
      ({ address } = await SmartConfigNative.start({ ...credentials, userId, ssid, password }));
    } catch (error) {
      return failure(error);
    }
    success(address);
  },

  async deallocate(
    success: () => void = () => {},
    failure: (error: unknown) => void = () => {},
  ): Promise<void> {
    if (!isNativeApp()) return success();
    try {
      await SmartConfigNative.deallocate();
    } catch (error) {
      return failure(error);
    }
    success();
  },
};

/** The credentials the app passes on every start (the `wifiConfig` setting over the defaults). */
export const wifiCredentials = (): WifiCredentials => readWifiCredentials(settings.wifiConfig);
