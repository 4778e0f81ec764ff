import { createHash } from 'node:crypto';
import { Collection } from '../../../platform/collection';
import { Users, type UserDoc } from '../../../platform/server/accounts';
import { hashLoginToken } from '../../../platform/server/loginTokens';

/** The broker's name for one login: derived from the stored token digest, never the token. */
export const loginKeyOf = (hashedToken: string): string =>
  createHash('sha256').update(`broker-login\n${hashedToken}`).digest('base64url').slice(0, 16);

export const loginKeyOfToken = (token: string): string => loginKeyOf(hashLoginToken(token));

/** The live logins of an account, by broker login key. */
export const loginKeysOf = (user: UserDoc | undefined, now = Date.now()): string[] =>
  (user?.services?.resume?.loginTokens ?? [])
    .filter((t) => new Date(t.expires).getTime() > now)
    .map((t) => loginKeyOf(t.hashedToken));

interface BrokerCut {
  _id: string;
  /** credentials of the user issued before this time (ms) are refused */
  at: number;
}

/** A user who lost a lock: the phone credentials handed out before then stop working. */
export const BrokerCuts = new Collection<BrokerCut>('push_broker_cuts');

export interface LoginRecords {
  /** the login is still signed in and the credential was issued after the user's last cut */
  accepts(userId: string, loginKey: string, issuedAt: number): Promise<boolean>;
  /** refuses every credential of the user issued until now */
  cut(userId: string, at: number): Promise<void>;
}

export const storedLogins: LoginRecords = {
  async accepts(userId, loginKey, issuedAt) {
    const [user, cut] = await Promise.all([
      Users.findOne({ _id: userId }),
      BrokerCuts.findOne({ _id: userId }),
    ]);
    if (!loginKeysOf(user).includes(loginKey)) return false;
    return !cut || issuedAt > cut.at;
  },
  async cut(userId, at) {
    await BrokerCuts.update({ _id: userId }, { $set: { at } }, { upsert: true });
  },
};
