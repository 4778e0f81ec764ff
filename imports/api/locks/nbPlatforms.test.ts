// NB locks on each operator platform, through the real adapters against the local CTWing and
// OneNET over HTTP: the lock methods and reports behave alike whichever platform carries them.
import { describe, expect, it, vi } from 'vitest';
import { Messages } from './messages';
import { warningCode } from './alarmTypes';
import { SimNbLocks } from '../../../server/services/nbPlatform/sandbox';
import { NB_WAKE_WINDOW_MS } from './server/nbCommandDeadlines';
import { locksConsolePage } from './server/consolePage';
import { lockWorldForFile, stateOf, type Person } from '../../../tests/helpers/lockWorld';

/**
 * Serves both as the number the lock is bound with and as the _id of the simulated lock's
 * document.
 */
const IMEI = '866971030000011';
let owner: Person;

const world = lockWorldForFile(async () => {
  owner = await world.person('13800000001');
});

/**
 * A function, so that world.locks is read when a test runs and not while the module loads.
 */
const sim = () => world.locks.simulators.nb;
/**
 * Oldest first, so positions follow the order of events and at(-1) is the newest text.
 */
const texts = async () =>
  (await Messages.find({ userId: owner.userId }, { sort: { createDate: 1 } }).fetch()).map((m) => m.message);

describe.each([
  ['CTWing', '中国电信', 'ctwing-senche-nb'],
  ['OneNET', '中国移动', 'onenet-senche-nb'],
])('an NB lock on %s', (_platform, name, appId) => {
  // The platform has to exist first, because the lock is bound with its id; this is what puts the
  // same tests on either operator.
  async function bound() {
    const platformId = await world.platform(name, appId);
    return world.bindNb(owner, IMEI, platformId);
  }

  it('asleep: "设备未唤醒" at once, the open cancelled on the platform after 20 s, nothing opens later', async () => {
    const { _id } = await bound();
    expect(await owner.call('unlock.password', { _id })).toEqual({ status: false, message: '设备未唤醒' });
    // The refusal does not drop the command: the open is waiting in the platform's queue for the
    // lock to wake.
    expect((await SimNbLocks.findOne({ _id: IMEI }))!.queue).toHaveLength(1);
    await world.clock.advance(NB_WAKE_WINDOW_MS);
    // The cancel travels to the sandbox as a request of its own, so the queue is read only after
    // the sandbox has gone idle.
    await world.locks.nbSandbox!.idle();
    expect((await SimNbLocks.findOne({ _id: IMEI }))!.queue).toEqual([]);
    // Waking the lock after the cancel shows that no leftover command can still open it.
    await sim().wake(IMEI);
    await world.settle();
    expect((await SimNbLocks.findOne({ _id: IMEI }))!.open).toBe(false);
  });

  it('woken inside the window: opens, named as the user`s remote open; closes while awake', async () => {
    const { _id, deviceid } = await bound();
    await owner.call('unlock.password', { _id });
    // Five seconds is well inside the 20 second window, so the queued open is still there when the
    // lock wakes.
    await world.clock.advance(5_000);
    await sim().wake(IMEI);
    await world.settle();
    expect(await stateOf(deviceid)).toMatchObject({ open: true, online: true });
    // The lock has not gone back to sleep since the wake, so this command is carried out at once
    // and answers with status true.
    expect(await owner.call('devices.unlock', { _id })).toMatchObject({ status: true });
    await world.settle();
    expect(await stateOf(deviceid)).toMatchObject({ open: false });
    expect(await texts()).toEqual(['我 手机远程开锁', expect.stringContaining('关')]);
  });

  it('reports alarms, their release, battery, signal and network through the platform', async () => {
    const { deviceid } = await bound();
    await sim().alarm(IMEI, 'tamperAlarm');
    expect((await stateOf(deviceid))!.warning).toBe(warningCode('tamperAlarm'));
    // The release names no lock, and it must reach the device: the next check reads the simulated
    // lock itself, and the later one reads warning 0 in the server's state.
    expect(await owner.call('alarm.release', {})).toMatchObject({ status: true });
    expect((await SimNbLocks.findOne({ _id: IMEI }))!.warning).toBe(0);
    await sim().setBattery(IMEI, 15);
    await sim().setSignal(IMEI, 33);
    expect(await stateOf(deviceid)).toMatchObject({ battery: 15, signalStrength: 33, warning: 0 });
    await sim().setOnline(IMEI, false);
    expect(await stateOf(deviceid)).toMatchObject({ online: false });
  });

  it('names the lock`s own user in a keypad open', async () => {
    await bound();
    const lockUserId = await sim().enroll(IMEI, 'Fingerprint Open');
    await sim().keypad(IMEI, 'open', lockUserId);
    expect((await texts()).at(-1)).toContain('指纹');
  });

  it('answers "操作失败" when the platform fails the command, and opens nothing', async () => {
    const { _id } = await bound();
    // Awake first, so that the failure comes from the platform; a sleeping lock would answer 设备未唤醒
    // instead.
    await sim().wake(IMEI);
    for (const fault of ['error', 'malformed', 'drop'] as const) {
      // A fault applies to the next call only, so each turn of the loop arms its own. The platform
      // is chosen by the prefix of appId.
      world.locks.nbSandbox!.failNext(appId.startsWith('onenet') ? 'onenet' : 'ctwing', fault);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      expect(await owner.call('unlock.password', { _id })).toEqual({ status: false, message: '操作失败' });
      warn.mockRestore();
    }
    // Lets late work finish before checking that none of the three failed commands opened the
    // lock.
    await world.settle();
    expect((await SimNbLocks.findOne({ _id: IMEI }))!.open).toBe(false);
  });
});

