/*
 * Runs the start-up of the native bridges against a fake phone and a fake server. The fake phone
 * answers the plug-in calls and records them, while the method caller notes each server method's
 * name in `serverCalls`. Both are in place before `beforeAll` imports the bridges, whose push
 * service is created as the module loads. `startNativeBridges` returns before its promises settle,
 * so the tests poll for results.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { installMethodCaller } from '../../../platform/methods';
import { installNativeFake, type NativeFake } from '../../../packages/native/fake';

let fake: NativeFake = installNativeFake();
const serverCalls: string[] = [];
installMethodCaller(async ({ name }) => {
  serverCalls.push(name);
  // the phone's own broker credential
  return { userName: 'u1', password: 'signed', expiresAt: Date.now() + 3_600_000 };
});
let startNativeBridges: typeof import('./nativeBridges').startNativeBridges;
let settings: typeof import('../../../lib/_settings').settings;

beforeAll(async () => {
  ({ startNativeBridges } = await import('./nativeBridges'));
  ({ settings } = await import('../../../lib/_settings'));
});

const client = () => ({ userId: ref<string | null>('u1'), user: () => undefined, subscribe: vi.fn() });

// `settings` is one module object shared by all tests: without the deletes, a version left by an
// earlier test would satisfy the next wait at once.
beforeEach(() => {
  fake = installNativeFake({ versionCode: '120', versionName: '1.2.0', appName: '森澈安居NB' });
  delete settings.versionNumber;
  delete settings.pushBroker;
});

describe('startNativeBridges', () => {
  it('subscribes to the app versions, fills in the app settings and starts the push watcher', async () => {
    settings.pushBroker = { host: 'push.example.cn' };
    const live = client();
    startNativeBridges(live);
    // Version and name are assigned in one step, so the name can be checked right after this wait.
    await vi.waitFor(() => expect(settings.versionNumber).toBe('1.2.0'));
    expect(settings.appName).toBe('森澈安居NB');
    expect(live.subscribe).toHaveBeenCalledWith('appVersion');
    await vi.waitFor(() =>
      expect(serverCalls).toEqual([
        'NuvakPushBackEndService.credential',
        'NuvakPushBackEndService.registerDevice',
      ]),
    );
    expect(fake.callsTo('ServiceWrapper', 'initService')).toHaveLength(1);
  });

  it("hands the phone's network to the connection's view", async () => {
    const { networkRelay } = await import('../../../packages/native/networkRelay');
    const network = networkRelay(undefined);
    startNativeBridges(client(), { network });
    fake.setNetwork({ connected: false, connectionType: 'none' });
    await vi.waitFor(() => expect(network.online()).toBe(false));
  });

  it('names a bad push broker setting and leaves the push service off', async () => {
    settings.pushBroker = { host: 'push.example.cn', port: 'x' };
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    startNativeBridges(client());
    // The broker settings are read synchronously, so the message is there as soon as the call
    // returns.
    expect(error).toHaveBeenCalledWith(expect.stringContaining('推送服务器端口必须是数字'));
    // The app's version is requested before the broker settings are read, so it arrives despite
    // the early return.
    await vi.waitFor(() => expect(settings.versionNumber).toBe('1.2.0'));
    expect(fake.callsTo('ServiceWrapper')).toEqual([]);
    error.mockRestore();
  });
});
