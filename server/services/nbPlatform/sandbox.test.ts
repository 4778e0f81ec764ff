/*
 * Exercises the simulated NB locks end to end: registration, commands, sleep, keypad and alarms
 * run once per platform, and two more tests check the default application and the traffic log. A
 * call on the rig's service reaches a sandbox platform, which changes the lock's row in
 * SimNbLocks; what the lock sends up comes back as entries in rig.reports. Tests therefore check
 * both the stored row and the reports. Time moves on the rig's clock, so delayed effects show up
 * only after settle, and reports are emptied just before the step under test.
 */
import { describe, expect, it } from 'vitest';
import { AWAKE_MS, kindsOf, nbRigForFile } from '../../../tests/helpers/nbRig';
import { SimNbLocks } from './sandbox';

const IMEI = '866971030000011';
const rig = nbRigForFile();
/**
 * Reads the reports at call time, so it reflects whatever was cleared or added since. Each report
 * becomes a short string, such as state:on:shut for a lock that is online and closed.
 */
const kinds = () => kindsOf(rig.reports);

async function registered(appId: string | undefined, imei = IMEI) {
  const { deviceId } = await rig.nb.createDevice({ IMEI: imei, appId });
  // The sandbox answers with the device id before the registration is stored and the lock has
  // checked in. Without this wait, a test could look for a row that isn't there yet.
  await rig.nb.sandboxControls!.idle();
  return deviceId;
}

