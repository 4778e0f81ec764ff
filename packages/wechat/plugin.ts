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

/** "Wechat": the WeChat SDK inside the native container (the app id is configured natively). */
export interface WeChatPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  /** asks the WeChat app to authorise this app for the scopes ("a,b") */
  auth(options: { scope: string; state: string }): Promise<WeChatAuthResponse>;
}

export const WECHAT_PLUGIN = 'Wechat';

const WeChatNative = registerPlugin<WeChatPlugin>(WECHAT_PLUGIN);

/** The plug-in, when the container has it (a plain browser has none). */
export const weChatPlugin = (): WeChatPlugin | undefined =>
  Capacitor.isPluginAvailable(WECHAT_PLUGIN) ? WeChatNative : undefined;
