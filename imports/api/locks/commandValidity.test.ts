/*
 * Checks that a door command which cannot reach its lock in time fails on the phone and does not
 * take effect later. One group disconnects the client before the tap; the other stalls a proxy
 * network in one direction until the call expires, then releases what was held. Both then give the
 * lock every chance to act and compare its state with the one before the tap.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CALL_EXPIRED,
  NOT_CONNECTED,
  NOT_CONNECTED_REASON,
  UNREACHABLE_REASON,
} from '../../../platform/callDeadline';
import { startHeldNetwork, type Direction, type HeldNetwork } from '../../../tests/helpers/heldNetwork';
import { lockWorldForFile, stateOf, type Person } from '../../../tests/helpers/lockWorld';
import { LOCK_COMMAND_VALID_MS } from './lockMethods';
import { Devices } from './devices';

let owner: Person;

const world = lockWorldForFile(async () => {
  owner = await world.person('13800000001');
});

/** Lets the client connect again and sign in, then lets the locks act on anything that arrived. */
async function backOnline(person: Person) {
  person.client.reconnect();
  // The answer is not examined; awaiting it shows that calls get through again. Settling before
  // that could end before a late command even arrived.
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
    // A close is tried on an open lock, because on a closed one a command carried out by mistake
    // would change nothing visible.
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
    // The warning was raised before the disconnect, so a release delivered after reconnecting
    // would show here as 0.
    expect((await stateOf(deviceid))!.warning).not.toBe(0);
  });
});

describe('a door command the network holds back past its validity', () => {
  const IMEI = '866971030000012';
  let network: HeldNetwork | undefined;
  // The network exists only once `arrange` has run to its end, hence the optional call when a test
  // fails earlier.
  afterEach(async () => {
    await network?.close();
    network = undefined;
  });

  /** The lock, and the owner's phone on a network that can stall. */
  async function arrange(kind: 'gateway' | 'awake NB' | 'asleep NB', startsOpen: boolean) {
    const { _id, deviceid } =
      kind === 'gateway'
        ? await Devices.findOne({ _id: await world.bindGateway(owner) }).then((d) => d!)
        : await world.bindNb(owner, IMEI);
    // The lock that is to be asleep is woken too, and sent to sleep below by advancing the clock
    // 60 seconds, after any opening has been carried out.
    if (kind !== 'gateway') await world.locks.simulators.nb.wake(IMEI);
    if (startsOpen) {
      await owner.call('unlock.password', { _id });
      await world.settle();
    }
    if (kind === 'asleep NB') await world.clock.advance(60_000);
    expect((await stateOf(deviceid))!).toMatchObject({ open: startsOpen, online: kind !== 'asleep NB' });
    // Only this second client goes through the network that can stall; the setup above used the
    // owner's direct connection.
    network = await startHeldNetwork(world.server.url);
    return { _id, deviceid, phone: await world.again(owner, network.url) };
  }

  it.each([
    ['gateway', 'an open', 'up', 'unlock.password', false],
    ['gateway', 'an open', 'down', 'unlock.password', false],
    ['gateway', 'a close', 'up', 'devices.unlock', true],
    ['awake NB', 'an open', 'up', 'unlock.password', false],
    ['awake NB', 'an open', 'down', 'unlock.password', false],
    ['asleep NB', 'an open', 'up', 'unlock.password', false],
  ] as const)(
    '%s lock: %s held on the way %s fails on the phone within its validity and is never carried out',
    async (kind, _what, direction: Direction, method, startsOpen) => {
      const { _id, deviceid, phone } = await arrange(kind, startsOpen);
      // Holding starts after `arrange`, since the phone needs a working network to connect and
      // sign in.
      network!.hold(direction);
      const tapped = performance.now();
      await expect(phone.call(method, { _id })).rejects.toMatchObject({
        error: CALL_EXPIRED,
        reason: UNREACHABLE_REASON,
      });
      // The 500 ms on top of the validity leaves room for timers and scheduling.
      expect(performance.now() - tapped).toBeLessThan(LOCK_COMMAND_VALID_MS + 500);
      // the network delivers everything late; the lock wakes, as the user would light its screen
      network!.release(direction);
      await phone.call('devices.checkOnline', { _id });
      // A sleeping lock would not act on a queued open, so its unchanged state would prove nothing
      // until it has been woken.
      if (kind === 'asleep NB') await world.locks.simulators.nb.wake(IMEI);
      await world.settle();
      expect((await stateOf(deviceid))!.open).toBe(startsOpen);
    },
  );
});
