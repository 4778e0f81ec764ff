declare global {
  interface Window {
    /** Percent-encoded JSON put into the start page by the server. */
    __runtimeConfig?: string;
  }
  interface ImportMetaEnv {
    /** The phone app's own pages: the same encoded JSON, fixed when they are built (`npm run app:build`). */
    readonly VITE_APP_RUNTIME_CONFIG?: string;
  }
}

export interface RuntimeConfig {
  ROOT_URL: string;
  CONNECTION_URL: string;
  ROOT_URL_PATH_PREFIX: string;
  autoupdateVersion: string;
  env: string;
  httpProxyPort?: number;
  PUBLIC_SETTINGS: Record<string, unknown>;
}

function isUrl(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

const isText = (value: unknown) => typeof value === 'string';
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// checked by hand: this is the first code the page runs, and it carries no schema library
const fieldChecks: Record<keyof RuntimeConfig, (value: unknown) => boolean> = {
  ROOT_URL: isUrl,
  CONNECTION_URL: isUrl,
  ROOT_URL_PATH_PREFIX: isText,
  autoupdateVersion: isText,
  env: isText,
  httpProxyPort: (value) => value === undefined || (Number.isInteger(value) && (value as number) > 0),
  PUBLIC_SETTINGS: isRecord,
};

export class RuntimeConfigError extends Error {
  override name = 'RuntimeConfigError';
}

/** The configuration of a page that the server did not fill in (the Vite dev server): its own origin. */
const fallbackRuntimeConfig = (origin: string): RuntimeConfig => ({
  ROOT_URL: origin,
  CONNECTION_URL: origin,
  ROOT_URL_PATH_PREFIX: '',
  autoupdateVersion: 'development',
  env: 'development',
  PUBLIC_SETTINGS: {},
});

export function decodeRuntimeConfig(encoded: string | undefined, origin: string): RuntimeConfig {
  if (encoded === undefined) return fallbackRuntimeConfig(origin);
  let raw: unknown;
  try {
    raw = JSON.parse(decodeURIComponent(encoded));
  } catch {
    throw new RuntimeConfigError('运行配置无法解析');
  }
  if (!isRecord(raw)) throw new RuntimeConfigError('运行配置无效: (根)');
  const fields = raw;
  const wrong = Object.entries(fieldChecks).filter(([key, check]) => !check(fields[key]));
  if (wrong.length) throw new RuntimeConfigError(`运行配置无效: ${wrong.map(([key]) => key).join(', ')}`);
  // only the known fields, as the server's extra ones mean nothing here
  const known = Object.keys(fieldChecks).filter((key) => fields[key] !== undefined);
  return Object.fromEntries(known.map((key) => [key, fields[key]])) as unknown as RuntimeConfig;
}

const EMULATOR_HOST = '10.0.2.2';

/** An Android emulator reaches its host as 10.0.2.2, unless it goes through an HTTP proxy. */
export function adjustForAndroidEmulator(config: RuntimeConfig, userAgent: string): RuntimeConfig {
  if (!/android/i.test(userAgent) || config.httpProxyPort) return config;
  return {
    ...config,
    ROOT_URL: config.ROOT_URL.replace(/localhost/i, EMULATOR_HOST),
    CONNECTION_URL: config.CONNECTION_URL.replace(/localhost/i, EMULATOR_HOST),
  };
}

/** The live-data socket of a server given by its http(s) URL. */
export function socketUrl(connectionUrl: string): string {
  const url = new URL(connectionUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/websocket`;
  url.search = '';
  url.hash = '';
  return url.toString();
}

// the start page's configuration, else (the phone app's own pages) the one they were built with
export const runtimeConfig: RuntimeConfig = adjustForAndroidEmulator(
  decodeRuntimeConfig(
    window.__runtimeConfig ?? import.meta.env.VITE_APP_RUNTIME_CONFIG,
    window.location.origin,
  ),
  window.navigator.userAgent,
);
