import { describe, expect, it } from 'vitest';
import { nbRigForFile } from '../../../tests/helpers/nbRig';
import { SimNbLocks, SIM_CODE_SLOTS } from './sandbox';

const IMEI = '866971030000031';
const HOUR = 3600_000;
const rig = nbRigForFile();

async function registered(appId: string) {
  const { deviceId } = await rig.nb.createDevice({ IMEI, appId });
  await rig.nb.sandboxControls!.idle();
  return deviceId;
}

const codeReports = () =>
  rig.reports.filter((r) => r.kind.startsWith('code') || r.kind === 'lockUserRemoved');
const heldSlots = async () => ((await SimNbLocks.findOne({ _id: IMEI }))?.codes ?? []).map((c) => c.slot);

describe.each([
  ['CTWing', 'ctwing-app'],
  ['OneNET', 'onenet-app'],
])('keypad codes through the local %s', (_platform, appId) => {
  it('the lock reports its slots, takes a code when it wakes and confirms it', async () => {
    const deviceId = await registered(appId);
    expect(await rig.nb.codeSlots(appId, deviceId)).toBe(SIM_CODE_SLOTS);
    expect(await rig.nb.setCode(appId, deviceId, { slot: 2, code: '583920' })).toBe(true);
    await rig.settle(10_000);
    expect(await heldSlots()).toEqual([]);
    await rig.nb.simulator!.wake(IMEI);
    await rig.settle();
    expect(codeReports()).toEqual([{ kind: 'codeSet', deviceid: deviceId, slot: 2 }]);
    expect(await rig.nb.simulator!.keypadCode(IMEI, '583920')).toBe(true);
    expect(rig.reports).toContainEqual({ kind: 'opened', deviceid: deviceId, via: 'keypad', slot: 2 });
    expect(await rig.nb.simulator!.keypadCode(IMEI, '583921')).toBe(false);
  });

  it('the lock holds to the validity, clears a used one-time code, and takes a new validity without the code', async () => {
    const deviceId = await registered(appId);
    const now = rig.clock.now();
    await rig.nb.setCode(appId, deviceId, {
      slot: 1,
      code: '583920',
      validFrom: now + HOUR,
      validUntil: now + 3 * HOUR,
    });
    await rig.nb.setCode(appId, deviceId, { slot: 3, code: '704512', once: true });
    await rig.nb.simulator!.wake(IMEI);
    await rig.settle();
    expect(await rig.nb.simulator!.keypadCode(IMEI, '583920')).toBe(false);
    expect(await rig.nb.simulator!.keypadCode(IMEI, '704512')).toBe(true);
    await rig.settle();
    expect(await rig.nb.simulator!.keypadCode(IMEI, '704512')).toBe(false);
    expect(codeReports()).toContainEqual({ kind: 'codeCleared', deviceid: deviceId, slot: 3 });
    await rig.nb.setCodeValidity(appId, deviceId, { slot: 1 });
    await rig.settle();
    expect(await rig.nb.simulator!.keypadCode(IMEI, '583920')).toBe(true);
    expect(await heldSlots()).toEqual([1]);
  });

  it('a code whose window ends before the lock wakes is dropped by the platform, never set', async () => {
    const deviceId = await registered(appId);
    const now = rig.clock.now();
    expect(await rig.nb.setCode(appId, deviceId, { slot: 1, code: '583920', validUntil: now + HOUR })).toBe(
      true,
    );
    await rig.settle(2 * HOUR);
    await rig.nb.simulator!.wake(IMEI);
    await rig.settle();
    expect(await heldSlots()).toEqual([]);
    expect(codeReports()).toEqual([]);
  });

  it('clears a slot and removes one of the lock’s own users when it wakes', async () => {
    const deviceId = await registered(appId);
    const lockUserId = await rig.nb.simulator!.enroll(IMEI, 'Fingerprint Open');
    await rig.nb.setCode(appId, deviceId, { slot: 4, code: '583920' });
    await rig.settle();
    rig.reports.length = 0;
    await rig.nb.clearCode(appId, deviceId, 4);
    await rig.nb.removeLockUser(appId, deviceId, lockUserId);
    await rig.nb.simulator!.wake(IMEI);
    await rig.settle();
    expect(codeReports()).toEqual([
      { kind: 'codeCleared', deviceid: deviceId, slot: 4 },
      { kind: 'lockUserRemoved', deviceid: deviceId, lockUserId },
    ]);
    expect(await SimNbLocks.findOne({ _id: IMEI })).toMatchObject({ codes: [], users: [] });
  });

  it('refuses codes that are not six to nine digits, and never logs a code', async () => {
    const deviceId = await registered(appId);
    expect(await rig.nb.setCode(appId, deviceId, { slot: 1, code: '12345' })).toBe(false);
    await rig.nb.setCode(appId, deviceId, { slot: 1, code: '583920' });
    const notes = rig.nb.wire.recent(undefined, 300).map((e) => e.note);
    expect(notes.some((n) => n.includes('SET_CODE'))).toBe(true);
    expect(notes.filter((n) => n.includes('583920'))).toEqual([]);
  });
});
