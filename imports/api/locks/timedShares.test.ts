/*
 * Exercises shares limited by a weekly span or a single window, by calling the owner's share
 * methods and then asking which commands the member may still give. The setup fills the shared
 * owner, member and lock, and the tests expect a lock with no share entry at their start. Time
 * moves only when a test advances the manual clock, so each advance adds to the ones before it.
 * Results are read in three places: the stored entry, the lock's user list and the clients' live
 * caches.
 */
import { describe, expect, it } from 'vitest';
import { isMethodError } from '../../../platform/methods';
import { DeviceInstance } from './deviceInstance';
import { createShareExpiry, SHARE_SWEEP_MS } from './server/shareExpiry';
import { Devices, lockUsers } from './devices';
import type { ShareValidity } from './shareValidity';
import { delivered, lockWorldForFile, readyOf, type Person } from '../../../tests/helpers/lockWorld';

const PIN = '123456';
const HOUR_MS = 3_600_000;

let owner: Person;
let member: Person;
let lockId: string;
let deviceid: string;

// the manual clock starts on Monday 2024-01-15 at 10:00 in Shanghai
const world = lockWorldForFile(async () => {
  owner = await world.person('13800000001');
  member = await world.person('13800000002');
  lockId = await world.bindGateway(owner);
  // The methods take the `_id`, while `lockUsers` and the instance lookup go by `deviceid`, so
  // both are kept.
  deviceid = (await Devices.findOne({ _id: lockId }))!.deviceid;
  for (const person of [owner, member]) await person.call('user.setSecurityPwd', { password: PIN });
});

/**
 * Minutes count from midnight: 540 is 9 × 60, so 09:00, and 1080 is 18:00.
 */
const weekdays9to18: ShareValidity = {
  kind: 'weekly',
  weekdays: [1, 2, 3, 4, 5],
  startMinute: 540,
  endMinute: 1080,
};
/**
 * Offsets count from the clock at the moment of the call, so the same offsets give a later window
 * after an advance.
 */
const windowFromNow = (startInMs: number, endInMs: number): ShareValidity => ({
  kind: 'window',
  start: world.clock.now() + startInMs,
  end: world.clock.now() + endInMs,
});

/**
 * Without a validity the key is left out of the call altogether, which makes a share with no time
 * limit.
 */
const share = (validity?: ShareValidity) =>
  owner.call('add.share', { name: '保洁阿姨', phone: member.phone, ...(validity ? { validity } : {}) });
const entryOf = async () => (await Devices.findOne({ _id: lockId }))!.share?.[0];

/** Every command a sharer can give, with its answer as `{status, message}`. */
const commands: [string, (p: Person) => Promise<unknown>][] = [
  ['unlock.password', (p) => p.call('unlock.password', { _id: lockId, password: PIN })],
  ['devices.unlock', (p) => p.call('devices.unlock', { _id: lockId })],
  ['alarm.release', (p) => p.call('alarm.release', {})],
  [
    'user.unlockWithPwd',
    (p) => p.call('user.unlockWithPwd', { password: PIN }).then(() => ({ status: true })),
  ],
];
/**
 * Gives the commands one after the other and folds both kinds of refusal, an answer with a false
 * status and a rejected call, into the same shape so that one comparison covers them.
 */
async function answersOf(person: Person) {
  const answers: Record<string, unknown> = {};
  for (const [name, command] of commands) {
    answers[name] = await command(person).then(
      (answer) => ({ status: (answer as { status: boolean }).status, message: (answer as any).message }),
      (e: unknown) => ({ status: false, message: isMethodError(e) ? e.reason : String(e) }),
    );
    // Lets the work a command started settle before the next one is given.
    await world.settle();
  }
  return answers;
}
/**
 * Without a message the expected value is undefined, so `toEqual` fails if any command answers
 * with one.
 */
const allAnswer = (status: boolean, message?: string) =>
  Object.fromEntries(commands.map(([name]) => [name, { status, message }]));

