/*
 * Wires createNuvakWeChat to the real plug-in, server client, settings and shared credential
 * store, and exports the resulting single instance with its public types.
 */
import { liveClient } from '../../platform/client';
import { loginServiceConfigured } from './loginServices';
import { createNuvakWeChat, randomSecret } from './NuvakWeChat';
import { oauthCredentials } from './oauthCredentials';
import { weChatPlugin } from './plugin';

export {
  createNuvakWeChat,
  WECHAT_SERVICE,
  type NuvakWeChatModule,
  type WeChatCallback,
  type WeChatOpenid,
  type WeChatRequestOptions,
} from './NuvakWeChat';
export type { WeChatAuthResponse, WeChatPlugin } from './plugin';

/** WeChat sign-in and identity over the WeChat plug-in and the server's WeChat methods. */
export const NuvakWeChat = createNuvakWeChat({
  plugin: weChatPlugin,
  // liveClient is called for each request rather than once at load, so importing this module does
  // not need a client yet.
  call: (method, args) => liveClient().call(method, args),
  configured: loginServiceConfigured,
  credentials: oauthCredentials,
  randomSecret,
  loginWithOAuth: (service, credential) => liveClient().loginWithOAuth(service, credential),
});
