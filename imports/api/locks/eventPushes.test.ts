/*
 * Drives simulated locks through opens, alarms, battery levels and loss of network, then reads
 * from the push publisher which users got a push. The shared setup binds one NB lock to an owner,
 * shares it with two people and registers a phone for all three; a test then changes a switch, a
 * phone or the lock and looks at the recorded pushes. Battery drain and offline waits run on
 * `world.clock`, so they are stepped by hand, to the millisecond where a limit matters. Expected
 * lists and counts are exact, so a test depends on starting without the pushes and switches of the
 * one before it.
 */
import { describe, expect, it } from 'vitest';
import { BATTERY_DRAIN_INTERVAL_MS } from '../../../server/services/lockSimulation';
import { lockWorldForFile, OFFLINE_AFTER_MINUTES, type Person } from '../../../tests/helpers/lockWorld';
import type { PushKind } from './pushPreferences';

const IMEI = '866971030000021';
const OFFLINE_AFTER_MS = OFFLINE_AFTER_MINUTES * 60_000;

let owner: Person;
let keen: Person;
let quiet: Person;
/**
 * Switches are set by `_id`, push payloads carry `deviceid`, and the simulator is addressed by the
 * IMEI: three different keys for the same lock.
 */
let nbLock: { _id: string; deviceid: string };

/**
 * The callback uses `world` and `registerPhone`, both constants not yet assigned when
 * `lockWorldForFile` is called, so it must run later, not during that call.
 */
const world = lockWorldForFile(async () => {
  owner = await world.person('13800000011');
  keen = await world.person('13800000012');
  quiet = await world.person('13800000013');
  nbLock = await world.bindNb(owner, IMEI);
  // `add.share` names no lock, so the owner's binding has to exist first.
  await owner.call('add.share', { name: '儿子', phone: keen.phone });
  await owner.call('add.share', { name: '保姆', phone: quiet.phone });
  // All three get a phone, so a missing push in a test comes from a switch or a default and not
  // from a missing token.
  for (const person of [owner, keen, quiet]) await registerPhone(person);
});

const setSwitch = (person: Person, id: string, kind: PushKind, enabled: boolean) =>
  person.call('pushPreferences.set', { id, kind, enabled });

const registerPhone = (person: Person) =>
  person.call('NuvakPushBackEndService.registerDevice', {
    userId: person.userId,
    token: `token-${person.phone}`,
  });

/** Who received pushes of this type (user ids), oldest first, one entry per push. */
async function pushedTo(type: string): Promise<string[]> {
  // `recent()` answers newest first. `filter` makes a new array, so the in-place `reverse` below
  // leaves the publisher's own list alone.
  const sent = (await world.locks.push.publisher.recent()).filter((p) => p.payload.type === type);
  return sent.reverse().map((p) => p.userId);
}