describe('choosing a validity', () => {
  // The first case also lies in the past (1e12 ms is in 2001), yet the answer names the equal
  // times: start against end is checked before end against now.
  it.each<[string, ShareValidity, string]>([
    [
      'a window ending as it starts',
      { kind: 'window', start: 1e12 + 5, end: 1e12 + 5 },
      '结束时间须晚于开始时间',
    ],
    ['a window that has ended', { kind: 'window', start: 1e12, end: 1e12 + 1 }, '结束时间须晚于当前时间'],
    ['no weekday', { kind: 'weekly', weekdays: [], startMinute: 0, endMinute: 60 }, '请至少选择一天'],
    ['weekday 9', { kind: 'weekly', weekdays: [9], startMinute: 0, endMinute: 60 }, '星期只能是周一至周日'],
    [
      'an empty daily span',
      { kind: 'weekly', weekdays: [1], startMinute: 60, endMinute: 60 },
      '开始时间与结束时间不能相同',
    ],
  ])('refuses %s on add and on edit, changing nothing', async (_case, validity, message) => {
    expect(await share(validity)).toEqual({ status: false, message });
    expect(await entryOf()).toBeUndefined();
    // The edit needs an existing entry to refuse; the exact comparison below then proves that not
    // even the new name was stored.
    expect(await share()).toMatchObject({ status: true });
    expect(await owner.call('edit.share', { phone: member.phone, name: '新名', validity })).toEqual({
      status: false,
      message,
    });
    expect(await entryOf()).toEqual({ uid: member.userId, name: '保洁阿姨', phone: member.phone });
  });

  // These fail as arguments, so the call rejects instead of answering with a false status and a
  // message as the cases above do.
  it.each([
    ['eight weekdays', { kind: 'weekly', weekdays: [1, 2, 3, 4, 5, 6, 7, 1], startMinute: 0, endMinute: 60 }],
    ['a kind it does not know', { kind: 'monthly', days: [1] }],
    ['a window beyond the year 2100', { kind: 'window', start: 0, end: Date.UTC(2100, 0, 2) }],
  ])('refuses %s before the body runs', async (_case, validity) => {
    await expect(share(validity as ShareValidity)).rejects.toThrow();
    expect(await entryOf()).toBeUndefined();
  });

  it('stores the weekdays in order and keeps the validity when a rename gives none', async () => {
    // The 3 is given twice: the stored list is both sorted and free of duplicates, [1, 2, 3, 4,
    // 5].
    expect(await share({ ...weekdays9to18, weekdays: [5, 3, 1, 2, 4, 3] })).toMatchObject({ status: true });
    expect((await entryOf())!.validity).toEqual(weekdays9to18);
    expect(await owner.call('edit.share', { phone: member.phone, name: '阿姨' })).toMatchObject({
      status: true,
    });
    expect(await entryOf()).toMatchObject({ name: '阿姨', validity: weekdays9to18 });
    // An explicit null removes the validity, whereas leaving the key out, as above, keeps it.
    expect(
      await owner.call('edit.share', { phone: member.phone, name: '阿姨', validity: null }),
    ).toMatchObject({
      status: true,
    });
    expect(await entryOf()).toEqual({ uid: member.userId, name: '阿姨', phone: member.phone });
  });
});

describe('a weekly share', () => {
  it('lets the sharer command the lock inside the span and refuses every command outside it', async () => {
    expect(await share(weekdays9to18)).toMatchObject({ status: true });
    expect(await answersOf(member)).toEqual(allAnswer(true));

    // From 10:00, eight hours less one minute is the last minute inside the span; the next step
    // shows that the end itself is already outside.
    await world.clock.advance(8 * HOUR_MS - 60_000); // Monday 17:59
    expect(await answersOf(member)).toEqual(allAnswer(true));
    await world.clock.advance(60_000); // 18:00
    expect(await answersOf(member)).toEqual(allAnswer(false, '当前不在共享时段内'));
    expect(await answersOf(owner)).toEqual(allAnswer(true));
    // outside the span the lock stays the sharer's: it still reaches them
    expect(await lockUsers(deviceid)).toContain(member.userId);

    // 18:00 plus 15 hours is exactly the start minute on the next day, which counts as inside.
    await world.clock.advance(15 * HOUR_MS); // Tuesday 09:00
    expect(await answersOf(member)).toEqual(allAnswer(true));
  });
});

