import { registerPlugin } from '@capacitor/core';

/** "NuvakWifiInfo": what the phone knows of the Wi-Fi it is on. */
export interface WifiInfoPlugin {
  /** the current network's name; rejects when the phone is on no Wi-Fi or may not read it */
  getSSID(): Promise<{ ssid: string }>;
}

export interface SmartConfigOptions {
  appId: string;
  productKey: string;
  userId: string;
  token: string;
  ssid: string;
  password: string;
}

/** "NuvakSmartConfig": the gateway vendor's smart configuration, which puts a gateway on the Wi-Fi. */
export interface SmartConfigPlugin {
  /** answers the address of the gateway that joined the network; rejects when the configuration fails */
  start(options: SmartConfigOptions): Promise<{ address: string }>;
  /** stops a configuration in progress and releases the vendor library */
  deallocate(): Promise<void>;
}

export const WifiInfoNative = registerPlugin<WifiInfoPlugin>('NuvakWifiInfo');
export const SmartConfigNative = registerPlugin<SmartConfigPlugin>('NuvakSmartConfig');