describe('an event push', () => {
  it.each([
    {
      what: 'a keypad open',
      type: 'open',
      raise: async () => {
        const lockUserId = await world.locks.simulators.nb.enroll(IMEI, 'Fingerprint Open');
        await world.locks.simulators.nb.keypad(IMEI, 'open', lockUserId);
      },
      // the sharer who wants opens switches them on; the other keeps the sharer's default (off)
      arrange: () => setSwitch(keen, nbLock._id, 'open', true),
    },
    {
      what: 'an alarm',
      type: 'tamperAlarm',
      raise: () => world.locks.simulators.nb.alarm(IMEI, 'tamperAlarm'),
      // alarms are on for every sharer by default; one switches them off
      arrange: () => setSwitch(quiet, nbLock._id, 'alarm', false),
    },
  ])(
    'of $what reaches the owner and a sharer who wants it, not a sharer who switched it off',
    async ({ type, raise, arrange }) => {
      // The switch has to be set before the event, because the recipients of an event are what is
      // being compared.
      await arrange();
      await raise();
      // pushes recorded in the same millisecond come back in either order
      expect((await pushedTo(type)).sort()).toEqual([owner.userId, keen.userId].sort());
    },
  );

  it('names the opener in its text and carries a type the phone tells apart', async () => {
    // The user enrolled here has no name of its own, so the text falls back to its number and the
    // way it opened: number 3 would read "ID 3 卡片开锁".
    const lockUserId = await world.locks.simulators.nb.enroll(IMEI, 'Card Open');
    await world.locks.simulators.nb.keypad(IMEI, 'open', lockUserId);
    // The first entry is the newest push. Sharers have opens switched off by default, so this one
    // is the owner's.
    const [push] = await world.locks.push.publisher.recent();
    expect(push.payload).toMatchObject({
      title: '开门提醒',
      type: 'open',
      kind: 'open',
      deviceId: nbLock.deviceid,
      content: `ID ${lockUserId} 卡片开锁`,
    });
  });

  it('is not sent for a close, nor to a user without a registered phone', async () => {
    // The token must be spelled as `registerPhone` built it, or the phone stays registered.
    await owner.call('NuvakPushBackEndService.unregisterDevice', {
      userId: owner.userId,
      token: `token-${owner.phone}`,
    });
    // The owner would get this push but has no phone now, and both sharers keep opens off, so the
    // list is empty.
    await world.locks.simulators.nb.keypad(IMEI, 'open');
    await world.locks.simulators.nb.keypad(IMEI, 'close');
    expect(await pushedTo('open')).toEqual([]);
    expect(await pushedTo('close')).toEqual([]);
  });
});

describe('low battery', () => {
  it('is pushed once per drop below 15 %, and again after a recovery and a new drop', async () => {
    // The counts are cumulative. 20 to 14 crosses the limit and pushes once; 12 and 14 stay below
    // it and add nothing. 15 is not below 15, so it counts as a recovery without a push, and 9 is
    // then a new drop. 3 belongs to that same drop.
    const steps: [number, number][] = [
      // [reported level, low-battery pushes to the owner so far]
      [20, 0],
      [14, 1],
      [12, 1],
      [14, 1],
      [15, 1],
      [15, 1],
      [9, 2],
      [3, 2],
    ];
    for (const [level, pushes] of steps) {
      await world.locks.simulators.nb.setBattery(IMEI, level);
      expect(
        (await pushedTo('lowBattery')).filter((p) => p === owner.userId),
        `at ${level} %`,
      ).toHaveLength(pushes);
    }
  });

  it('goes only to the owner by default, with the level in its text', async () => {
    await world.locks.simulators.nb.setBattery(IMEI, 11);
    expect(await pushedTo('lowBattery')).toEqual([owner.userId]);
    const [push] = await world.locks.push.publisher.recent();
    expect(push.payload).toMatchObject({ title: '低电量提醒', content: expect.stringContaining('11%') });
  });

  it('comes once from a draining battery as it passes the threshold', async () => {
    const nb = world.locks.simulators.nb;
    await nb.setBattery(IMEI, 16);
    await nb.setDraining(IMEI, true);
    // One interval takes one percent: 16 becomes 15, which is not yet below the limit.
    await world.clock.advance(BATTERY_DRAIN_INTERVAL_MS);
    expect(await pushedTo('lowBattery')).toEqual([]);
    // Five more intervals lead through 14, where the single push comes, down to 10.
    await world.clock.advance(BATTERY_DRAIN_INTERVAL_MS * 5);
    expect((await nb.list())[0].battery).toBe(10);
    expect(await pushedTo('lowBattery')).toEqual([owner.userId]);
    await nb.setDraining(IMEI, false);
    // With draining off, the level must stand still however much time passes.
    await world.clock.advance(BATTERY_DRAIN_INTERVAL_MS * 3);
    expect((await nb.list())[0].battery).toBe(10);
  });
});

