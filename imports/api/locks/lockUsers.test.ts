/*
 * Enrols users at a simulated lock and follows what becomes of their `DeviceNickName` records when
 * somebody asks to delete them. An accepted request only marks the record with `removal`; the
 * record is deleted once the lock has confirmed. The tests therefore look at both sides, the
 * record and the simulator's own user list, before and after `world.settle()`. A request left
 * unconfirmed is sent again when the lock returns or reports, but not before a minimum wait, which
 * the tests pass by moving `world.clock`. The gateway tests share the lock from the setup, while
 * the NB tests bind their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeviceNickName } from './deviceNickName';
import { REMOVAL_RESEND_GAP_MS, REMOVAL_RETRY_MS } from './server/lockUserRemovals';
import { lockWorldForFile, type Person } from '../../../tests/helpers/lockWorld';

const IMEI = '866971030000021';
const REMOVE = 'lockUser.removeFromLock';

let owner: Person;
let sharer: Person;
let outsider: Person;
let deviceid: string;

const world = lockWorldForFile(async () => {
  owner = await world.person('13800000011');
  sharer = await world.person('13800000012');
  outsider = await world.person('13800000019');
  await world.bindGateway(owner);
  // The first entry is the right one only because a single gateway lock has been bound by now.
  deviceid = (await world.locks.simulators.gateway.list())[0].deviceid;
  // Checked already in the setup: without a working share, the sharer below would be refused as
  // someone without the lock, with a different text.
  expect(await owner.call('add.share', { name: '家人', phone: sharer.phone })).toMatchObject({
    status: true,
  });
});

/** enrols a user at the lock; answers its record */
async function enrolled(openMode: 'Fingerprint Open' | 'Card Open' | 'Password Open' = 'Fingerprint Open') {
  // The answer is the number the lock itself gave the user. A record's `userId` holds that number,
  // not an app account, so it identifies a user only together with `deviceid`.
  const lockUserId = await world.locks.simulators.gateway.enroll(deviceid, openMode);
  return (await DeviceNickName.findOne({ deviceid, userId: lockUserId, deleted: false }))!;
}
/**
 * No filter on `deleted`, because tests read the record again after its removal is confirmed.
 */
const recordOf = (_id: string) => DeviceNickName.findOne({ _id });
const simUsers = async () => (await world.locks.simulators.gateway.list())[0].users;

