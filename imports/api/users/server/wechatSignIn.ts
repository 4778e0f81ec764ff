/*
 * Turns a WeChat credential token and secret into the account id and profile fields of a sign-in,
 * refusing with a 403 when the input is malformed or the credential cannot be redeemed.
 */
import { z } from 'zod';
import { MethodError } from '../../../../platform/methods';
import type { OAuthResolver } from '../../../../platform/server/accounts';
import { redeemCredential } from './wechatCredentials';

const credential = z.object({
  credentialToken: z.string().min(1).max(256),
  credentialSecret: z.string().min(1).max(256),
});

/** The `wechat` sign-in service: redeems the credential that `handleWeChatOauthRequest` handed out. */
export const weChatSignIn: OAuthResolver = async (given) => {
  const parsed = credential.safeParse(given);
  const identity = parsed.success ? await redeemCredential(parsed.data) : undefined;
  if (!identity) throw new MethodError(403, '微信授权已失效，请重新登录');
  // The unionid is preferred as the id; an identity without one is known by its openid.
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
