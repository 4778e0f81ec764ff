import { hash, verify } from '@node-rs/argon2';
import { z } from 'zod';
import { Collection, transaction } from '../collection';
import {
  defineMethod,
  MethodError,
  type MethodConnection,
  type MethodContext,
  type MethodDefinition,
} from '../methods';
import { isUniqueViolation } from '../store/errors';
import type { ChangeEvent, Doc } from '../types';
import { LoginThrottle } from './loginThrottle';
import { ReadBatch } from './readBatch';
import { hashLoginToken, newLoginToken, type StoredLoginToken } from './loginTokens';
import { SignedInConnections, type SignedInConnection } from './signedIn';
import type { Logger } from './wireErrors';

export const USERS = 'users';

/**
 * An account may lack a username and a password, as one made by an OAuth sign-in does, but the
 * code here always creates it with a resume list, which the token code reads without a check.
 */
export interface UserDoc extends Doc {
  username?: string;
  createdAt: Date;
  services: {
    password?: { argon2: string };
    resume: { loginTokens: StoredLoginToken[] };
    /** identities of OAuth services, by service name: {id, ...profile} */
    [service: string]: unknown;
  };
}

export interface LoginAnswer {
  id: string;
  token: string;
  tokenExpires: Date;
}

export interface OAuthIdentity {
  /** the account's id at the service (unique there) */
  id: string;
  profile?: Record<string, unknown>;
}

export type OAuthResolver = (credential: unknown) => Promise<OAuthIdentity>;
export type CreateUserHook = (user: UserDoc, extra: unknown) => Promise<void> | void;

/**
 * One text for an unknown username, an account without a password and a wrong password, so the
 * answer does not tell them apart.
 */
export const WRONG_CREDENTIALS = '用户名或密码错误';
export const TOKEN_EXPIRED = '登录已过期，请重新登录';

/** Sign-in accounts: server only, never published. */
export const Users = new Collection<UserDoc>(USERS, {
  indexes: [{ name: 'users_username', paths: ['username'], unique: true }],
});

export interface AccountsOptions {
  /** run in order after a new account's row is written, inside its transaction; a throwing hook undoes the account */
  onCreateUser?: readonly CreateUserHook[];
  /** sign-in services by name: each turns a client's credential into the service's identity, or throws */
  oauth?: Readonly<Record<string, OAuthResolver>>;
  /** how long a login token stays valid (default 90 days) */
  loginTokenDays?: number;
}

/** One server's sign-in accounts: its hooks, its sign-in services and its signed-in sessions. */
export interface Accounts {
  createUser(fields: { username: string; password: string }, extra?: unknown): Promise<string>;
  setPassword(userId: string, password: string): Promise<void>;
  findUserByUsername(username: string): Promise<UserDoc | undefined>;
  /** Signs the user out everywhere, except the sessions holding `exceptToken`. */
  logoutUser(userId: string, exceptToken?: string): Promise<void>;
  /** the sessions of the server these accounts serve, by signed-in user */
  readonly signedIn: SignedInConnections;
  /** `login`, `logout` and `logoutOtherClients` */
  readonly methods: readonly MethodDefinition[];
  /**
   * A change of an account (here or on another server) signs out this server's sessions whose
   * token it no longer holds, and all of them when the account is gone.
   */
  signOutRevokedSessions(event: ChangeEvent, log: Logger): void;
}

const OAUTH_NAME = /^[A-Za-z][A-Za-z0-9_-]*$/;

const newUserSchema = z.object({
  username: z.string().min(1).max(200),
  password: z.string().min(1).max(1024),
});

const findUserByUsername = (username: string): Promise<UserDoc | undefined> => Users.findOne({ username });

async function setPassword(userId: string, password: string): Promise<void> {
  if (typeof password !== 'string' || password.length === 0 || password.length > 1024) {
    throw new MethodError('validation-error', '密码格式错误');
  }
  // Only the password hash changes: login tokens and live sessions stay, and ending them is left
  // to logoutUser.
  const changed = await Users.update(userId, { $set: { 'services.password.argon2': await hash(password) } });
  if (changed === 0) throw new MethodError(404, '用户不存在');
}

function signOut(connection: MethodConnection): Promise<void> {
  connection.setLoginToken?.(undefined);
  return connection.setUserId(null);
}

/** Another session's sign-out: it is told by its socket closing (the protocol has no frame for it). */
async function forceSignOut(connection: SignedInConnection): Promise<void> {
  await signOut(connection);
  connection.disconnect();
}

async function signIn(
  userId: string,
  token: string,
  expires: Date,
  connection: MethodConnection,
): Promise<LoginAnswer> {
  // The token is set before the user id, so the connection does not appear under the user without
  // one; revokeTokens treats such a session as one to sign out.
  connection.setLoginToken?.(token);
  await connection.setUserId(userId);
  return { id: userId, token, tokenExpires: expires };
}

