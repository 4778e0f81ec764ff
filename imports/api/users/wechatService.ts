// Types only: WeChat's OAuth service as the server's sign-in steps see it.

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

declare module '../../../platform/methods' {
  interface Services {
    wechat: WeChatService;
  }
}
