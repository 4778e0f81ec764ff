/*
 * Runs WeChat authorisation through the native plug-in and has the server turn the result into a
 * sign-in credential or an openid identity. Both requests take the same path: check the app, ask
 * WeChat with a fresh secret as state, send the picked fields to a server method, report through a
 * callback. Sign-in additionally leaves the credential secret in deps.credentials, where
 * loginWithWeChat collects it by token once the callback has delivered that token. Everything
 * outside comes in through deps, so the module can run without a container.
 */
import { isMethodError, MethodError } from '../../platform/methods';
import { registerConfigurationDialog } from './loginServices';
import type { OAuthCredentials } from './oauthCredentials';
import type { WeChatAuthResponse, WeChatPlugin } from './plugin';

/**
 * One key for three uses: the configuration check, the sign-in service and the dialog
 * registration. They have to agree.
 */
export const WECHAT_SERVICE = 'wechat';
const DEFAULT_SCOPE = 'snsapi_userinfo';

/**
 * On success error is undefined, on failure result is left out; callers test error first.
 */
export type WeChatCallback<T> = (error: Error | undefined, result?: T) => void;

export interface WeChatRequestOptions {
  /** WeChat scopes; by default "snsapi_userinfo" */
  requestPermissions?: string[];
}

/** The server's answer to an openid request. */
export interface WeChatOpenid {
  openid: string;
  nickname?: string;
}

export interface NuvakWeChatDeps {
  plugin(): WeChatPlugin | undefined;
  /** a remote method call */
  call(method: string, args: unknown): Promise<unknown>;
  configured(service: string): boolean;
  /**
   * Must be one store for the whole object: requestCredential writes to it and loginWithWeChat
   * reads from it.
   */
  credentials: OAuthCredentials;
  randomSecret(): string;
  /** the platform's OAuth sign-in */
  loginWithOAuth(
    service: string,
    credential: { credentialToken: string; credentialSecret?: string },
  ): Promise<void>;
}

const unsupported = (reason: string) => new MethodError('unsupported', reason);

/**
 * Prefers a method error's reason and falls back to its code; other errors give their message, and
 * a thrown non-error its text.
 */
const reasonOf = (error: unknown): string => {
  if (isMethodError(error)) return error.reason ?? String(error.error);
  return error instanceof Error ? error.message : String(error);
};

/** Only the fields the server's WeChat methods take. */
function authorisationOf(response: WeChatAuthResponse): WeChatAuthResponse {
  const picked: Record<string, unknown> = {};
  for (const key of ['code', 'state', 'lang', 'country'] as const) {
    // Fields that are absent or not strings are left out rather than sent, and a missing response
    // gives an empty object.
    if (typeof response?.[key] === 'string') picked[key] = response[key];
  }
  return picked as unknown as WeChatAuthResponse;
}

function deliver<T>(work: () => Promise<T>, callback: WeChatCallback<T>): void {
  // Both handlers go into one then, so an exception thrown by the callback on success does not
  // call it a second time with an error.
  work().then(
    (result) => callback(undefined, result),
    (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
  );
}

/** 32 random bytes, hex: the authorisation's state and, for sign-in, the credential token. */
export function randomSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  // The padding keeps two digits per byte: 5 becomes 05. Without it the length would vary instead
  // of being 64.
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function createNuvakWeChat(deps: NuvakWeChatDeps) {
  async function detectInstalled(plugin: WeChatPlugin | undefined): Promise<boolean> {
    // Thrown outside the try, so this reason is not wrapped in the detection message below.
    if (!plugin) throw unsupported('The WeChat plug-in is missing.');
    try {
      const { installed } = await plugin.isInstalled();
      return installed === true;
    } catch (error) {
      throw unsupported(`Cannot detect whether WeChat is installed or not: ${reasonOf(error)}`);
    }
  }

  async function authorise(options: WeChatRequestOptions, state: string): Promise<WeChatAuthResponse> {
    // An empty list has length 0 and gets the default scope as well.
    const scopes = options.requestPermissions?.length ? options.requestPermissions : [DEFAULT_SCOPE];
    const scope = scopes.map(encodeURIComponent).join(',');
    const plugin = deps.plugin();
    // detectInstalled throws when there is no plug-in, which is what makes the plugin! below hold.
    if (!(await detectInstalled(plugin))) throw unsupported('WeChat is not installed.');
    try {
      return authorisationOf(await plugin!.auth({ scope, state }));
    } catch (error) {
      throw new MethodError('unauthroized', `WeChat authorization failed: ${reasonOf(error)}`);
    }
  }

  const wechat = {
    /** Authorises with WeChat for sign-in; the callback receives the credential token. */
    requestCredential(options: WeChatRequestOptions | undefined, callback: WeChatCallback<string>): void {
      // This failure reaches the callback synchronously, before requestCredential returns; the
      // outcomes through deliver arrive later.
      if (!deps.configured(WECHAT_SERVICE)) {
        callback(new MethodError('service-not-configured', `登录服务 ${WECHAT_SERVICE} 未配置`));
        return;
      }
      deliver(async () => {
        const response = await authorise(options ?? {}, deps.randomSecret());
        const answer = (await deps.call('handleWeChatOauthRequest', response)) as {
          credentialToken: string;
          credentialSecret: string;
        };
        // Has to happen before the token is returned, because loginWithWeChat takes the secret as
        // soon as it has the token.
        deps.credentials.handOver(answer.credentialToken, answer.credentialSecret);
        return answer.credentialToken;
      }, callback);
    },

    appInstalled(callback: WeChatCallback<boolean>): void {
      deliver(() => detectInstalled(deps.plugin()), callback);
    },

    /** Authorises with WeChat and answers the user's WeChat identity (the withdrawal page's). */
    requestOpenid(options: WeChatRequestOptions | undefined, callback: WeChatCallback<WeChatOpenid>): void {
      // Neither the service configuration nor the credential store is involved, as this request
      // signs nobody in.
      deliver(async () => {
        const response = await authorise(options ?? {}, deps.randomSecret());
        return (await deps.call('handleWeChatOpenidRequest', response)) as WeChatOpenid;
      }, callback);
    },

    /** Signs in with WeChat: the credential of `requestCredential`, redeemed by the server. */
    loginWithWeChat(options?: WeChatRequestOptions): Promise<void> {
      // take removes the secret, so a failed loginWithOAuth cannot be repeated with the same
      // token; a new call authorises again. Referring to wechat rather than this keeps the method
      // usable when detached.
      return new Promise<string>((resolve, reject) =>
        wechat.requestCredential(options, (error, token) => (error ? reject(error) : resolve(token!))),
      ).then((credentialToken) =>
        deps.loginWithOAuth(WECHAT_SERVICE, {
          credentialToken,
          credentialSecret: deps.credentials.take(credentialToken),
        }),
      );
    },
  };
  return wechat;
}

export type NuvakWeChatModule = ReturnType<typeof createNuvakWeChat>;

// Runs on import, so loading this module is enough for configurationDialogOf to find the text.
registerConfigurationDialog(WECHAT_SERVICE, [
  '请先在微信开放平台（https://open.weixin.qq.com）注册本应用，取得 AppID 和 AppSecret 后再填写此配置。',
]);
