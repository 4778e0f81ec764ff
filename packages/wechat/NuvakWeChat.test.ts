/*
 * Drives createNuvakWeChat with a fake plug-in, a fake server call, a fake sign-in and a fixed
 * secret. setUp builds a fresh set for each call and returns the pieces, so a test can replace one
 * dependency and then inspect what reached the others. Callback-style requests go through
 * answerOf, which turns them into promises. One group is about how far a failing request gets, the
 * other mainly about what passes from the plug-in to the server and on to the sign-in.
 */
import { describe, expect, it, vi } from 'vitest';
import { MethodError } from '../../platform/methods';
import { configurationDialogOf } from './loginServices';
import { createNuvakWeChat, type NuvakWeChatDeps, type WeChatCallback } from './NuvakWeChat';
import { OAuthCredentials } from './oauthCredentials';
import type { WeChatPlugin } from './plugin';

/**
 * As long as a real secret, 32 bytes in hex, but constant, so the same value can be recognised as
 * state, as credential token and as key of the credential store.
 */
const SECRET = 'a'.repeat(64);

function setUp(overrides: Partial<NuvakWeChatDeps> = {}, plugin: Partial<WeChatPlugin> = {}) {
  // auth echoes the state and adds a field named extra, which must not reach the server. Spreading
  // plugin last lets a test replace either method.
  const weChat: WeChatPlugin = {
    isInstalled: vi.fn(async () => ({ installed: true })),
    auth: vi.fn(
      async ({ state }) => ({ code: 'auth-code', state, lang: 'zh_CN', country: 'CN', extra: 1 }) as any,
    ),
    ...plugin,
  };
  // Returned alongside deps, so a test can look up what requestCredential handed over.
  const credentials = new OAuthCredentials();
  const deps: NuvakWeChatDeps = {
    // For sign-in the fake answers the state it received as the credential token, so the token
    // equals SECRET. Other methods get the openid identity.
    plugin: () => weChat,
    call: vi.fn(async (method: string, args: any) =>
      method === 'handleWeChatOauthRequest'
        ? { credentialToken: args.state, credentialSecret: 'server-secret' }
        : { openid: 'openid-1', nickname: '微信用户' },
    ),
    configured: () => true,
    credentials,
    randomSecret: () => SECRET,
    loginWithOAuth: vi.fn(async () => undefined),
    ...overrides,
  };
  return { wechat: createNuvakWeChat(deps), deps, weChat, credentials };
}

/** The callback's two arguments, once it has been called. */
function answerOf<T>(
  start: (callback: WeChatCallback<T>) => void,
): Promise<[Error | undefined, T | undefined]> {
  // Resolves for errors too, so that tests can compare both arguments. A callback that is never
  // called leaves the promise pending and the test runs into its timeout.
  return new Promise((resolve) => start((error, result) => resolve([error, result])));
}

/**
 * Reduces an error to the two fields compared below; with no error both are undefined, so an
 * unexpected success fails the comparison.
 */
const failure = (error: Error | undefined) => ({
  code: (error as MethodError | undefined)?.error,
  reason: (error as MethodError | undefined)?.reason,
});

describe('NuvakWeChat failures', () => {
  // Each row breaks one more step: no plug-in, a failing detection, a negative detection, a
  // refused authorisation. The text after the colon in a reason is the message of the rejected
  // error.
  const plugInFailures: Array<
    [
      what: string,
      deps: Partial<NuvakWeChatDeps>,
      plugin: Partial<WeChatPlugin>,
      code: string,
      reason: string,
    ]
  > = [
    ['no plug-in', { plugin: () => undefined }, {}, 'unsupported', 'The WeChat plug-in is missing.'],
    [
      'detection fails',
      {},
      { isInstalled: async () => Promise.reject(new Error('bridge down')) },
      'unsupported',
      'Cannot detect whether WeChat is installed or not: bridge down',
    ],
    [
      'not installed',
      {},
      { isInstalled: async () => ({ installed: false }) },
      'unsupported',
      'WeChat is not installed.',
    ],
    [
      'authorisation refused',
      {},
      { auth: async () => Promise.reject(new Error('用户取消')) },
      'unauthroized',
      'WeChat authorization failed: 用户取消',
    ],
  ];

  it.each(plugInFailures)(
    '%s: both requests fail with it and call no server method',
    async (_what, deps, plugin, code, reason) => {
      const { wechat, deps: used } = setUp(deps, plugin);
      // The methods are taken off the object and called without it, which works only as long as
      // they do not use this.
      for (const request of [wechat.requestCredential, wechat.requestOpenid] as const) {
        const [error, result] = await answerOf((callback) => request(undefined, callback as any));
        expect(failure(error)).toEqual({ code, reason });
        expect(result).toBeUndefined();
      }
      // The authorisation comes before the server call, so failing there must leave the server
      // untouched.
      expect(used.call).not.toHaveBeenCalled();
    },
  );

  it('sign-in without a login-service configuration for "wechat" asks nobody', async () => {
    // Only 'wechat' counts as unconfigured, which also checks that the right service name is asked
    // for.
    const { wechat, weChat, deps } = setUp({ configured: (service) => service !== 'wechat' });
    const [error] = await answerOf<string>((callback) => wechat.requestCredential({}, callback));
    expect(failure(error).code).toBe('service-not-configured');
    expect(weChat.isInstalled).not.toHaveBeenCalled();
    expect(deps.call).not.toHaveBeenCalled();
  });

  it("passes on the server's refusal", async () => {
    const refusal = new MethodError('wechat-oauth-failed', '微信授权失败');
    const { wechat, credentials } = setUp({ call: async () => Promise.reject(refusal) });
    const [error] = await answerOf<string>((callback) => wechat.requestCredential(undefined, callback));
    // Identity, not equality: an Error is passed to the callback as it is, so code and reason of
    // the server survive.
    expect(error).toBe(refusal);
    // The call rejects before handOver is reached, so nothing is stored under the token.
    expect(credentials.take(SECRET)).toBeUndefined();
  });
});

