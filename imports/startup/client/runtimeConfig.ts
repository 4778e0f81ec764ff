import { z } from 'zod';

declare global {
  interface Window {
    /** Percent-encoded JSON put into the start page by the server. */
    __runtimeConfig?: string;
  }
}

const runtimeConfigSchema = z.object({
  ROOT_URL: z.url(),
  CONNECTION_URL: z.url(),
  ROOT_URL_PATH_PREFIX: z.string(),
  autoupdateVersion: z.string(),
  env: z.string(),
  httpProxyPort: z.number().int().positive().optional(),
  PUBLIC_SETTINGS: z.record(z.string(), z.unknown()),
});

export type RuntimeConfig = z.infer<typeof runtimeConfigSchema>;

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
  const parsed = runtimeConfigSchema.safeParse(raw);
  if (!parsed.success) {
    const fields = parsed.error.issues.map((issue) => issue.path.join('.') || '(根)').join(', ');
    throw new RuntimeConfigError(`运行配置无效: ${fields}`);
  }
  return parsed.data;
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

export const runtimeConfig: RuntimeConfig = adjustForAndroidEmulator(
  decodeRuntimeConfig(window.__runtimeConfig, window.location.origin),
  window.navigator.userAgent,
);
