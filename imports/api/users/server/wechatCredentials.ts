import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { Collection } from '../../../../platform/collection';
import { MethodError } from '../../../../platform/methods';
import type { WeChatIdentity } from '../wechatService';

interface PendingCredential {
  _id: string;
  secretDigest: string;
  identity: WeChatIdentity;
  createdAt: Date;
}

/** How long a WeChat authorisation may wait to be turned into a sign-in. */
export const CREDENTIAL_LIFETIME_MS = 10 * 60 * 1000;

// server only and never published: the hand-over between the OAuth method and the sign-in
export const PendingCredentials = new Collection<PendingCredential>('wechat_pending_credentials');

const digest = (secret: string) => createHash('sha256').update(secret).digest();

export interface WeChatCredential {
  credentialToken: string;
  credentialSecret: string;
}

/** Keeps the identity under the client's credential token; answers the secret that redeems it. */
export async function storeCredential(
  credentialToken: string,
  identity: WeChatIdentity,
): Promise<WeChatCredential> {
  const credentialSecret = randomBytes(32).toString('base64url');
  await PendingCredentials.remove({ createdAt: { $lt: new Date(Date.now() - CREDENTIAL_LIFETIME_MS) } });
  try {
    await PendingCredentials.insert({
      _id: credentialToken,
      secretDigest: digest(credentialSecret).toString('base64'),
      identity,
      createdAt: new Date(),
    });
  } catch {
    throw new MethodError('wechat-oauth-failed', '微信授权失败');
  }
  return { credentialToken, credentialSecret };
}

/** The identity behind a credential, once: a wrong secret, an expired or used token answer nothing. */
export async function redeemCredential({ credentialToken, credentialSecret }: WeChatCredential) {
  const pending = await PendingCredentials.findOne({ _id: credentialToken });
  if (!pending) return undefined;
  const expected = Buffer.from(pending.secretDigest, 'base64');
  if (!timingSafeEqual(expected, digest(credentialSecret))) return undefined;
  if ((await PendingCredentials.remove({ _id: credentialToken })) !== 1) return undefined;
  return Date.now() - pending.createdAt.getTime() <= CREDENTIAL_LIFETIME_MS ? pending.identity : undefined;
}