describe('NuvakWeChat requests', () => {
  // An empty list counts as no list. In the last row the comma inside 'a b,c' becomes %2C, so it
  // cannot be taken for the separator between two scopes.
  it.each([
    ['no scopes given', undefined, 'snsapi_userinfo'],
    ['an empty list', [], 'snsapi_userinfo'],
    ['several scopes, URI-encoded', ['snsapi_base', 'a b,c'], 'snsapi_base,a%20b%2Cc'],
  ])(
    'asks WeChat with the scope for %s and the secret as state',
    async (_what, requestPermissions, scope) => {
      const { wechat, weChat } = setUp();
      await answerOf<string>((callback) => wechat.requestCredential({ requestPermissions }, callback));
      expect(weChat.auth).toHaveBeenCalledWith({ scope, state: SECRET });
    },
  );

  it('sign-in: the response goes to the server, the credential is handed over and redeemed once', async () => {
    const { wechat, deps, credentials } = setUp();
    const [error, token] = await answerOf<string>((callback) =>
      wechat.requestCredential(undefined, callback),
    );
    expect(error).toBeUndefined();
    expect(token).toBe(SECRET);
    // only the fields the server method takes
    expect(deps.call).toHaveBeenCalledWith('handleWeChatOauthRequest', {
      code: 'auth-code',
      state: SECRET,
      lang: 'zh_CN',
      country: 'CN',
    });
    // The first take removes the secret, so the second finds nothing.
    expect(credentials.take(SECRET)).toBe('server-secret');
    expect(credentials.take(SECRET)).toBeUndefined();
  });

  it('loginWithWeChat signs in with the service "wechat" and the redeemed credential', async () => {
    const { wechat, deps } = setUp();
    // No callback here: the promise settles after both the authorisation and loginWithOAuth. The
    // secret expected below can only have come through the credential store.
    await wechat.loginWithWeChat();
    expect(deps.loginWithOAuth).toHaveBeenCalledWith('wechat', {
      credentialToken: SECRET,
      credentialSecret: 'server-secret',
    });
  });

  it('loginWithWeChat rejects with the authorisation failure and does not sign in', async () => {
    const { wechat, deps } = setUp({}, { isInstalled: async () => ({ installed: false }) });
    // The callback's error becomes the rejection, and the sign-in step chained behind it is
    // skipped.
    await expect(wechat.loginWithWeChat()).rejects.toMatchObject({ error: 'unsupported' });
    expect(deps.loginWithOAuth).not.toHaveBeenCalled();
  });

  it('requestOpenid answers the server’s identity and needs no login-service configuration', async () => {
    // Sign-in would stop at once with configured answering false; the openid request never asks.
    const { wechat, deps } = setUp({ configured: () => false });
    const [error, answer] = await answerOf((callback) => wechat.requestOpenid(undefined, callback));
    expect(error).toBeUndefined();
    expect(answer).toEqual({ openid: 'openid-1', nickname: '微信用户' });
    expect(deps.call).toHaveBeenCalledWith(
      'handleWeChatOpenidRequest',
      expect.objectContaining({ code: 'auth-code' }),
    );
  });

  it.each([
    ['installed', true],
    ['not installed', false],
  ])('appInstalled answers whether WeChat is %s', async (_what, installed) => {
    const { wechat } = setUp({}, { isInstalled: async () => ({ installed }) });
    // A missing WeChat app is an ordinary answer here, false without an error, while the two
    // requests turn it into an 'unsupported' failure.
    expect(await answerOf<boolean>((callback) => wechat.appInstalled(callback))).toEqual([
      undefined,
      installed,
    ]);
  });

  it('appInstalled without the plug-in fails as unsupported', async () => {
    const { wechat } = setUp({ plugin: () => undefined });
    const [error] = await answerOf<boolean>((callback) => wechat.appInstalled(callback));
    expect(failure(error).code).toBe('unsupported');
  });

  it('registers the configuration dialog text for WeChat', () => {
    // The text is registered as a side effect of importing NuvakWeChat, so no set-up is needed. If
    // nothing were registered, the optional call would give undefined and the check would fail.
    expect(configurationDialogOf('wechat')?.join('')).toContain('微信开放平台');
  });
});
