import { MethodError } from '../../../platform/methods';
import type { WeChatIdentity, WeChatService } from '../../../imports/api/users/wechatService';

export interface WeChatOAuthOptions {
  appId: string;
  appSecret: string;
  apiBase: string;
  timeoutMs: number;
  fetch?: typeof fetch;
  log?: (message: string) => void;
}

interface WeChatError {
  errcode?: number;
  errmsg?: string;
}

const refused = () => new MethodError('wechat-oauth-failed', '微信授权失败');

/** WeChat's OAuth HTTP API: the code for an access token, then the user's profile. */
export function createWeChatOAuth(options: WeChatOAuthOptions): WeChatService {
  const doFetch = options.fetch ?? fetch;
  const log = options.log ?? ((message: string) => console.warn(message));

  async function get<T>(path: string, query: Record<string, string>): Promise<T & WeChatError> {
    const url = new URL(path, options.apiBase);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    let body: T & WeChatError;
    try {
      const response = await doFetch(url, { signal: AbortSignal.timeout(options.timeoutMs) });
      body = (await response.json()) as T & WeChatError;
    } catch (e) {
      log(`微信接口无应答 ${path}: ${(e as Error).message}`);
      throw refused();
    }
    if (body.errcode) {
      log(`微信接口拒绝 ${path}: ${body.errcode} ${body.errmsg ?? ''}`);
      throw refused();
    }
    return body;
  }

  return {
    async identify(code) {
      const token = await get<{ access_token?: string; openid?: string; unionid?: string }>(
        '/sns/oauth2/access_token',
        { appid: options.appId, secret: options.appSecret, code, grant_type: 'authorization_code' },
      );
      if (!token.access_token || !token.openid) throw refused();
      const profile = await get<Partial<WeChatIdentity>>('/sns/userinfo', {
        access_token: token.access_token,
        openid: token.openid,
      });
      return {
        openid: token.openid,
        unionid: profile.unionid ?? token.unionid,
        nickname: profile.nickname,
        headimgurl: profile.headimgurl,
      };
    },
  };
}
