/*
 * Checks that a door command or alarm release sent while the client is disconnected is rejected
 * with the not-connected error and leaves the lock as it was. Cases bind a lock, disconnect,
 * expect the rejection, then reconnect through `backOnline` and read the state document again, so
 * a call that had been kept and re-sent would show there.
 */
import { describe, expect, it } from 'vitest';
import { NOT_CONNECTED, NOT_CONNECTED_REASON } from '../../../platform/callDeadline';
import { lockWorldForFile, stateOf, type Person } from '../../../tests/helpers/lockWorld';
import { Devices } from './Torvane.Devices';

let owner: Person;

const world = lockWorldForFile(async () => {
  owner = await world.person('13800000001');
});

/** Lets the client connect again and sign in, then lets the locks act on anything that arrived. */
async function backOnline(person: Person) {
  person.client.reconnect();
  await person.call('devices.checkOnline', { _id: '' });
  await world.settle();
}

describe('a door command tapped while the phone is offline', () => {
  it.each([
    ['an open', 'unlock.password', false],
    ['a close', 'devices.unlock', true],
  ] as const)('%s fails at once and is never carried out', async (_what, method, startsOpen) => {
    const id = await world.bindGateway(owner);
    const { deviceid } = (await Devices.findOne({ _id: id }))!;
    // A stray close could only be noticed on an open lock, so this case opens it first.
    if (startsOpen) {
      await owner.call('unlock.password', { _id: id });
      await world.settle();
    }
    expect((await stateOf(deviceid))!.open).toBe(startsOpen);

    owner.client.disconnect();
    await expect(owner.call(method, { _id: id })).rejects.toMatchObject({
      error: NOT_CONNECTED,
      reason: NOT_CONNECTED_REASON,
    });
    await backOnline(owner);
    expect((await stateOf(deviceid))!.open).toBe(startsOpen);
  });

  it('an alarm release fails at once and leaves the alarm', async () => {
    const { deviceid } = await world.bindNb(owner, '866971030000011');
    await world.locks.simulators.nb.alarm('866971030000011', 'tamperAlarm');
    owner.client.disconnect();
    await expect(owner.call('alarm.release', {})).rejects.toMatchObject({ error: NOT_CONNECTED });
    await backOnline(owner);
    // `unalarmNB` sets `warning` to 0, so a nonzero value means no release ran.
    expect((await stateOf(deviceid))!.warning).not.toBe(0);
  });
});