describe('deleting one of the lock’s own users from the lock', () => {
  it.each(['Fingerprint Open', 'Card Open', 'Password Open'] as const)(
    'the owner deletes a %s user: "待同步" until the lock confirms, then the record is gone',
    async (openMode) => {
      const record = await enrolled(openMode);
      expect(await owner.call(REMOVE, { _id: record._id })).toEqual({ status: true });
      // The clock stands still during the call, so the request and its first sending carry the
      // same time.
      expect((await recordOf(record._id))!.removal).toEqual({
        requestedAt: world.clock.now(),
        sentAt: world.clock.now(),
        by: owner.userId,
      });
      // The request is accepted, but the lock has not acted yet and still knows the user.
      expect(await simUsers()).toHaveLength(1);
      await world.settle();
      expect(await simUsers()).toEqual([]);
      // The record is marked deleted, not erased, so it can still be found by `_id`.
      expect(await recordOf(record._id)).toMatchObject({ deleted: true });
    },
  );

  // The callers are functions because this table is built before the setup has assigned `sharer`
  // and `outsider`.
  it.each([
    ['a sharer', () => sharer, '只有门锁的主人可以删除门锁用户'],
    ['someone without the lock', () => outsider, '设备不存在'],
    ['a caller not signed in', () => world.stranger(), '账号未登录'],
  ])('refuses %s, changing nothing on the lock', async (_who, caller, message) => {
    const record = await enrolled();
    expect(await (await caller()).call(REMOVE, { _id: record._id })).toEqual({ status: false, message });
    // Gives a command sent by mistake the time to land; without this the checks below could pass
    // too early.
    await world.settle();
    expect(await simUsers()).toHaveLength(1);
    expect((await recordOf(record._id))!.removal).toBeUndefined();
  });

  it('refuses a record that is gone, and arguments out of shape', async () => {
    const record = await enrolled();
    await DeviceNickName.remove({ _id: record._id });
    // A deleted record gets the same text as a lock the caller does not have.
    expect(await owner.call(REMOVE, { _id: record._id })).toEqual({ status: false, message: '设备不存在' });
    await expect(owner.call(REMOVE, { _id: record._id, extra: 1 })).rejects.toMatchObject({
      error: 'validation-error',
    });
  });

  it('a lock out of reach refuses at once; the request is not kept', async () => {
    const record = await enrolled();
    await world.locks.simulators.gateway.setOnline(deviceid, false);
    expect(await owner.call(REMOVE, { _id: record._id })).toEqual({ status: false, message: '操作失败' });
    // A refused request leaves no mark, so nothing is sent later behind the owner's back when the
    // lock returns.
    expect((await recordOf(record._id))!.removal).toBeUndefined();
  });

  it('a removal the lock did not carry out is sent again when the lock is back in reach', async () => {
    const record = await enrolled('Card Open');
    // Accepted while the lock is still in reach; going offline before `settle` is what loses the
    // command.
    expect(await owner.call(REMOVE, { _id: record._id })).toEqual({ status: true });
    // the lock drops out before it carries the command out
    await world.locks.simulators.gateway.setOnline(deviceid, false);
    await world.settle();
    expect(await simUsers()).toHaveLength(1);
    // The mark survives, and it is what the later sending starts from.
    expect((await recordOf(record._id))!.removal).toBeDefined();
    // The gap has to pass before the lock comes back, or its return would be too soon for another
    // sending.
    await world.clock.advance(REMOVAL_RESEND_GAP_MS);
    await world.locks.simulators.gateway.setOnline(deviceid, true);
    // The second sending runs on its own after the lock's return, so the test polls. Each round
    // settles again to let the command and its confirmation through.
    await vi.waitFor(async () => {
      await world.settle();
      expect(await recordOf(record._id)).toMatchObject({ deleted: true });
    });
    expect(await simUsers()).toEqual([]);
  });

  it('a lock in reach is asked again only once the last request has waited a while', async () => {
    const record = await enrolled('Card Open');
    // The mock accepts the request without removing anybody, so the lock never confirms and the
    // request stays open.
    const remove = vi.spyOn(world.locks.services.lockController, 'removeLockUser').mockResolvedValue(true);
    expect(await owner.call(REMOVE, { _id: record._id })).toEqual({ status: true });
    // A battery change makes the lock report. This one follows the request too closely, so the
    // count stays at one.
    await world.locks.simulators.gateway.setBattery(deviceid, 50);
    await world.settle();
    expect(remove).toHaveBeenCalledTimes(1);
    await world.clock.advance(REMOVAL_RETRY_MS);
    // A different level, so that there is a new report, now after the full wait; it triggers the
    // second request.
    await world.locks.simulators.gateway.setBattery(deviceid, 49);
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(2));
    remove.mockRestore();
  });

  it('is rate limited: the sixth call in a second is refused', async () => {
    const record = await enrolled();
    const answers = await Promise.allSettled(
      Array.from({ length: 6 }, () => owner.call(REMOVE, { _id: record._id })),
    );
    // Only the last of the six is checked, as the limit of five calls lets the earlier ones
    // through to the body.
    expect(answers.at(-1)).toMatchObject({ status: 'rejected', reason: { error: 'too-many-requests' } });
  });
});

describe('an NB lock', () => {
  it('is refused with "操作失败" while its platform cannot take the removal', async () => {
    // A new person, because the owner from the setup already has the gateway lock.
    const nbOwner = await world.person('13800000021');
    const lock = await world.bindNb(nbOwner, IMEI);
    const lockUserId = await world.locks.simulators.nb.enroll(IMEI, 'Fingerprint Open');
    const record = (await DeviceNickName.findOne({ deviceid: lock.deviceid, userId: lockUserId }))!;
    // `false` stands for a platform that does not take the request, which the caller sees as
    // "操作失败".
    const remove = vi.spyOn(world.locks.services.nb, 'removeLockUser').mockResolvedValue(false);
    expect(await nbOwner.call(REMOVE, { _id: record._id })).toEqual({ status: false, message: '操作失败' });
    expect(remove).toHaveBeenCalledWith(undefined, lock.deviceid, lockUserId);
    remove.mockRestore();
  });

  it('is asked through its platform, and again on its next report when it has not confirmed', async () => {
    const nbOwner = await world.person('13800000022');
    const lock = await world.bindNb(nbOwner, IMEI);
    const lockUserId = await world.locks.simulators.nb.enroll(IMEI, 'Card Open');
    const record = (await DeviceNickName.findOne({ deviceid: lock.deviceid, userId: lockUserId }))!;
    // Taken by the platform but never confirmed, since the mock replaces the real removal.
    const remove = vi.spyOn(world.locks.services.nb, 'removeLockUser').mockResolvedValue(true);
    expect(await nbOwner.call(REMOVE, { _id: record._id })).toEqual({ status: true });
    expect((await recordOf(record._id))!.removal).toBeDefined();
    await world.clock.advance(REMOVAL_RETRY_MS);
    // Waking makes the lock report, and by now the first request has waited long enough to be
    // repeated.
    await world.locks.simulators.nb.wake(IMEI);
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(2));
    // The repeat must name the same lock and the same lock user as the first request.
    expect(remove).toHaveBeenLastCalledWith(undefined, lock.deviceid, lockUserId);
    remove.mockRestore();
  });
});
