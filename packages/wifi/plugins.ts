import { registerPlugin } from '@capacitor/core';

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

export const SmartConfigNative = registerPlugin<SmartConfigPlugin>('NuvakSmartConfig');
