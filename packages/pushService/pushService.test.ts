/*
 * Checks the push module against a fake native container and a recording back end: token clean-up,
 * starting and stopping the service, the watcher that follows the signed-in account, and the
 * broker settings. Plug-in calls land in `fake.calls`, while server calls and credential requests
 * share `serverCalls`; `seen()` waits for pending work before handing both out. The service is
 * built once in `beforeAll` and shared by the tests, whereas `beforeEach` replaces the fake and
 * empties the records.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref, shallowRef } from 'vue';
import { installNativeFake, type NativeFake } from '../native/fake';

/**
 * Runs before the dynamic import in `beforeAll`; a static import of './index' would be evaluated
 * ahead of this line.
 */
let fake: NativeFake = installNativeFake();
let push: typeof import('./index');
let service: import('./index').NuvakPushService;

/**
 * One array for the whole file, since `backEnd` and `credential` close over it; it is emptied in
 * place, not replaced.
 */
const serverCalls: [string, unknown][] = [];
const backEnd = {
  registerDevice: async (args: unknown) => void serverCalls.push(['registerDevice', args]),
  unregisterDevice: async (args: unknown) => void serverCalls.push(['unregisterDevice', args]),
};

beforeAll(async () => {
  push = await import('./index');
  service = push.createNuvakPushService(backEnd);
});

const broker = { host: 'push.example.cn', port: '1883' };

let credentials = 0;
/** The phone's own credential: each request gets a new password. */
const credential = async () => {
  // Recorded next to the server calls so requests can be counted; `seen()` filters them out again.
  serverCalls.push(['credential', {}]);
  return { userName: 'u', password: `signed-${++credentials}`, expiresAt: Date.now() + 3_600_000 };
};
const credentialRequests = () => serverCalls.filter(([name]) => name === 'credential').length;

/** Lets the watcher run and the fake container answer. */
const settled = async () => {
  // The tick flushes Vue's watchers; the 5 ms timer then leaves room for the promise chain of
  // credential, plug-in answer and device registration.
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 5));
};

/** What the plug-in and the server have seen, once the fake container has answered. */
async function seen() {
  await settled();
  return {
    plugin: fake.calls.map((c) => [c.method, c.options]),
    server: serverCalls.filter(([name]) => name !== 'credential'),
  };
}

beforeEach(() => {
  // Reported with brackets and a space, so the tests that expect 'a1b2c3d4e5f60718' at the server
  // also prove the token was cleaned on the way.
  fake = installNativeFake({ pushToken: '<a1b2c3d4 e5f60718>' });
  serverCalls.length = 0;
  credentials = 0;
});

describe('push token', () => {
  // Spaces go wherever they stand, but just one bracket at either end: '<< ab >>' keeps its inner
  // pair and gives '<ab>'.
  it.each([
    ['<a1b2c3d4 e5f60718 293a4b5c>', 'a1b2c3d4e5f60718293a4b5c'],
    ['f00dfeed', 'f00dfeed'],
    ['<< ab >>', '<ab>'],
  ])('%j is registered as %j', (reported, token) => {
    expect(push.cleanPushToken(reported)).toBe(token);
  });
});