describe('going offline', () => {
  const offlinePushesTo = async (person: Person) =>
    (await pushedTo('offline')).filter((p) => p === person.userId).length;

  // Functions and not values, so the people and locks are made inside the running test, after the
  // setup.
  const offlineLocks = {
    /** the NB lock of the file, which loses its network */
    nb: async () => ({ id: IMEI, recipient: owner }),
    /** a gateway lock bound to a user of its own, whose gateway loses the lock */
    gateway: async () => {
      // A separate user, because the owner already has the NB lock.
      const recipient = await world.person('13800000019');
      await world.bindGateway(recipient, 7);
      await registerPhone(recipient);
      // Must be the id of the lock bound with number 7 above, since the simulator is addressed by
      // it.
      return { id: 'rEzidor-T-7', recipient };
    },
  };

  it.each(['nb', 'gateway'] as const)(
    'is pushed once for a %s lock out of reach longer than the set time, and again for a new spell',
    async (kind) => {
      const { id, recipient } = await offlineLocks[kind]();
      const sim = world.locks.simulators[kind];
      await sim.setOnline(id, false);
      // One millisecond short of the limit; the next step lands exactly on it, which already
      // counts as too long.
      await world.clock.advance(OFFLINE_AFTER_MS - 1);
      expect(await offlinePushesTo(recipient)).toBe(0);
      await world.clock.advance(1);
      expect(await offlinePushesTo(recipient)).toBe(1);
      // The same spell goes on three times as long without a second push.
      await world.clock.advance(OFFLINE_AFTER_MS * 3);
      expect(await offlinePushesTo(recipient)).toBe(1);
      const [push] = await world.locks.push.publisher.recent();
      expect(push.payload).toMatchObject({
        title: '离线提醒',
        kind: 'offline',
        content: expect.stringContaining(`${OFFLINE_AFTER_MINUTES}分钟`),
      });
      // Coming back online ends the spell, so the next drop waits the full time again before it
      // pushes.
      await sim.setOnline(id, true);
      await sim.setOnline(id, false);
      await world.clock.advance(OFFLINE_AFTER_MS);
      expect(await offlinePushesTo(recipient)).toBe(2);
    },
  );

  it('is not pushed for a short drop, nor for an NB lock that merely sleeps', async () => {
    const nb = world.locks.simulators.nb;
    await nb.setOnline(IMEI, false);
    await world.clock.advance(OFFLINE_AFTER_MS / 2);
    await nb.setOnline(IMEI, true);
    // Well past the moment the first drop would have been reported: the return at half time must
    // have cancelled it.
    await world.clock.advance(OFFLINE_AFTER_MS * 2);
    await nb.wake(IMEI);
    await world.clock.advance(OFFLINE_AFTER_MS * 2);
    // `null` shows that the lock has gone back to sleep, so the silence covers a sleeping lock and
    // not one still awake.
    expect((await nb.list())[0].awakeUntil).toBeNull();
    expect(await offlinePushesTo(owner)).toBe(0);
  });

  it('is still pushed, once, after a restart in the middle of the spell', async () => {
    await world.locks.simulators.nb.setOnline(IMEI, false);
    await world.clock.advance(OFFLINE_AFTER_MS / 2);
    // Stopping drops the running timer halfway through the wait. Resuming twice checks that a
    // spell picked up again is not scheduled double.
    world.locks.schedulers.offlinePushes.stop();
    await world.locks.schedulers.offlinePushes.resume();
    await world.locks.schedulers.offlinePushes.resume();
    await world.clock.advance(OFFLINE_AFTER_MS);
    expect(await offlinePushesTo(owner)).toBe(1);
  });

  it('follows the switch: a sharer who switched it on hears of it too', async () => {
    await setSwitch(keen, nbLock._id, 'offline', true);
    await world.locks.simulators.nb.setOnline(IMEI, false);
    await world.clock.advance(OFFLINE_AFTER_MS);
    // The other sharer left the switch alone and must be missing here. Both sides are sorted
    // because the order of pushes from the same moment is not fixed.
    expect((await pushedTo('offline')).sort()).toEqual([owner.userId, keen.userId].sort());
  });
});