const TOKEN_PATH = 'services.resume.loginTokens.hashedToken';

// clients resuming together (a reconnect storm) find their accounts in one read
const usersByToken = new ReadBatch<string, UserDoc | undefined>(
  async (hashes) => {
    // A user is fetched once but entered under each token held. The answer then follows the order
    // of the hashes asked for, with undefined where no account holds one.
    const byToken = new Map<string, UserDoc>();
    for (const user of await Users.find({ [TOKEN_PATH]: { $in: hashes } }).fetch()) {
      for (const t of user.services.resume.loginTokens) byToken.set(t.hashedToken, user);
    }
    return hashes.map((hash) => byToken.get(hash));
  },
  (hash) => Users.findOne({ [TOKEN_PATH]: hash }),
);

function serverConnection(ctx: MethodContext): MethodConnection {
  if (!ctx.connection) throw new MethodError(500, 'Accounts need a server connection');
  return ctx.connection;
}

const noArgs = z.object({}).strict().optional();

/**
 * Strict objects keep the three forms apart, which lets run choose by the key present. The
 * username and password limits equal those of createUser, so whatever it accepts can also sign in.
 */
const loginArgs = z.union([
  z
    .object({
      user: z.object({ username: z.string().min(1).max(200) }).strict(),
      password: z.string().min(1).max(1024),
    })
    .strict(),
  z.object({ resume: z.string().min(1).max(200) }).strict(),
  z
    .object({ oauth: z.object({ service: z.string().min(1).max(100), credential: z.unknown() }).strict() })
    .strict(),
]);

const holdsToken = (user: Doc | undefined, token: string): boolean => {
  const hashed = hashLoginToken(token);
  return !!(user as UserDoc | undefined)?.services?.resume?.loginTokens?.some(
    (t) => t.hashedToken === hashed,
  );
};

function checkedOptions(options: AccountsOptions): Required<AccountsOptions> {
  const { onCreateUser = [], oauth = {}, loginTokenDays = 90 } = options;
  if (!(loginTokenDays > 0)) throw new Error('loginTokenDays must be positive');
  for (const name of Object.keys(oauth)) {
    if (!OAUTH_NAME.test(name) || ['password', 'resume'].includes(name)) {
      throw new Error(`OAuth service name "${name}" is not allowed`);
    }
  }
  return { onCreateUser, oauth, loginTokenDays };
}

