import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/**
 * Our own native plug-ins. Their native parts live in the phone projects; these are the page-side
 * contracts (plug-in name, methods, options and answers).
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

/** "NuvakBarcodeScanner": opens the camera scanner; draws code images. */
export interface BarcodeScannerPlugin {
  scan(): Promise<ScanAnswer>;
  encode(options: EncodeOptions): Promise<EncodeAnswer>;
}

export interface PushServiceOptions {
  host: string;
  port: string;
  topic: string;
  userName: string;
  password: string;
}

export interface PushNotification {
  title: string;
  content: string;
}

/** "ServiceWrapper": keeps the phone subscribed to its push topic on the message broker. */
export interface PushServicePlugin {
  /** answers the phone's device token once subscribed */
  initService(options: PushServiceOptions): Promise<{ token: string }>;
  stopService(): Promise<void>;
  /** shows a notification in the phone's notification bar */
  notify(notification: PushNotification): Promise<void>;
  /** every message that arrives on the topic, as the broker delivered it */
  addListener(
    eventName: 'pushReceived',
    listener: (event: { message: string }) => void,
  ): Promise<PluginListenerHandle>;
}

export const BarcodeScannerNative = registerPlugin<BarcodeScannerPlugin>('NuvakBarcodeScanner');
export const PushServiceNative = registerPlugin<PushServicePlugin>('ServiceWrapper');
