// The build settings of the phone app's own pages: which server (and push broker) the packaged
// app talks to. They are read from the environment when the app's web files are built.

export interface AppServer {
  rootUrl: string;
  connectionUrl: string;
  pushBroker: { host: string; port: string };
  httpProxyPort?: number;
  /** the server's other public settings, as its start page would carry them */
  publicSettings: Record<string, unknown>;
}

/** A development server on this computer (an Android emulator reaches it as 10.0.2.2). */
export const DEFAULT_ROOT_URL = 'http://localhost:3010';

export class AppBuildSettingsError extends Error {
  override name = 'AppBuildSettingsError';
}

type Env = Record<string, string | undefined>;

const given = (env: Env, name: string) => {
  const value = env[name]?.trim();
  return value ? value : undefined;
};

function serverUrl(env: Env, name: string, fallback: string): string {
  const value = given(env, name) ?? fallback;
  const url = URL.canParse(value) ? new URL(value) : undefined;
  if (!url || !['http:', 'https:'].includes(url.protocol))
    throw new AppBuildSettingsError(`${name} 应为 http(s) 地址: ${value}`);
  return value;
}

function publicSettingsOf(env: Env): Record<string, unknown> {
  const text = given(env, 'APP_PUBLIC_SETTINGS');
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new AppBuildSettingsError('APP_PUBLIC_SETTINGS 不是有效的 JSON');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new AppBuildSettingsError('APP_PUBLIC_SETTINGS 应为 JSON 对象');
  return parsed as Record<string, unknown>;
}

/**
 * `APP_ROOT_URL` (default the development server), `APP_CONNECTION_URL` (default the root URL),
 * `APP_PUSH_BROKER_HOST` (default the root URL's host), `APP_PUSH_BROKER_PORT` (default 1883),
 * `APP_HTTP_PROXY_PORT` (optional) and `APP_PUBLIC_SETTINGS` (optional JSON object).
 */
export function appServer(env: Env): AppServer {
  const rootUrl = serverUrl(env, 'APP_ROOT_URL', DEFAULT_ROOT_URL);
  const connectionUrl = serverUrl(env, 'APP_CONNECTION_URL', rootUrl);
  const host = given(env, 'APP_PUSH_BROKER_HOST') ?? new URL(rootUrl).hostname;
  if (!/^[A-Za-z0-9.-]+$/.test(host))
    throw new AppBuildSettingsError(`APP_PUSH_BROKER_HOST 不是主机名: ${host}`);
  const port = given(env, 'APP_PUSH_BROKER_PORT') ?? '1883';
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535)
    throw new AppBuildSettingsError(`APP_PUSH_BROKER_PORT 应为端口号: ${port}`);
  const proxy = given(env, 'APP_HTTP_PROXY_PORT');
  if (proxy !== undefined && !/^[1-9]\d{0,4}$/.test(proxy))
    throw new AppBuildSettingsError(`APP_HTTP_PROXY_PORT 应为端口号: ${proxy}`);
  return {
    rootUrl,
    connectionUrl,
    pushBroker: { host, port },
    ...(proxy ? { httpProxyPort: Number(proxy) } : {}),
    publicSettings: publicSettingsOf(env),
  };
}

/** The runtime configuration the packaged pages carry, in the start page's encoded form. */
export function encodedAppRuntimeConfig(server: AppServer, versionId: string): string {
  const config = {
    ROOT_URL: server.rootUrl,
    CONNECTION_URL: server.connectionUrl,
    ROOT_URL_PATH_PREFIX: '',
    autoupdateVersion: versionId,
    env: 'production',
    ...(server.httpProxyPort ? { httpProxyPort: server.httpProxyPort } : {}),
    PUBLIC_SETTINGS: { ...server.publicSettings, pushBroker: server.pushBroker },
  };
  return encodeURIComponent(JSON.stringify(config));
}