// The application id alone selects the platform, so both must give the same results for the same
// calls.
describe.each([
  ['CTWing', 'ctwing-app'],
  ['OneNET', 'onenet-app'],
])('through the local %s', (_platform, appId) => {
  describe('registration', () => {
    it('answers one device id per platform application and IMEI; the lock checks in', async () => {
      const a = await registered(appId);
      const again = await registered(appId);
      const other = await registered(`${appId}-2`);
      expect(again).toBe(a);
      expect(other).not.toBe(a);
      // Three calls yield two check-ins: the repeat registers nothing new, and a check-in goes
      // only to the registration just made, so the first id isn't reported again.
      expect(rig.reports.filter((r) => r.kind === 'state').map((r) => r.deviceid)).toEqual([a, other]);
      expect((await SimNbLocks.findOne({ _id: IMEI }))!.registrations.map((r) => r.appId)).toEqual([
        appId,
        `${appId}-2`,
      ]);
    });

    // An empty value, a forbidden space, and 65 characters, one over the limit of 64.
    it.each([[''], ['a b'], ['x'.repeat(65)]])('refuses the IMEI %j', async (imei) => {
      await expect(rig.nb.createDevice({ IMEI: imei, appId })).rejects.toMatchObject({
        reason: '无效的设备号',
      });
    });

    it('forgets a deleted registration and its queued commands', async () => {
      const deviceId = await registered(appId);
      expect(await rig.nb.deviceCommands(appId, deviceId, 'lock', 'OPEN')).toBe(true);
      await rig.nb.deleteDevice(appId, deviceId);
      // The lock's row outlives its registration; deleting strips the row's matching registration
      // and queue entries.
      expect(await SimNbLocks.findOne({ _id: IMEI })).toMatchObject({ registrations: [], queue: [] });
      expect(await rig.nb.deviceCommands(appId, deviceId, 'lock', 'OPEN')).toBe(false);
    });
  });

  describe('commands', () => {
    it.each([
      ['another application', 'other-app', 'lock', 'OPEN'],
      ['an unknown service', appId, 'door', 'OPEN'],
      ['an unknown command', appId, 'lock', 'UNLOCK'],
    ])('are refused for %s', async (_what, app, service, command) => {
      // The device is registered first, so an unknown device can't be the cause of the refusal.
      const deviceId = await registered(appId);
      expect(await rig.nb.deviceCommands(app, deviceId, service as 'lock', command as 'OPEN')).toBe(false);
    });

    it('wait while the lock sleeps and run once its screen is lit', async () => {
      const deviceId = await registered(appId);
      rig.reports.length = 0;
      // True means the platform accepted the command, not that the lock ran it.
      expect(await rig.nb.deviceCommands(appId, deviceId, 'lock', 'OPEN')).toBe(true);
      await rig.settle(10_000);
      expect(kinds()).toEqual([]);
      await rig.nb.simulator!.wake(IMEI);
      await rig.settle();
      // Two messages make three reports: waking sends the closed state, then the OPEN message
      // yields both its event and the new state.
      expect(kinds()).toEqual(['state:on:shut', 'opened', 'state:on:open']);
      expect(rig.reports[1]).toEqual({ kind: 'opened', deviceid: deviceId, via: 'app' });
      expect((await SimNbLocks.findOne({ _id: IMEI }))?.queue).toEqual([]);
    });

    it('run shortly after they are sent to an awake lock', async () => {
      const deviceId = await registered(appId);
      await rig.nb.simulator!.wake(IMEI);
      rig.reports.length = 0;
      await rig.nb.deviceCommands(appId, deviceId, 'lock', 'OPEN');
      await rig.nb.deviceCommands(appId, deviceId, 'lock', 'LOCK');
      // Both commands are queued before the report delay passes. The first delivery takes the
      // whole queue and runs it in order; the second finds it empty.
      await rig.settle();
      expect(kinds()).toEqual(['opened', 'state:on:open', 'closed', 'state:on:shut']);
    });

    it('cancelled before the lock wakes never run', async () => {
      const deviceId = await registered(appId);
      await rig.nb.deviceCommands(appId, deviceId, 'lock', 'OPEN');
      await rig.nb.deviceCommandCancelTasks(deviceId);
      expect((await SimNbLocks.findOne({ _id: IMEI }))?.queue).toEqual([]);
      rig.reports.length = 0;
      await rig.nb.simulator!.wake(IMEI);
      await rig.settle();
      expect(kinds()).toEqual(['state:on:shut']);
    });

    it('left on the platform past their validity are never carried out', async () => {
      const deviceId = await registered(appId);
      await rig.nb.deviceCommands(appId, deviceId, 'lock', 'OPEN');
      // Delivery drops a queued command whose expiry has been reached before the lock reads it, so
      // not even a refusal is reported after waking.
      await rig.settle(20_001);
      rig.reports.length = 0;
      await rig.nb.simulator!.wake(IMEI);
      await rig.settle();
      expect(kinds()).toEqual(['state:on:shut']);
    });

    it('release a pending alarm on the lock', async () => {
      const deviceId = await registered(appId);
      await rig.nb.simulator!.alarm(IMEI, 'tamperAlarm');
      // The alarm has woken the lock, and an awake lock handles a release without the report
      // delay, so no settle is needed before reading the row.
      await rig.nb.releaseAlarm(appId, deviceId);
      expect((await SimNbLocks.findOne({ _id: IMEI }))?.warning).toBe(0);
    });
  });

  describe('sleep', () => {
    it('comes back after the awake window and is reported offline', async () => {
      await registered(appId);
      await rig.nb.simulator!.wake(IMEI);
      rig.reports.length = 0;
      // One millisecond short of the window nothing may happen; the next one fires the sleep
      // timer.
      await rig.settle(AWAKE_MS - 1);
      expect(rig.reports).toEqual([]);
      await rig.settle(1);
      expect(kinds()).toEqual(['state:off:shut']);
    });

    it('survives a restart: a lock whose window passed meanwhile is reported asleep at once, one still awake on time', async () => {
      const expired = await registered(appId, 'expired-lock');
      const awake = await registered(appId, 'awake-lock');
      await rig.nb.simulator!.wake('expired-lock');
      await rig.settle(10_000);
      await rig.nb.simulator!.wake('awake-lock');
      // Stopping clears the sleep timers, so the stored awakeUntil is all that carries each
      // deadline across the restart.
      await rig.nb.stop();
      await rig.clock.advance(25_000); // the server is down
      rig.reports.length = 0;
      await rig.restart();
      await rig.nb.sandboxControls!.idle();
      // By now 35 seconds have passed since the first lock woke, but 25 since the second, which is
      // re-armed for its remaining time and falls asleep within the next 5.
      expect(rig.reports).toEqual([
        { kind: 'state', deviceid: expired, state: expect.objectContaining({ online: false }) },
      ]);
      await rig.settle(5_000);
      expect(rig.reports[1]).toEqual({
        kind: 'state',
        deviceid: awake,
        state: expect.objectContaining({ online: false }),
      });
    });

    it('out of the network, the platform reports it offline; back, online', async () => {
      const deviceId = await registered(appId);
      rig.reports.length = 0;
      await rig.nb.simulator!.setOnline(IMEI, false);
      await rig.nb.simulator!.setOnline(IMEI, true);
      // These come from the platform itself: a disconnected lock sends nothing, and reconnecting
      // doesn't wake it, so no state report appears.
      expect(rig.reports).toEqual([
        { kind: 'connection', deviceid: deviceId, connected: false },
        { kind: 'connection', deviceid: deviceId, connected: true },
      ]);
    });
  });

  describe('at the lock', () => {
    it('numbers enrolled users and names them in keypad events', async () => {
      const deviceId = await registered(appId);
      expect(await rig.nb.simulator!.enroll(IMEI, 'Fingerprint Open')).toBe('1');
      expect(await rig.nb.simulator!.enroll(IMEI, 'Card Open')).toBe('2');
      rig.reports.length = 0;
      await rig.nb.simulator!.keypad(IMEI, 'open', '2');
      expect(rig.reports).toContainEqual({
        kind: 'opened',
        deviceid: deviceId,
        via: 'keypad',
        lockUserId: '2',
        openMode: 'Card Open',
      });
      // The unknown user is rejected after the lock wakes but before the door changes.
      await expect(rig.nb.simulator!.keypad(IMEI, 'open', '9')).rejects.toThrow('门锁上没有用户 9');
    });

    it('raises only the NB alarm types, leaving a pending warning', async () => {
      const deviceId = await registered(appId);
      await rig.nb.simulator!.alarm(IMEI, 'tamperAlarm');
      expect(rig.reports).toContainEqual({ kind: 'alarm', deviceid: deviceId, type: 'tamperAlarm' });
      expect((await SimNbLocks.findOne({ _id: IMEI }))?.warning).toBeGreaterThan(0);
      await expect(rig.nb.simulator!.alarm(IMEI, 'lowbattery')).rejects.toThrow('NB门锁没有告警类型');
    });

    it.each([[-1], [101], [1.5], [Number.NaN]])('refuses the battery level %s', async (level) => {
      await registered(appId);
      await expect(rig.nb.simulator!.setBattery(IMEI, level)).rejects.toThrow('电量必须是 0 到 100 的整数');
    });
  });
});