describe('a window share', () => {
  it('refuses before its start, allows inside, and ends live when it closes', async () => {
    // Both subscriptions are ready before the share exists, so what the caches show later must
    // have come as live changes, not with the first load.
    const home = member.client.subscribe('user.home');
    const ownerList = owner.client.subscribe('device.share');
    await readyOf(home);
    await readyOf(ownerList);
    // The window runs from 11:00 to 12:00 on the manual clock.
    expect(await share(windowFromNow(HOUR_MS, 2 * HOUR_MS))).toMatchObject({ status: true });
    expect(await answersOf(member)).toEqual(allAnswer(false, '当前不在共享时段内'));

    await world.clock.advance(HOUR_MS);
    expect(await answersOf(member)).toEqual(allAnswer(true));
    await delivered(world, member);
    expect(member.client.cache.findNow('torvane_devices', {})).toHaveLength(1);
    expect(member.client.cache.findNow('torvane_device_instance', {})).toHaveLength(1);

    await world.clock.advance(HOUR_MS);
    await delivered(world, member);
    await delivered(world, owner);
    expect(member.client.cache.findNow('torvane_devices', {})).toEqual([]);
    expect(member.client.cache.findNow('torvane_device_instance', {})).toEqual([]);
    // Closing the window also takes the member out of the instance's viewers, not just out of the
    // share check.
    expect((await DeviceInstance.findOne({ deviceid }))!.viewers).toEqual([owner.userId]);
    expect(await lockUsers(deviceid)).toEqual([owner.userId]);
    const [ownLock] = owner.client.cache.findNow('torvane_devices', {});
    // The entry stays in the owner's list marked as expired, so the owner can still edit it to
    // give a new window.
    expect(ownLock!.share).toEqual([expect.objectContaining({ uid: member.userId, expired: true })]);
    expect(await answersOf(member)).toEqual(allAnswer(false, '共享已过期'));
    expect(await answersOf(owner)).toEqual(allAnswer(true));

    // a new window gives the lock back, live
    expect(
      await owner.call('edit.share', {
        phone: member.phone,
        name: '保洁阿姨',
        validity: windowFromNow(0, HOUR_MS),
      }),
    ).toMatchObject({ status: true });
    await delivered(world, member);
    expect(member.client.cache.findNow('torvane_devices', {})).toHaveLength(1);
    // The flag must go with the new window, otherwise the member would stay locked out.
    expect(await entryOf()).not.toHaveProperty('expired');
    expect(await answersOf(member)).toEqual(allAnswer(true));
    home.stop();
    ownerList.stop();
  });

  // Each row gives the time passing while the timers are stopped and the time passing after the
  // resume; the window lasts one hour, so it closes in the first span or in the second.
  it.each([
    ['closes while the server is down: the next start ends it', 2 * HOUR_MS, 0],
    ['is still open at the next start: it ends on time after it', 0, 2 * HOUR_MS],
  ])('%s', async (_case, downFor, afterStart) => {
    expect(await share(windowFromNow(0, HOUR_MS))).toMatchObject({ status: true });
    world.locks.schedulers.shareExpiry.stop(); // the server stops: its timers are gone
    await world.clock.advance(downFor);
    await world.locks.schedulers.shareExpiry.resume();
    await world.clock.advance(afterStart);
    expect(await entryOf()).toMatchObject({ expired: true });
    expect(await lockUsers(deviceid)).toEqual([owner.userId]);
    expect(await answersOf(member)).toEqual(allAnswer(false, '共享已过期'));
  });

  it('set through an instance that then dies, is ended on time by another instance', async () => {
    // This second instance resumes before the share is made, so it cannot learn of the window at
    // its own start.
    const other = createShareExpiry({ clock: world.clock });
    await other.resume();
    try {
      expect(await share(windowFromNow(0, HOUR_MS))).toMatchObject({ status: true });
      world.locks.schedulers.shareExpiry.stop(); // the instance that took the call is gone
      await world.clock.advance(SHARE_SWEEP_MS); // the other one's sweep arms the window
      // The two advances add up to exactly one hour, the moment the window closes.
      await world.clock.advance(HOUR_MS - SHARE_SWEEP_MS);
      expect(await entryOf()).toMatchObject({ expired: true });
      expect(await lockUsers(deviceid)).toEqual([owner.userId]);
    } finally {
      // Stopped even when an expectation fails, so its timers do not run on into later tests.
      other.stop();
    }
  });

  it('is not ended by the timer of a window the owner has since extended', async () => {
    expect(await share(windowFromNow(0, HOUR_MS))).toMatchObject({ status: true });
    await owner.call('edit.share', {
      phone: member.phone,
      name: '保洁阿姨',
      validity: windowFromNow(0, 3 * HOUR_MS),
    });
    // Two hours is past the first end but short of the new one at three hours, so a leftover timer
    // would show here.
    await world.clock.advance(2 * HOUR_MS);
    expect(await entryOf()).not.toHaveProperty('expired');
    expect(await answersOf(member)).toEqual(allAnswer(true));
    await world.clock.advance(HOUR_MS);
    expect(await entryOf()).toMatchObject({ expired: true });
  });
});
