/*
 * Checks the push switches of a lock from the stored document through to what each client
 * receives. The setup binds one lock to an owner, shares it with a second person and leaves a
 * third unrelated. Tests change switches through the method, then read them back through
 * switchesOf or a subscription. The exact document counts rely on each test starting without
 * stored preferences.
 */
import { describe, expect, it } from 'vitest';
import { lockWorldForFile, readyOf, type Person } from '../../../tests/helpers/lockWorld';
import { PushPreferences, switchesOf } from './pushPreferences';

let owner: Person;
let sharer: Person;
let stranger: Person;
let lockId: string;

const world = lockWorldForFile(async () => {
  owner = await world.person('13800000031');
  sharer = await world.person('13800000032');
  stranger = await world.person('13800000033');
  ({ _id: lockId } = await world.bindNb(owner, '866971030000031'));
  await owner.call('add.share', { name: '妈妈', phone: sharer.phone });
});

/**
 * The owner's defaults; the sharer's follow, with only the alarm on. Later expectations spread
 * these and override the switches a test has changed.
 */
const ALL_ON = { open: true, alarm: true, lowBattery: true, offline: true };
const ALARM_ONLY = { open: false, alarm: true, lowBattery: false, offline: false };
/** The switches in force for the person and the lock, worked out from what is stored as the page does. */
const switchesIn = async (person: Person, isOwner: boolean) =>
  switchesOf(
    await PushPreferences.findOne({ userId: person.userId, bindingId: lockId, deleted: false }),
    isOwner,
  );
/**
 * The id defaults to the shared lock and is read at call time, after the setup has assigned it.
 */
const setSwitch = (person: Person, kind: string, enabled: boolean, id = lockId) =>
  person.call('pushPreferences.set', { id, kind, enabled });

describe('push preferences', () => {
  // The table holds functions, not persons, because it is built while the tests are being
  // collected, before the setup has assigned owner and sharer.
  it.each([
    ['the owner', () => owner, true, ALL_ON],
    ['a sharer', () => sharer, false, ALARM_ONLY],
  ])('start at the defaults for %s', async (_who, person, isOwner, defaults) => {
    expect(await switchesIn(person(), isOwner)).toEqual(defaults);
  });

  it('keep each user’s own switches, apart from the other users of the lock', async () => {
    expect(await setSwitch(sharer, 'open', true)).toEqual({
      status: true,
      data: { ...ALARM_ONLY, open: true },
    });
    expect(await setSwitch(owner, 'alarm', false)).toEqual({
      status: true,
      data: { ...ALL_ON, alarm: false },
    });
    // The second change must build on the stored switches: open, turned on earlier, stays on
    // although this call names only lowBattery.
    expect(await setSwitch(sharer, 'lowBattery', true)).toMatchObject({
      data: { open: true, lowBattery: true },
    });
    expect(await switchesIn(sharer, false)).toEqual({ ...ALARM_ONLY, open: true, lowBattery: true });
    expect(await switchesIn(owner, true)).toEqual({ ...ALL_ON, alarm: false });
    // Three calls leave two documents, since the sharer's second call updates the one made by the
    // first.
    expect(await PushPreferences.find({}).count()).toBe(2);
  });

  it('are published to their user only', async () => {
    await setSwitch(sharer, 'offline', true);
    const seen = sharer.client.subscribe('pushPreferences');
    const ownerSees = owner.client.subscribe('pushPreferences');
    // Both subscriptions must be ready before the caches are read; otherwise the owner's empty
    // list would prove nothing.
    await Promise.all([readyOf(seen), readyOf(ownerSees)]);
    expect(sharer.client.cache.findNow('torvane_push_preferences', {})).toEqual([
      expect.objectContaining({ userId: sharer.userId, bindingId: lockId, offline: true }),
    ]);
    // The owner has changed nothing, so there is no document of their own, and the sharer's for
    // the same lock must not appear.
    expect(owner.client.cache.findNow('torvane_push_preferences', {})).toEqual([]);
    seen.stop();
    ownerSees.stop();
  });

  it.each([
    ['a signed-out caller', async () => world.stranger(), () => lockId, '账号未登录'],
    ['a user who neither owns nor shares the lock', async () => stranger, () => lockId, '您不是该门锁的用户'],
    ['a sharer who was removed', async () => sharer, () => lockId, '您不是该门锁的用户'],
    ['an unknown lock', async () => owner, () => 'no-such-binding', '设备不存在'],
  ])('are refused to %s, and nothing is stored', async (what, caller, id, message) => {
    // Only this case needs the share taken away first; the setup has made the sharer a current
    // user of the lock.
    if (what === 'a sharer who was removed') await owner.call('delete.share', { phone: sharer.phone });
    const person = await caller();
    // These refusals resolve as an answer with status false and the message, unlike malformed
    // arguments, which reject the call.
    expect(await setSwitch(person, 'open', true, id())).toEqual({ status: false, message });
    expect(await PushPreferences.find({}).count()).toBe(0);
  });

  it('refuse a kind or a value outside the four switches', async () => {
    // The argument schema turns down an unlisted kind, and a string in place of a boolean, before
    // the method's body runs, so no document can be written.
    await expect(setSwitch(owner, 'sound', true)).rejects.toMatchObject({ error: 'validation-error' });
    await expect(
      owner.call('pushPreferences.set', { id: lockId, kind: 'open', enabled: 'yes' }),
    ).rejects.toMatchObject({ error: 'validation-error' });
    expect(await PushPreferences.find({}).count()).toBe(0);
  });
});