it('registers a lock without a platform application under the default one', async () => {
  const deviceId = await registered(undefined);
  // The absent application is stored as null, which matters because registrations are matched by
  // strict equality.
  expect((await SimNbLocks.findOne({ _id: IMEI }))!.registrations).toEqual([{ appId: null, deviceId }]);
  expect(rig.reports).toEqual([expect.objectContaining({ kind: 'state', deviceid: deviceId })]);
});

it('shows each lock its own wire traffic, without a secret', async () => {
  const deviceId = await registered('ctwing-app');
  await rig.nb.deviceCommands('ctwing-app', deviceId, 'lock', 'OPEN');
  const traffic = rig.nb.simulator!.traffic!(IMEI);
  // Newest comes first. The sleeping lock hasn't run the command, so the single push is its
  // check-in.
  expect(traffic.map((e) => `${e.direction} ${e.method} ${e.path} ${e.status}`)).toEqual([
    'request POST /sandbox/ctwing/aep_device_command/command 200',
    'push POST /nb/ctwing/push/ctwing-app 200',
    'request POST /sandbox/ctwing/aep_device_management/device 200',
  ]);
  // The payload is JSON text inside a JSON body, hence the escaped quotes.
  expect(traffic[0].note).toContain('"op\\":\\"OPEN\\"');
  expect(JSON.stringify(traffic)).not.toMatch(/token=|signature|MasterKey/);
  expect(rig.nb.simulator!.traffic!('another-lock')).toEqual([]);
});
