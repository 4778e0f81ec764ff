import { Capacitor, registerPlugin } from '@capacitor/core';

/** How the Alipay SDK ended a payment: "9000" paid, "6001" cancelled, "8000"/"6004" not yet known. */
export interface AlipayPayResponse {
  resultStatus: string;
  memo?: string;
  result?: string;
}

/** "Alipay": the Alipay SDK inside the native container. */
export interface AlipayPlugin {
  /** hands the signed order string (`order.alipay`) to the Alipay app */
  pay(options: { orderInfo: string }): Promise<AlipayPayResponse>;
}

export const ALIPAY_PLUGIN = 'Alipay';

const AlipayNative = registerPlugin<AlipayPlugin>(ALIPAY_PLUGIN);

/** The plug-in, when the container has it (a plain browser has none). */
export const alipayPlugin = (): AlipayPlugin | undefined =>
  Capacitor.isPluginAvailable(ALIPAY_PLUGIN) ? AlipayNative : undefined;
