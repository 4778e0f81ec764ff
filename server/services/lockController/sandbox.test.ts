/*
 * Drives one simulated gateway lock through LockController and checks both the answers to commands
 * and the reports that follow. The setup gives the tests a clock, a sandbox, a controller and a
 * report list, with the lock already added. A command's answer comes before its effect, so tests
 * advance the clock by DELAY_MS before they look for the lock's report.
 */
import { describe, expect, it } from 'vitest';
import type { LockReport } from '../../../imports/api/locks/services';
import { LockController } from '../../../imports/startup/server/Torvane.Lock';
import { clockedStoreForFile } from '../../../tests/helpers/clockedStore';
import type { ManualClock } from '../../../tests/helpers/manualClock';
import { createLockControllerSandbox, type LockControllerSandbox } from './sandbox';

const DELAY_MS = 800;
const LOCK = { deviceid: 'rEzidor-T-1', gateway: 'GW-T-1', zwavedeviceid: 'zw-t-1' };

let clock: ManualClock;
let sandbox: LockControllerSandbox;
let controller: LockController;
let reports: LockReport[];

clockedStoreForFile(async (fresh) => {
  clock = fresh;
  reports = [];
  sandbox = createLockControllerSandbox(clock, DELAY_MS);
  controller = new LockController(sandbox);
  controller.onReport((r) => void reports.push(r));
  await sandbox.simulator.add(LOCK);
  // Drops what adding the lock reported, so that tests can compare the whole list.
  reports = [];
});

describe('commands', () => {
  it('are accepted at once and carried out shortly after', async () => {
    expect(await controller.unlock(LOCK.zwavedeviceid)).toBe(true);
    // Acceptance alone reports nothing: the lock has not moved until the delay has passed.
    expect(reports).toEqual([]);
    await clock.advance(DELAY_MS);
    expect(reports).toEqual([
      { kind: 'opened', deviceid: LOCK.deviceid, via: 'app', lockUserId: undefined, openMode: undefined },
      {
        kind: 'state',
        deviceid: LOCK.deviceid,
        zwavedeviceid: LOCK.zwavedeviceid,
        state: expect.objectContaining({ open: true }),
      },
    ]);
    expect(await controller.close(LOCK.zwavedeviceid)).toBe(true);
    await clock.advance(DELAY_MS);
    expect(reports.at(-1)).toMatchObject({ kind: 'state', state: { open: false } });
  });

  // Neither id belongs to the one lock added in the setup, so there is no node to send the command
  // to.
  it.each([
    ['an empty Z-Wave id', ''],
    ['an unknown Z-Wave id', 'zw-unknown'],
  ])('answer false for %s', async (_what, zwaveId) => {
    expect(await controller.unlock(zwaveId)).toBe(false);
  });

  it('answer false while the gateway cannot reach the lock', async () => {
    await sandbox.simulator.setOnline(LOCK.deviceid, false);
    expect(await controller.unlock(LOCK.zwavedeviceid)).toBe(false);
    // The one report comes from setOnline; the refused unlock adds none.
    expect(reports).toEqual([
      { kind: 'state', deviceid: LOCK.deviceid, zwavedeviceid: LOCK.zwavedeviceid, state: { online: false } },
    ]);
  });

  it('release a pending alarm', async () => {
    await sandbox.simulator.alarm(LOCK.deviceid, 'tampleralarm');
    expect(reports.at(-1)).toMatchObject({ state: { warning: 3 } });
    expect(await controller.unalarm(LOCK.zwavedeviceid)).toBe(true);
    // unalarm is carried out after the same delay as a move, so the warning is still 3 before
    // this.
    await clock.advance(DELAY_MS);
    expect(reports.at(-1)).toMatchObject({ state: { warning: 0 } });
  });
});

describe('the lock itself', () => {
  it('reports its state when the gateways check in at start', async () => {
    await sandbox.start();
    expect(reports).toEqual([
      {
        kind: 'state',
        deviceid: LOCK.deviceid,
        zwavedeviceid: LOCK.zwavedeviceid,
        state: expect.objectContaining({ online: true }),
      },
    ]);
  });

  it('refuses a gateway lock id without the gateway mark, and NB alarm types', async () => {
    // add checks the device id first, so this fails before anything is connected or stored.
    await expect(sandbox.simulator.add({ ...LOCK, deviceid: 'K8-1', zwavedeviceid: 'zw-2' })).rejects.toThrow(
      'rEzidor',
    );
    // The spelling decides: 'tampleralarm' is accepted for gateway locks above, 'tamperAlarm' is
    // not.
    await expect(sandbox.simulator.alarm(LOCK.deviceid, 'tamperAlarm')).rejects.toThrow(
      '网关门锁没有告警类型',
    );
  });
});
