/*
 * Exercises sharing a lock through method calls made as different people, then checks the answers,
 * the stored share list and what reaches a client's cache. The setup callback gives the owner a
 * lock and leaves the member without one, and the tests build on that state. Several tests start
 * edits together to show that the locks around the share list prevent lost or double entries. A
 * few of these also delay reads to make the overlap likely.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as deviceOps from './deviceOperations';
import { Devices } from './devices';
import { AppUsers } from '../users/Torvane.Users';
import { delivered, lockWorldForFile, readyOf, stateOf, type Person } from '../../../tests/helpers/lockWorld';

let owner: Person;
let member: Person;
let lockId: string;

/**
 * The callback uses `world` itself, so it can run only after this assignment has finished.
 */
const world = lockWorldForFile(async () => {
  owner = await world.person('13800000001');
  member = await world.person('13800000002');
  lockId = await world.bindGateway(owner);
});
// The spies replace methods on objects shared by the whole file; a delayed read left in place
// would carry over into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

const fail = (message: string) => ({ status: false, message });

/** Slows every read of a lock, so that unguarded read-modify-write edits of its list overlap. */
function slowReads() {
  // Bound before the spy takes over; calling `Devices.findOne` from inside the mock would call the
  // mock again without end.
  const read = Devices.findOne.bind(Devices);
  vi.spyOn(Devices, 'findOne').mockImplementation(async (...args: Parameters<typeof Devices.findOne>) => {
    const found = await read(...args);
    // The wait comes after the read, so the caller goes on with a list that may be stale by then.
    // Waiting before the read would not open that gap.
    await new Promise((resolve) => setTimeout(resolve, 15));
    return found;
  });
}
const shareOf = async (id = lockId) => (await Devices.findOne({ _id: id }))!.share ?? [];

describe('add.share', () => {
  it('refuses in the documented order', async () => {
    const add = (who: Person, phone: string) => who.call('add.share', { name: '家人', phone });
    const stranger = await world.stranger();
    expect(await add(stranger, member.phone)).toEqual(fail('账号未登录'));
    expect(await add(member, owner.phone)).toEqual(fail('设备不存在'));
    expect(await add(owner, '13899999999')).toEqual(fail('您输入的手机号未注册'));
    expect(await add(owner, owner.phone)).toEqual(fail('不能添加自己的账号'));
    // The second owner serves twice: first as a target who already has a lock, then as the one
    // whose share blocks the first owner from adding the member.
    const otherOwner = await world.person('13800000003');
    await world.bindGateway(otherOwner);
    expect(await add(owner, otherOwner.phone)).toEqual(fail('该用户已有自己的门锁'));
    expect(await add(otherOwner, member.phone)).toMatchObject({ status: true });
    expect(await add(owner, member.phone)).toEqual(fail('该用户已有分享的门锁'));
    // The only successful add went to the other owner's lock, so no refusal may have left an entry
    // here.
    expect(await shareOf()).toEqual([]);
  });

  it('lets the shared user open the owner`s lock and see it on the home feed', async () => {
    // Subscribed before the share exists, so the lock has to arrive as a live update rather than
    // with the first results.
    const home = member.client.subscribe('user.home');
    expect(await owner.call('add.share', { name: '女儿', phone: member.phone })).toMatchObject({
      status: true,
    });
    expect(await shareOf()).toEqual([{ uid: member.userId, name: '女儿', phone: member.phone }]);

    expect(await member.call('unlock.password', { _id: lockId })).toMatchObject({ status: true });
    await world.settle();
    const { deviceid } = (await Devices.findOne({ _id: lockId }))!;
    expect(await stateOf(deviceid)).toMatchObject({ open: true });

    await readyOf(home);
    await delivered(world, member);
    expect(member.client.cache.findNow('torvane_devices', {})).toEqual([
      expect.objectContaining({ _id: lockId }),
    ]);
    const [state] = member.client.cache.findNow('torvane_device_instance', {});
    expect(state).toMatchObject({ deviceid, open: true });
    expect(state).not.toHaveProperty('viewers');

    // The subscription is still open here, so leaving must remove both the lock and its state from
    // the member's cache.
    expect(await member.call('cancel.share', {})).toMatchObject({ status: true });
    await delivered(world, member);
    expect(member.client.cache.findNow('torvane_devices', {})).toEqual([]);
    expect(member.client.cache.findNow('torvane_device_instance', {})).toEqual([]);
    expect(await member.call('unlock.password', { _id: lockId })).toEqual(fail('设备不存在'));
    home.stop();
  });

  it('keeps both entries when the owner adds two people at once from two phones', async () => {
    const third = await world.person('13800000003');
    const ownerPhone2 = await world.again(owner);
    // The two calls add different people and so hold different owner locks; what they have in
    // common is the lock on this share list.
    const answers = await Promise.all([
      owner.call('add.share', { name: 'A', phone: member.phone }),
      ownerPhone2.call('add.share', { name: 'B', phone: third.phone }),
    ]);
    expect(answers.every((a) => a.status)).toBe(true);
    expect((await shareOf()).map((e) => e.name).sort()).toEqual(['A', 'B']);
  });

  it('adds a person to one list only when two owners add the same person at once', async () => {
    const otherOwner = await world.person('13800000003');
    const otherLock = await world.bindGateway(otherOwner);
    // Here the lists differ and the common lock is the one on the member's ownership. Whichever
    // call comes second finds the first one's share inside its transaction. The winner is not
    // fixed, so the checks count successes and entries.
    const answers = await Promise.all([
      owner.call('add.share', { name: 'A', phone: member.phone }),
      otherOwner.call('add.share', { name: 'B', phone: member.phone }),
    ]);
    expect(answers.filter((a) => a.status)).toHaveLength(1);
    expect(answers.find((a) => !a.status)).toEqual(fail('该用户已有分享的门锁'));
    expect((await shareOf()).length + (await shareOf(otherLock)).length).toBe(1);
  });
});

