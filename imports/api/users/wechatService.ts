// WeChat's OAuth service as the server's sign-in steps see it, and its key.
import { serviceKey } from '../../../platform/services';

/** Who a WeChat authorisation code belongs to. */
export interface WeChatIdentity {
  openid: string;
  unionid?: string;
  nickname?: string;
  headimgurl?: string;
}

export interface WeChatService {
  /** Exchanges the authorisation code the WeChat app returned; a refusal is a method error. */
  identify(code: string): Promise<WeChatIdentity>;
}

export const wechatService = serviceKey('wechat').of<WeChatService>();
