import { z } from 'zod';
import { defineMethod, MethodError } from '../../../../platform/methods';
import type { OAuthResolver } from '../../../../platform/server/accounts';
import '../wechatService';
import { redeemCredential, storeCredential } from './wechatCredentials';

/** What the WeChat app answered to the authorisation request. */
const authorisation = z
  .object({
    code: z.string().min(1).max(512),
    // the client's random secret, which is also the credential token
    state: z.string().min(16).max(256).optional(),
    lang: z.string().max(32).optional(),
    country: z.string().max(32).optional(),
  })
  .strict();

export const handleWeChatOauthRequest = defineMethod({
  name: 'handleWeChatOauthRequest',
  args: authorisation.required({ state: true }),
  serverOnly: true,
  rateLimit: true,
  // the answer is the credential secret of the sign-in that follows
  recordAnswer: false,
  async run(ctx, { code, state }) {
    const identity = await ctx.services.wechat.identify(code);
    return storeCredential(state, identity);
  },
});

export const handleWeChatOpenidRequest = defineMethod({
  name: 'handleWeChatOpenidRequest',
  args: authorisation,
  serverOnly: true,
  rateLimit: true,
  async run(ctx, { code }) {
    const { openid, nickname } = await ctx.services.wechat.identify(code);
    return { openid, nickname };
  },
});

const credential = z.object({
  credentialToken: z.string().min(1).max(256),
  credentialSecret: z.string().min(1).max(256),
});

/** The `wechat` sign-in service: redeems the credential that `handleWeChatOauthRequest` handed out. */
export const weChatSignIn: OAuthResolver = async (given) => {
  const parsed = credential.safeParse(given);
  const identity = parsed.success ? await redeemCredential(parsed.data) : undefined;
  if (!identity) throw new MethodError(403, '微信授权已失效，请重新登录');
  return {
    id: identity.unionid ?? identity.openid,
    profile: {
      unionId: identity.unionid,
      openid: identity.openid,
      nickname: identity.nickname,
      headimgurl: identity.headimgurl,
    },
  };
};
