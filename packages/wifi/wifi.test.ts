import { beforeAll, describe, expect, it } from 'vitest';
import { installNativeFake, type NativeFakeOptions } from '../native/fake';

// Installed ahead of the dynamic import below, so the plug-ins are registered with the fake
// already present.
installNativeFake();
let wifi: typeof import('./index');

beforeAll(async () => {
  wifi = await import('./index');
});

/** A plain browser when `options` is null, else the phone app with the fake answering so. */
const container = (options: NativeFakeOptions | null) => {
  // Only this branch returns a fake, hence the non-null assertions where a test inspects its
  // calls.
  if (options) return installNativeFake(options);
  delete (globalThis as any).androidBridge;
  return undefined;
};

/**
 * Whichever callback comes first decides the result: value for success, the error's message for
 * failure.
 */
const outcome = <T>(run: (success: (value: T) => void, failure: (error: unknown) => void) => void) =>
  new Promise<{ value?: T; error?: string }>((resolve) =>
    run(
      (value) => resolve({ value }),
      (error) => resolve({ error: (error as Error).message }),
    ),
  );

const credentials = { appId: 'senche_wifi', productKey: 'anju_gateway_nb', token: 'senche_config_key' };

describe('WifiInfo.getSSID', () => {
  it.each([
    ['the network name inside the app', { wifi: { ssid: '我家WiFi' } }, { value: '我家WiFi' }],
    [
      'the plug-in failure',
      { wifi: { ssidError: 'Location permission is required' } },
      { error: 'Location permission is required' },
    ],
    [
      "a failure for Android's unknown name",
      { wifi: { ssid: '<unknown ssid>' } },
      { error: '未能读取当前WiFi名称，请连接WiFi并打开定位服务' },
    ],
    ['a failure in a plain browser', null, { error: '当前不在手机应用中运行，无法读取或配置WiFi' }],
  ])('answers %s', async (_case, options, expected) => {
    container(options);
    expect(await outcome<string>((ok, fail) => wifi.WifiInfo.getSSID(ok, fail))).toEqual(expected);
  });
});

describe('WifiConfig', () => {
  // Starts afresh on each call, so the container must be set before it.
  const start = () =>
    outcome<string>((ok, fail) => wifi.WifiConfig.start(credentials, 'userId', 'HOME', 'pa55word', ok, fail));

  it('passes the credentials, user id, network and password and answers the gateway address', async () => {
    const fake = container({ wifi: { gateway: '192.168.1.20' } })!;
    expect(await start()).toEqual({ value: '192.168.1.20' });
    // Comparing the whole list also proves that the plug-in was started exactly once.
    expect(fake.callsTo('NuvakSmartConfig', 'start').map((c) => c.options)).toEqual([
      { ...credentials, userId: 'userId', ssid: 'HOME', password: 'pa55word' },
    ]);
  });

  it.each([
    ['the plug-in failure', { wifi: { configError: '配网失败' } }, '配网失败'],
    ['a failure in a plain browser', null, '当前不在手机应用中运行，无法读取或配置WiFi'],
  ])('reports %s to the error callback', async (_case, options, message) => {
    container(options);
    expect(await start()).toEqual({ error: message });
  });

  it('deallocates through the plug-in inside the app', async () => {
    const fake = container({})!;
    // Waiting for the callback matters, as the call is counted only once it has gone through the
    // plug-in.
    await outcome<void>((ok, fail) => wifi.WifiConfig.deallocate(ok, fail));
    expect(fake.callsTo('NuvakSmartConfig', 'deallocate')).toHaveLength(1);
  });
});

describe('readWifiCredentials', () => {
  it('keeps the defaults for what the setting leaves out', () => {
    // The replacement token has 17 characters, lower-case letters and underscores only, as the
    // schema demands.
    expect(wifi.readWifiCredentials({ token: 'another_token_abc' })).toEqual({
      ...wifi.defaultWifiCredentials,
      token: 'another_token_abc',
    });
    expect(wifi.readWifiCredentials(undefined)).toEqual(wifi.defaultWifiCredentials);
  });

  // 'short' has 5 characters instead of 11. The upper-case key has the right 15, so only the
  // pattern refuses it. An unknown key is reported on the object itself, with an empty path, hence
  // no field name.
  it.each([
    ['a wrong length', { appId: 'short' }, 'appId'],
    ['upper-case letters', { productKey: 'ANJU_GATEWAY_NB' }, 'productKey'],
    ['an unknown key', { secret: 'x' }, ''],
  ])('refuses %s', (_case, setting, field) => {
    // toThrow with a text looks for it within the message, so the last row checks just the prefix.
    expect(() => wifi.readWifiCredentials(setting)).toThrow(`wifiConfig 配置无效: ${field}`);
  });
});