it('the console shows each NB lock`s wire traffic, without the platforms` secrets', async () => {
  const platformId = await world.platform('中国电信', 'ctwing-senche-nb');
  await world.bindNb(owner, IMEI, platformId);
  const page = await locksConsolePage.render({ services: world.server.services });
  expect(page).toContain('通信记录');
  // The log covers both directions: this is a call from the server to the platform, and the next
  // line is the platform's push to the server.
  expect(page).toContain('POST /sandbox/ctwing/aep_device_management/device 200');
  expect(page).toContain('POST /nb/ctwing/push/ctwing-senche-nb 200');
  expect(page).not.toMatch(/token=|MasterKey|signature/);
});

describe('the console`s platform faults', () => {
  // Calls the page's action directly with the form's fields, without going through an HTTP
  // request.
  const act = (action: string, form: Record<string, string>) =>
    locksConsolePage.actions![action]({ services: world.server.services }, form);

  it('makes the next platform call fail, and refuses a fault it does not know', async () => {
    const platformId = await world.platform('中国电信', 'ctwing-senche-nb');
    const { _id } = await world.bindNb(owner, IMEI, platformId);
    await sim().wake(IMEI);
    expect(await act('platformFault', { platform: 'ctwing', fault: 'error' })).toBe(
      'ctwing 的下一次调用将返回错误',
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await owner.call('unlock.password', { _id })).toEqual({ status: false, message: '操作失败' });
    warn.mockRestore();
    // "constructor" is a property that every plain object inherits, so a bare property lookup
    // would accept it as a known fault.
    await expect(act('platformFault', { platform: 'ctwing', fault: 'constructor' })).rejects.toThrow(
      '未知的故障',
    );
    await expect(act('platformFault', { platform: 'unicom', fault: 'error' })).rejects.toThrow('平台只能是');
  });

  it('has the platform forget a lock, which the next command registers again', async () => {
    const platformId = await world.platform('中国移动', 'onenet-senche-nb');
    const { _id, deviceid } = await world.bindNb(owner, IMEI, platformId);
    await sim().wake(IMEI);
    await act('forget', { kind: 'nb', id: IMEI });
    // The platform no longer knows the lock, while the server still has it bound; the next command
    // runs into that difference.
    expect((await SimNbLocks.findOne({ _id: IMEI }))!.registrations).toEqual([]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The caller sees an ordinary success: the lock is registered again within the same command,
    // and the open is then carried out.
    expect(await owner.call('unlock.password', { _id })).toMatchObject({ status: true });
    warn.mockRestore();
    await world.settle();
    expect(await stateOf(deviceid)).toMatchObject({ open: true });
  });
});
