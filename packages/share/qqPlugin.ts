import { Capacitor, registerPlugin } from '@capacitor/core';

/** A news message for QQ: a link with its title, description and picture. */
export interface QQShareOptions {
  url: string;
  title: string;
  description: string;
  /** the picture's address */
  imageUrl: string;
}

/** A news message for QZone; QZone takes a list of pictures. */
export interface QZoneShareOptions {
  url: string;
  title: string;
  description: string;
  imageUrl: string[];
}

/**
 * "QQSDK": the QQ SDK inside the native container. Each share resolves once QQ reports success
 * and rejects with QQ's failure text ("QQ client is not installed", "cancelled by user", …).
 */
export interface QQPlugin {
  shareToQQ(options: QQShareOptions): Promise<void>;
  shareToQZone(options: QZoneShareOptions): Promise<void>;
}

export const QQ_PLUGIN = 'QQSDK';

const QQNative = registerPlugin<QQPlugin>(QQ_PLUGIN);

export const qqPlugin = (): QQPlugin | undefined =>
  Capacitor.isPluginAvailable(QQ_PLUGIN) ? QQNative : undefined;
