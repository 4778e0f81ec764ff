import { describe, expect, it } from 'vitest';
import type { LockReport } from '../../../imports/api/locks/services';
import { clockedStoreForFile } from '../../../tests/helpers/clockedStore';
import type { ManualClock } from '../../../tests/helpers/manualClock';
import { createNbPlatformSandbox, SimNbLocks, type NbPlatformSandbox } from './sandbox';

const AWAKE_MS = 30_000;
const DELAY_MS = 500;
const IMEI = '866971030000011';

let clock: ManualClock;
let nb: NbPlatformSandbox;
let reports: LockReport[];

function newPlatform(): NbPlatformSandbox {
  const platform = createNbPlatformSandbox(clock, { reportDelayMs: DELAY_MS, awakeMs: AWAKE_MS });
  platform.onReport((r) => void reports.push(r));
  return platform;
}

const kinds = () =>
  reports.map((r) =>
    r.kind === 'state' ? `state:${r.state.online ? 'on' : 'off'}:${r.state.open ? 'open' : 'shut'}` : r.kind,
  );

clockedStoreForFile((fresh) => {
  clock = fresh;
  reports = [];
  nb = newPlatform();
});

describe('registration', () => {
  it('answers one device id per platform application and IMEI, and reports the new device', async () => {
    const a = await nb.createDevice({ IMEI, appId: 'app-a' });
    const again = await nb.createDevice({ IMEI, appId: 'app-a' });
    const b = await nb.createDevice({ IMEI, appId: 'app-b' });
    const none = await nb.createDevice({ IMEI });
    expect(again.deviceId).toBe(a.deviceId);
    expect(new Set([a.deviceId, b.deviceId, none.deviceId]).size).toBe(3);
    expect(reports.filter((r) => r.kind === 'state').map((r) => r.deviceid)).toEqual([
      a.deviceId,
      a.deviceId,
      b.deviceId,
      none.deviceId,
    ]);
  });

  it.each([[''], ['a b'], ['x'.repeat(65)]])('refuses the IMEI %j', async (imei) => {
    await expect(nb.createDevice({ IMEI: imei })).rejects.toMatchObject({ reason: '无效的设备号' });
  });

  it('forgets a deleted registration and its queued commands', async () => {
    const { deviceId } = await nb.createDevice({ IMEI, appId: 'app-a' });
    await nb.deviceCommands('app-a', deviceId, 'lock', 'OPEN');
    await nb.deleteDevice('app-a', deviceId);
    const lock = await SimNbLocks.findOne({ _id: IMEI });
    expect(lock).toMatchObject({ registrations: [], queue: [] });
    expect(await nb.deviceCommands('app-a', deviceId, 'lock', 'OPEN')).toBe(false);
  });
});

describe('commands', () => {
  it.each([
    ['another application', 'app-b', 'lock', 'OPEN'],
    ['an unknown service', 'app-a', 'door', 'OPEN'],
    ['an unknown command', 'app-a', 'lock', 'UNLOCK'],
  ])('are refused for %s', async (_what, appId, service, command) => {
    const { deviceId } = await nb.createDevice({ IMEI, appId: 'app-a' });
    expect(await nb.deviceCommands(appId, deviceId, service as 'lock', command as 'OPEN')).toBe(false);
  });

  it('wait while the lock sleeps and run once its screen is lit', async () => {
    const { deviceId } = await nb.createDevice({ IMEI, appId: 'app-a' });
    reports = [];
    expect(await nb.deviceCommands('app-a', deviceId, 'lock', 'OPEN')).toBe(true);
    await clock.advance(10_000);
    expect(kinds()).toEqual([]);
    await nb.simulator.wake(IMEI);
    await clock.advance(DELAY_MS);
    expect(kinds()).toEqual(['state:on:shut', 'opened', 'state:on:open']);
    expect((await SimNbLocks.findOne({ _id: IMEI }))?.queue).toEqual([]);
  });

  it('run shortly after they are sent to an awake lock', async () => {
    const { deviceId } = await nb.createDevice({ IMEI });
    await nb.simulator.wake(IMEI);
    reports = [];
    await nb.deviceCommands(undefined, deviceId, 'lock', 'OPEN');
    await nb.deviceCommands(undefined, deviceId, 'lock', 'LOCK');
    await clock.advance(DELAY_MS);
    expect(kinds()).toEqual(['opened', 'closed', 'state:on:shut']);
  });

  it('cancelled before the lock wakes never run', async () => {
    const { deviceId } = await nb.createDevice({ IMEI });
    await nb.deviceCommands(undefined, deviceId, 'lock', 'OPEN');
    await nb.deviceCommandCancelTasks(deviceId);
    reports = [];
    await nb.simulator.wake(IMEI);
    await clock.advance(DELAY_MS);
    expect(kinds()).toEqual(['state:on:shut']);
  });
});

describe('sleep', () => {
  it('comes back after the awake window and is reported offline', async () => {
    await nb.createDevice({ IMEI });
    await nb.simulator.wake(IMEI);
    reports = [];
    await clock.advance(AWAKE_MS - 1);
    expect(reports).toEqual([]);
    await clock.advance(1);
    expect(kinds()).toEqual(['state:off:shut']);
  });

  it('survives a restart: a lock whose window passed meanwhile is reported asleep at once, one still awake on time', async () => {
    const expired = await nb.createDevice({ IMEI: 'expired-lock' });
    const awake = await nb.createDevice({ IMEI: 'awake-lock' });
    await nb.simulator.wake('expired-lock');
    await clock.advance(10_000);
    await nb.simulator.wake('awake-lock');
    await nb.stop();
    await clock.advance(25_000); // the server is down
    reports = [];
    nb = newPlatform();
    await nb.start();
    expect(reports).toEqual([
      { kind: 'state', deviceid: expired.deviceId, state: expect.objectContaining({ online: false }) },
    ]);
    await clock.advance(5_000);
    expect(reports[1]).toEqual({
      kind: 'state',
      deviceid: awake.deviceId,
      state: expect.objectContaining({ online: false }),
    });
  });
});

describe('at the lock', () => {
  it('numbers enrolled users and names them in keypad events', async () => {
    const { deviceId } = await nb.createDevice({ IMEI });
    expect(await nb.simulator.enroll(IMEI, 'Fingerprint Open')).toBe('1');
    expect(await nb.simulator.enroll(IMEI, 'Card Open')).toBe('2');
    reports = [];
    await nb.simulator.keypad(IMEI, 'open', '2');
    expect(reports).toContainEqual({
      kind: 'opened',
      deviceid: deviceId,
      via: 'keypad',
      lockUserId: '2',
      openMode: 'Card Open',
    });
    await expect(nb.simulator.keypad(IMEI, 'open', '9')).rejects.toThrow('门锁上没有用户 9');
  });

  it('raises only the NB alarm types, leaving a pending warning', async () => {
    const { deviceId } = await nb.createDevice({ IMEI });
    await nb.simulator.alarm(IMEI, 'tamperAlarm');
    expect(reports).toContainEqual({ kind: 'alarm', deviceid: deviceId, type: 'tamperAlarm' });
    expect((await SimNbLocks.findOne({ _id: IMEI }))?.warning).toBeGreaterThan(0);
    await expect(nb.simulator.alarm(IMEI, 'lowbattery')).rejects.toThrow('NB门锁没有告警类型');
  });

  it.each([[-1], [101], [1.5], [Number.NaN]])('refuses the battery level %s', async (level) => {
    await nb.createDevice({ IMEI });
    await expect(nb.simulator.setBattery(IMEI, level)).rejects.toThrow('电量必须是 0 到 100 的整数');
  });
});
