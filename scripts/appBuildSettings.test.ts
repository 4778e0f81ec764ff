// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { adjustForAndroidEmulator, decodeRuntimeConfig } from '../imports/startup/client/runtimeConfig';
import { appServer, AppBuildSettingsError, encodedAppRuntimeConfig } from './appBuildSettings';

/**
 * Passed in by hand as the user agent, because the test environment's own would not name an
 * Android device.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; sdk_gphone64_x86_64) AppleWebKit/537.36';

describe('the app build settings', () => {
  it('default to the development server on this computer, and its push broker', () => {
    // With nothing set, the connection URL falls back to the root URL and the broker host to that
    // URL's hostname, so changing the default root URL moves all three.
    expect(appServer({})).toEqual({
      rootUrl: 'http://localhost:3010',
      connectionUrl: 'http://localhost:3010',
      pushBroker: { host: 'localhost', port: '1883' },
      publicSettings: {},
    });
  });

  it('take the server, its connection, the broker and the public settings from the environment', () => {
    const server = appServer({
      APP_ROOT_URL: 'https://anju.example.cn',
      APP_CONNECTION_URL: 'https://live.example.cn',
      APP_PUSH_BROKER_HOST: 'push.example.cn',
      APP_PUSH_BROKER_PORT: '8883',
      APP_HTTP_PROXY_PORT: '8888',
      APP_PUBLIC_SETTINGS: '{"hotline":"400-800-1234"}',
    });
    // The broker port stays a string while the proxy port becomes a number; the proxy key appears
    // here only because its variable was set.
    expect(server).toEqual({
      rootUrl: 'https://anju.example.cn',
      connectionUrl: 'https://live.example.cn',
      pushBroker: { host: 'push.example.cn', port: '8883' },
      httpProxyPort: 8888,
      publicSettings: { hotline: '400-800-1234' },
    });
  });

  // Each row sets one variable and leaves the rest to their defaults, so the error can come from
  // that variable alone. The bad values stop at different checks: 70000 has the allowed five
  // digits but exceeds 65535, and [1] is valid JSON but an array.
  it.each([
    [{ APP_ROOT_URL: 'anju.example.cn' }, 'APP_ROOT_URL 应为 http(s) 地址'],
    [{ APP_CONNECTION_URL: 'ftp://x.cn' }, 'APP_CONNECTION_URL 应为 http(s) 地址'],
    [{ APP_PUSH_BROKER_HOST: 'push.cn/evil' }, 'APP_PUSH_BROKER_HOST 不是主机名'],
    [{ APP_PUSH_BROKER_PORT: '70000' }, 'APP_PUSH_BROKER_PORT 应为端口号'],
    [{ APP_HTTP_PROXY_PORT: '0' }, 'APP_HTTP_PROXY_PORT 应为端口号'],
    [{ APP_PUBLIC_SETTINGS: '{hotline' }, 'APP_PUBLIC_SETTINGS 不是有效的 JSON'],
    [{ APP_PUBLIC_SETTINGS: '[1]' }, 'APP_PUBLIC_SETTINGS 应为 JSON 对象'],
  ])('refuse %o', (env, message) => {
    expect(() => appServer(env)).toThrow(AppBuildSettingsError);
    // A string given to toThrow matches as a substring, so the offending value that some messages
    // append need not be repeated in the table.
    expect(() => appServer(env)).toThrow(message);
  });
});

describe("the packaged pages' runtime configuration", () => {
  it('reads back as the start page would carry it, with the push broker among the public settings', () => {
    const encoded = encodedAppRuntimeConfig(appServer({ APP_PUBLIC_SETTINGS: '{"hotline":"400"}' }), 'app-1');
    expect(decodeRuntimeConfig(encoded, 'https://localhost')).toEqual({
      ROOT_URL: 'http://localhost:3010',
      CONNECTION_URL: 'http://localhost:3010',
      ROOT_URL_PATH_PREFIX: '',
      autoupdateVersion: 'app-1',
      env: 'production',
      PUBLIC_SETTINGS: { hotline: '400', pushBroker: { host: 'localhost', port: '1883' } },
    });
  });

  it('reaches the computer from an Android emulator as 10.0.2.2, unless through a proxy', () => {
    const built = (env: Record<string, string>) =>
      adjustForAndroidEmulator(
        decodeRuntimeConfig(encodedAppRuntimeConfig(appServer(env), 'app-1'), 'https://localhost'),
        ANDROID,
      );
    expect(built({})).toMatchObject({
      ROOT_URL: 'http://10.0.2.2:3010',
      CONNECTION_URL: 'http://10.0.2.2:3010',
    });
    // The proxy port travels inside the encoded configuration, so the adjustment can tell this
    // build from the one above and leave localhost alone.
    expect(built({ APP_HTTP_PROXY_PORT: '8888' })).toMatchObject({ ROOT_URL: 'http://localhost:3010' });
  });
});
