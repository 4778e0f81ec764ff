// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  adjustForAndroidEmulator,
  decodeRuntimeConfig,
  RuntimeConfigError,
  socketUrl,
  type RuntimeConfig,
} from './runtimeConfig';

/**
 * A complete valid configuration, so each test overrides just the field it is about. The
 * connection URL holds localhost twice, the first in mixed case, to show that the emulator rewrite
 * ignores case and replaces the first match only.
 */
const config = (overrides: Partial<RuntimeConfig> = {}): RuntimeConfig => ({
  ROOT_URL: 'http://localhost:3010',
  CONNECTION_URL: 'http://LocalHost:3010/?via=localhost',
  ROOT_URL_PATH_PREFIX: '',
  autoupdateVersion: 'v1',
  env: 'production',
  PUBLIC_SETTINGS: { hotline: '400' },
  ...overrides,
});

/**
 * JSON.stringify drops keys whose value is undefined, so overriding CONNECTION_URL with undefined
 * encodes a configuration that lacks the field.
 */
const encode = (value: unknown) => encodeURIComponent(JSON.stringify(value));

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';

describe('runtime configuration', () => {
  it('decodes the percent-encoded JSON of the start page', () => {
    // The origin passed in differs from the configured URLs, so a fallback used by mistake would
    // show in the result.
    expect(decodeRuntimeConfig(encode(config()), 'http://other')).toEqual(config());
  });

  it('keeps the known fields only, the proxy port among them', () => {
    const given = { ...config({ httpProxyPort: 8888 }), extra: 'x' };
    expect(decodeRuntimeConfig(encode(given), 'http://other')).toEqual(config({ httpProxyPort: 8888 }));
  });

  it('falls back to the page origin when the server put no configuration in', () => {
    const fallback = decodeRuntimeConfig(undefined, 'http://127.0.0.1:5173');
    expect(fallback).toMatchObject({
      ROOT_URL: 'http://127.0.0.1:5173',
      CONNECTION_URL: 'http://127.0.0.1:5173',
    });
  });

  // The last column is text the error message must contain. %7Bnope decodes to {nope, which
  // JSON.parse refuses; a port of 0 is an integer but not above zero; localhost alone has no
  // scheme, so URL refuses it.
  it.each([
    ['text that is not JSON', '%7Bnope', '运行配置无法解析'],
    [
      'a configuration without connection URL',
      encode({ ...config(), CONNECTION_URL: undefined }),
      'CONNECTION_URL',
    ],
    ['a proxy port that is no port', encode({ ...config(), httpProxyPort: 'x' }), 'httpProxyPort'],
    ['a proxy port below one', encode({ ...config(), httpProxyPort: 0 }), 'httpProxyPort'],
    ['a root URL that is no URL', encode({ ...config(), ROOT_URL: 'localhost' }), 'ROOT_URL'],
    ['settings that are a list', encode({ ...config(), PUBLIC_SETTINGS: [] }), 'PUBLIC_SETTINGS'],
    ['a version that is no text', encode({ ...config(), autoupdateVersion: 3 }), 'autoupdateVersion'],
    ['a list instead of a record', encode([config()]), '(根)'],
  ])('refuses %s with a clear error', (_case, encoded, message) => {
    expect(() => decodeRuntimeConfig(encoded, 'http://x')).toThrow(RuntimeConfigError);
    // One toThrow call checks either the class or the message, so the decoding runs twice on the
    // same input.
    expect(() => decodeRuntimeConfig(encoded, 'http://x')).toThrow(message);
  });

  it.each([
    [
      'Android: the first "localhost" of both URLs',
      ANDROID,
      config(),
      'http://10.0.2.2:3010',
      'http://10.0.2.2:3010/?via=localhost',
    ],
    [
      'Android with a proxy port: unchanged',
      ANDROID,
      config({ httpProxyPort: 8888 }),
      'http://localhost:3010',
      'http://LocalHost:3010/?via=localhost',
    ],
    ['iOS: unchanged', IPHONE, config(), 'http://localhost:3010', 'http://LocalHost:3010/?via=localhost'],
  ])('%s', (_case, userAgent, given, rootUrl, connectionUrl) => {
    // The rewrite needs Android in the user agent and no proxy port; otherwise the URLs come back
    // as given, mixed case included.
    const adjusted = adjustForAndroidEmulator(given, userAgent);
    expect(adjusted.ROOT_URL).toBe(rootUrl);
    expect(adjusted.CONNECTION_URL).toBe(connectionUrl);
  });

  it.each([
    ['http://localhost:3010', 'ws://localhost:3010/websocket'],
    ['https://lock.example.com/', 'wss://lock.example.com/websocket'],
    ['https://lock.example.com/app/?x=1', 'wss://lock.example.com/app/websocket'],
  ])('the socket of %s is %s', (connectionUrl, socket) => {
    // Trailing slashes are cut before /websocket is added, so /app/ becomes /app/websocket and a
    // bare / becomes /websocket. The query is dropped, and https turns into wss.
    expect(socketUrl(connectionUrl)).toBe(socket);
  });
});