export function createAccounts(options: AccountsOptions = {}): Accounts {
  const { onCreateUser, oauth, loginTokenDays } = checkedOptions(options);
  const signedIn = new SignedInConnections();
  const throttle = new LoginThrottle();

  async function insertUser(doc: Omit<UserDoc, '_id'>, extra: unknown): Promise<string> {
    // the hooks write inside the same transaction: when one fails, neither the account nor their writes stay
    return transaction([], async () => {
      const id = await Users.insert(doc);
      const user = (await Users.findOne(id))!;
      for (const hook of onCreateUser) await hook(user, extra);
      return id;
    });
  }

  async function createUser(
    fields: { username: string; password: string },
    extra?: unknown,
  ): Promise<string> {
    const parsed = newUserSchema.safeParse(fields);
    if (!parsed.success)
      throw new MethodError('validation-error', '用户名或密码格式错误', parsed.error.issues);
    const { username, password } = parsed.data;
    if (await findUserByUsername(username)) throw new MethodError(403, '用户名已存在');
    const argon2 = await hash(password);
    try {
      return await insertUser(
        { username, createdAt: new Date(), services: { password: { argon2 }, resume: { loginTokens: [] } } },
        extra,
      );
    } catch (error) {
      if (isUniqueViolation(error) && (await findUserByUsername(username)))
        throw new MethodError(403, '用户名已存在');
      throw error;
    }
  }

  /**
   * Deletes the user's login tokens but `exceptToken`, and signs out this server's sessions of the
   * user that hold another token (or none), except the `spared` one.
   */
  async function revokeTokens(
    userId: string,
    exceptToken?: string,
    spared?: MethodConnection,
  ): Promise<void> {
    const modifier = exceptToken
      ? { $pull: { 'services.resume.loginTokens': { hashedToken: { $ne: hashLoginToken(exceptToken) } } } }
      : { $set: { 'services.resume.loginTokens': [] } };
    await Users.update(userId, modifier);
    await Promise.all(
      signedIn
        .of(userId)
        .filter((c) => c.id !== spared?.id && (!exceptToken || c.loginToken !== exceptToken))
        .map(forceSignOut),
    );
  }

  async function issueToken(userId: string, connection: MethodConnection): Promise<LoginAnswer> {
    const now = new Date();
    const { token, stored } = newLoginToken(loginTokenDays, now);
    await Users.update(userId, { $push: { 'services.resume.loginTokens': stored } });
    await Users.update(userId, { $pull: { 'services.resume.loginTokens': { expires: { $lte: now } } } });
    return signIn(userId, token, stored.expires, connection);
  }

  async function loginWithPassword(
    username: string,
    password: string,
    connection: MethodConnection,
  ): Promise<LoginAnswer> {
    throttle.check(connection.id, username);
    const user = await findUserByUsername(username);
    const stored = user?.services.password?.argon2;
    if (!user || !stored || !(await verify(stored, password).catch(() => false))) {
      throttle.failed(connection.id, username);
      throw new MethodError(403, WRONG_CREDENTIALS);
    }
    throttle.succeeded(username);
    return issueToken(user._id, connection);
  }

  async function loginWithToken(token: string, connection: MethodConnection): Promise<LoginAnswer> {
    throttle.check(connection.id);
    const hashedToken = hashLoginToken(token);
    const user = await usersByToken.read(hashedToken);
    const stored = user?.services.resume.loginTokens.find((t) => t.hashedToken === hashedToken);
    if (!user || !stored || stored.expires.getTime() <= Date.now()) {
      throttle.failed(connection.id);
      if (user) await Users.update(user._id, { $pull: { 'services.resume.loginTokens': { hashedToken } } });
      throw new MethodError(403, TOKEN_EXPIRED);
    }
    return signIn(user._id, token, stored.expires, connection);
  }

  async function loginWithOAuth(
    service: string,
    credential: unknown,
    connection: MethodConnection,
  ): Promise<LoginAnswer> {
    throttle.check(connection.id);
    const resolve = Object.hasOwn(oauth, service) ? oauth[service] : undefined;
    if (!resolve) throw new MethodError('service-not-configured', `登录服务 ${service} 未配置`);
    let identity: OAuthIdentity;
    try {
      identity = await resolve(credential);
      if (typeof identity?.id !== 'string' || identity.id === '')
        throw new Error(`OAuth service ${service} gave no id`);
    } catch (error) {
      throttle.failed(connection.id);
      throw error;
    }
    const record = { ...identity.profile, id: identity.id };
    // one sign-in at a time per identity, so two at once create one account
    const userId = await transaction([`oauth:${service}:${identity.id}`], async () => {
      const existing = await Users.findOne({ [`services.${service}.id`]: identity.id });
      if (existing) {
        await Users.update(existing._id, { $set: { [`services.${service}`]: record } });
        return existing._id;
      }
      const doc = { createdAt: new Date(), services: { [service]: record, resume: { loginTokens: [] } } };
      return insertUser(doc as Omit<UserDoc, '_id'>, { service, profile: identity.profile ?? {} });
    });
    return issueToken(userId, connection);
  }

  const methods = [
    defineMethod({
      name: 'login',
      args: loginArgs,
      serverOnly: true,
      rateLimit: true,
      // the answer carries the new token: it must not be stored, so a repeated login signs in anew
      recordAnswer: false,
      run(ctx, args): Promise<LoginAnswer> {
        const connection = serverConnection(ctx);
        if ('resume' in args) return loginWithToken(args.resume, connection);
        if ('oauth' in args) return loginWithOAuth(args.oauth.service, args.oauth.credential, connection);
        return loginWithPassword(args.user.username, args.password, connection);
      },
    }),
    defineMethod({
      name: 'logout',
      args: noArgs,
      serverOnly: true,
      rateLimit: true,
      async run(ctx) {
        const connection = serverConnection(ctx);
        const token = connection.loginToken;
        // forget the token first, so the account change does not count this session as revoked elsewhere
        connection.setLoginToken?.(undefined);
        if (ctx.userId && token) {
          await Users.update(ctx.userId, {
            $pull: { 'services.resume.loginTokens': { hashedToken: hashLoginToken(token) } },
          });
        }
        await signOut(connection);
      },
    }),
    defineMethod({
      name: 'logoutOtherClients',
      args: noArgs,
      serverOnly: true,
      rateLimit: true,
      async run(ctx) {
        const connection = serverConnection(ctx);
        await revokeTokens(ctx.requireUser(403, '没有登录'), connection.loginToken, connection);
      },
    }),
  ];

  return {
    createUser,
    setPassword,
    findUserByUsername,
    logoutUser: (userId, exceptToken) => revokeTokens(userId, exceptToken),
    signedIn,
    methods,
    signOutRevokedSessions(event, log) {
      const revoked = (c: SignedInConnection) =>
        event.after ? !!c.loginToken && !holdsToken(event.after, c.loginToken) : true;
      for (const connection of signedIn.of(event.id).filter(revoked)) {
        forceSignOut(connection).catch((error) => log.error('live: could not sign out a session', error));
      }
    },
  };
}
