import { Capacitor, registerPlugin } from '@capacitor/core';

/** What the WeChat app answers to an authorisation request. */
export interface WeChatAuthResponse {
  /** the authorisation code the server exchanges for the user's identity */
  code: string;
  /** the state the request carried */
  state?: string;
  lang?: string;
  country?: string;
}

/** The WeChat SDK's app payment request, as the server signed it (`order.wechatPay`). */
export interface WeChatPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** How the WeChat app ended a payment: 0 paid, -2 cancelled by the user, anything else failed. */
export interface WeChatPayResponse {
  errCode: number;
  errStr?: string;
}

/** "Wechat": the WeChat SDK inside the native container (the app id is configured natively). */
export interface WeChatPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  /** asks the WeChat app to authorise this app for the scopes ("a,b") */
  auth(options: { scope: string; state: string }): Promise<WeChatAuthResponse>;
}

/** The same plug-in's payment: hands the signed payment request to the WeChat app. */
export interface WeChatPayPlugin {
  sendPaymentRequest(params: WeChatPayParams): Promise<WeChatPayResponse>;
}

/** WeChat's share scenes: a chat, or Moments. */
export const WeChatScene = { SESSION: 0, TIMELINE: 1 } as const;

/** A web-page message: opened at `webpageUrl`, shown with its title, description and thumbnail. */
export interface WeChatShareOptions {
  scene: (typeof WeChatScene)[keyof typeof WeChatScene];
  message: {
    title: string;
    description: string;
    /** the thumbnail's address */
    thumb: string;
    media: { type: 'webpage'; webpageUrl: string };
  };
}

/** The same plug-in's sharing: rejects with WeChat's failure text (for example "用户点击取消并返回"). */
export interface WeChatSharePlugin {
  share(options: WeChatShareOptions): Promise<void>;
}

export const WECHAT_PLUGIN = 'Wechat';

const WeChatNative = registerPlugin<WeChatPlugin & WeChatPayPlugin & WeChatSharePlugin>(WECHAT_PLUGIN);

/** The plug-in, when the container has it (a plain browser has none). */
export const weChatPlugin = (): WeChatPlugin | undefined =>
  Capacitor.isPluginAvailable(WECHAT_PLUGIN) ? WeChatNative : undefined;

export const weChatPayPlugin = (): WeChatPayPlugin | undefined =>
  Capacitor.isPluginAvailable(WECHAT_PLUGIN) ? WeChatNative : undefined;

export const weChatSharePlugin = (): WeChatSharePlugin | undefined =>
  Capacitor.isPluginAvailable(WECHAT_PLUGIN) ? WeChatNative : undefined;