describe('editing the share list', () => {
  beforeEach(async () => {
    await owner.call('add.share', { name: '女儿', phone: member.phone });
  });

  it('renames and deletes by phone; a phone not in the list still succeeds', async () => {
    expect(await owner.call('edit.share', { phone: member.phone, name: '大女儿' })).toMatchObject({
      status: true,
    });
    expect(await shareOf()).toEqual([expect.objectContaining({ name: '大女儿' })]);
    // Success means the operation reported a nonzero count although no entry matched; the next
    // check shows that the list was left alone.
    expect(await owner.call('delete.share', { phone: '13899999999' })).toMatchObject({ status: true });
    expect(await shareOf()).toHaveLength(1);
    expect(await owner.call('delete.share', { phone: member.phone })).toMatchObject({ status: true });
    expect(await shareOf()).toEqual([]);
  });

  // The phone is spelled out because the table is built before the setup has assigned `member`.
  it.each([
    ['delete.share', { phone: '13800000002' }],
    ['edit.share', { phone: '13800000002', name: 'x' }],
  ])('%s is the owner`s only', async (name, args) => {
    // The member is on the share list, but these methods look up the caller's own lock, so being a
    // sharer does not help.
    expect(await member.call(name, args)).toEqual(fail('设备不存在'));
    expect(await (await world.stranger()).call(name, args)).toEqual(fail('账号未登录'));
  });

  it('tells who has a lock shared with them', async () => {
    const shared = await Devices.isShared({ userId: member.userId });
    expect(shared?.userId).toBe(owner.userId);
    expect(await Devices.isShared({ userId: owner.userId })).toBeUndefined();
    await member.call('cancel.share', {});
    expect(await Devices.isShared({ userId: member.userId })).toBeUndefined();
  });

  it('cancel.share is the shared user`s only', async () => {
    expect(await owner.call('cancel.share', {})).toEqual(fail('设备不存在'));
    expect(await (await world.stranger()).call('cancel.share', {})).toEqual(fail('账号未登录'));
  });

  it('never loses an edit made at the same time as another', async () => {
    const third = await world.person('13800000003');
    const ownerPhone2 = await world.again(owner);
    slowReads();
    // The outcome is the same in whatever order the three run: a rename after the member has left
    // still succeeds and must not bring the entry back. A stale write would restore the member or
    // drop the newcomer.
    const answers = await Promise.all([
      owner.call('edit.share', { phone: member.phone, name: '改名' }),
      ownerPhone2.call('add.share', { name: '新人', phone: third.phone }),
      member.call('cancel.share', {}),
    ]);
    expect(answers.every((a) => a.status)).toBe(true);
    expect(await shareOf()).toEqual([{ uid: third.userId, name: '新人', phone: third.phone }]);
  });

  it('applies every one of several list edits started together', async () => {
    const device = (await Devices.findOne({ _id: lockId }))!;
    slowReads();
    // Calls the operations directly, without the transaction that the add method wraps around
    // them, and hands all three the same earlier copy of the lock. Each must therefore work from
    // the current list, as writing back that copy's list would lose the other edits.
    await Promise.all([
      deviceOps.addShare(device, 'u3', '三', '13800000003'),
      deviceOps.addShare(device, 'u4', '四', '13800000004'),
      deviceOps.editShare(device, member.phone, '改名'),
    ]);
    expect((await shareOf()).map((e) => e.name).sort()).toEqual(['三', '四', '改名']);
  });

  it('answers "系统内部错误" for an unexpected fault', async () => {
    // The fault strikes after the caller's lock has been found. It is a plain error rather than a
    // refusal, so its own text must not reach the caller. Without the mock, this phone would be
    // refused as unregistered.
    vi.spyOn(AppUsers, 'getByUsername').mockRejectedValueOnce(new Error('boom'));
    expect(await owner.call('add.share', { name: 'x', phone: '13800000005' })).toEqual(fail('系统内部错误'));
  });
});