describe('NuvakPushService', () => {
  it('subscribes to the user topic and registers the cleaned token', async () => {
    const error = vi.fn();
    service.startService('h', '1884', 'u1', 'nuvak001', 'secret123', error);
    expect(await seen()).toEqual({
      plugin: [
        [
          'initService',
          { host: 'h', port: '1884', topic: 'pushService/u1', userName: 'nuvak001', password: 'secret123' },
        ],
      ],
      server: [['registerDevice', { userId: 'u1', token: 'a1b2c3d4e5f60718' }]],
    });
    expect(error).not.toHaveBeenCalled();
  });

  it('reports a failed start to the error callback only', async () => {
    fake.pushError = '无法连接推送服务器';
    const error = vi.fn();
    service.startService('h', '1883', 'u1', 'nuvak001', 'secret123', error);
    // The token arrives with a successful start, so a failed one leaves nothing to register.
    expect((await seen()).server).toEqual([]);
    expect(error).toHaveBeenCalledWith(new Error('无法连接推送服务器'));
  });

  it('only logs outside the native container', async () => {
    // Without the bridge global the app counts as running outside the container: start and stop
    // log one line apiece and reach neither plug-in nor server.
    delete (globalThis as any).androidBridge;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    service.startService('h', '1883', 'u1', 'nuvak001', 'secret123', vi.fn());
    service.stopService('u1', vi.fn(), vi.fn());
    expect(await seen()).toEqual({ plugin: [], server: [] });
    expect(log).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});

describe('push watcher', () => {
  const userId = ref<string | null>(null);
  // A shallow ref reacts to a new object being assigned, not to changes inside it, so the tests
  // signal an account change by replacing the whole value.
  const account = shallowRef<object | undefined>(undefined);
  const client = { userId, user: () => account.value };
  let stop: () => void;

  beforeEach(() => {
    userId.value = null;
    account.value = undefined;
  });

  // The refs are shared by the tests, so a watcher left running would react to the resets in the
  // next `beforeEach`. Each test therefore has to assign `stop`.
  afterEach(() => stop());

  // Shortens the plug-in calls to one word apiece: the topic for a start, the method name for
  // anything else.
  const topics = (plugin: unknown[][]) =>
    plugin.map(([method, options]) => (method === 'initService' ? (options as any).topic : method));

  it('does nothing at start without a signed-in user', async () => {
    stop = push.startPushWatcher(client, broker, service, credential);
    expect(await seen()).toEqual({ plugin: [], server: [] });
  });

  it('starts for the signed-in user, again on account changes, and stops once on sign-out', async () => {
    userId.value = 'u1';
    stop = push.startPushWatcher(client, broker, service, credential);
    await settled();
    account.value = { name: '张三' };
    await settled();
    // Both values change in the same tick, as in a real sign-out, and must lead to a single stop.
    // The account change that follows finds no user and adds nothing, hence two starts and one
    // stop.
    userId.value = null;
    account.value = undefined;
    await settled();
    account.value = { name: '其他' };
    const { plugin, server } = await seen();
    expect(topics(plugin)).toEqual(['pushService/u1', 'pushService/u1', 'stopService']);
    expect(server).toEqual([
      ['registerDevice', { userId: 'u1', token: 'a1b2c3d4e5f60718' }],
      ['registerDevice', { userId: 'u1', token: 'a1b2c3d4e5f60718' }],
      ['unregisterDevice', { userId: 'u1', token: 'a1b2c3d4e5f60718' }],
    ]);
  });

  it('starts for the new user after signing in as another one', async () => {
    stop = push.startPushWatcher(client, broker, service, credential);
    userId.value = 'u1';
    // Settling between the changes lets the watcher see u1, null and u2 one by one; set in a
    // single tick, the intermediate values could be skipped.
    await settled();
    userId.value = null;
    await settled();
    userId.value = 'u2';
    expect(topics((await seen()).plugin)).toEqual(['pushService/u1', 'stopService', 'pushService/u2']);
  });

  it('passes the broker settings and a credential of the phone`s own to the plug-in', async () => {
    userId.value = 'u9';
    stop = push.startPushWatcher(client, broker, service, credential);
    // 'signed-1' holds because `beforeEach` sets the password counter back to 0.
    expect((await seen()).plugin).toEqual([
      ['initService', { ...broker, topic: 'pushService/u9', userName: 'u', password: 'signed-1' }],
    ]);
    expect(credentialRequests()).toBe(1);
  });

  it('asks for no credential while signed out, and none after signing out', async () => {
    stop = push.startPushWatcher(client, broker, service, credential);
    await settled();
    userId.value = 'u1';
    await settled();
    userId.value = null;
    await settled();
    account.value = { name: '其他' };
    await settled();
    expect(credentialRequests()).toBe(1);
  });

  it('starts nothing when the credential cannot be had', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    userId.value = 'u1';
    stop = push.startPushWatcher(client, broker, service, () => Promise.reject(new Error('没有登录')));
    expect((await seen()).plugin).toEqual([]);
    expect(log).toHaveBeenCalledWith('获取推送凭据失败:', new Error('没有登录'));
    log.mockRestore();
  });
});

describe('broker settings', () => {
  it('applies the default port and accepts a numeric one', () => {
    expect(push.readPushBrokerSettings({ host: 'h' }).port).toBe('1883');
    expect(push.readPushBrokerSettings({ host: 'h', port: 1884 }).port).toBe('1884');
  });

  // `toThrow` with a string looks for a substring, so a fragment of the joined reasons is enough.
  // `undefined` is read as an empty object and fails on the host, '123456' exceeds the five digits
  // allowed, and `userName` is refused as an unknown key.
  it.each([
    [undefined, 'host'],
    [{ host: 'h', port: '18a3' }, '推送服务器端口必须是数字'],
    [{ host: 'h', userName: 'nuvak001', password: 'secret123' }, 'userName'],
    [{ host: '', port: 1883 }, '推送服务器地址不能为空'],
    [{ host: 'h', port: true }, '推送服务器端口必须是数字'],
    [{ host: 'h', port: '123456' }, '推送服务器端口必须是数字'],
    ['h:1883', '应为对象'],
  ])('refuses %o naming the problem', (value, reason) => {
    expect(() => push.readPushBrokerSettings(value)).toThrow(reason);
  });
});
