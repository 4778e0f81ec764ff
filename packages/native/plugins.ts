import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/**
 * Our own native plug-ins, for what only a vendor's SDK can do. Their native parts are written to
 * the contracts of README.md; these are the page side (plug-in name, methods, options, answers).
 */

export interface ScanAnswer {
  /** the decoded text; empty when cancelled */
  text: string;
  format: string;
  /** true when the user backed out of the scanner */
  cancelled: boolean;
}

export interface EncodeOptions {
  type: string;
  data: string;
}

export interface EncodeAnswer {
  format: string;
  /** the drawn code image, base64 (iOS: bare base64 of a JPEG) */
  data: string;
}

/** "NuvakBarcodeScanner": draws code images (scanning goes through the official scanner plug-in). */
export interface BarcodeScannerPlugin {
  encode(options: EncodeOptions): Promise<EncodeAnswer>;
}

export interface PushServiceOptions {
  host: string;
  port: string;
  topic: string;
  userName: string;
  password: string;
}

/** "ServiceWrapper": keeps the phone subscribed to its push topic on the message broker. */
export interface PushServicePlugin {
  /** answers the phone's device token once subscribed */
  initService(options: PushServiceOptions): Promise<{ token: string }>;
  stopService(): Promise<void>;
  /** every message that arrives on the topic, as the broker delivered it */
  addListener(
    eventName: 'pushReceived',
    listener: (event: { message: string }) => void,
  ): Promise<PluginListenerHandle>;
}

export const BarcodeScannerNative = registerPlugin<BarcodeScannerPlugin>('NuvakBarcodeScanner');
export const PushServiceNative = registerPlugin<PushServicePlugin>('ServiceWrapper');
