/*
 * Checks what lock history messages say and whom they name, and the feed and people list built on
 * them. Setup gives an owner with a bound gateway and a sharer whom the owner calls 阿姨. The tests
 * give commands through client calls or drive the simulated lock, let the world settle, and then
 * read each user's newest open or close. One event is stored once per addressed user, so the
 * owner's and the sharer's copies are compared separately. Settling has to come before reading,
 * because the report handler writes the messages, not the method that answers the caller.
 */
import { describe, expect, it } from 'vitest';
import { DeviceNickName } from './deviceNickName';
import { Messages } from './messages';
import { appPerson, lockUserPerson, UNKNOWN_PERSON } from './persons';
import { AppUsers } from '../users/Torvane.Users';
import { readyOf, lockWorldForFile, type Person } from '../../../tests/helpers/lockWorld';
import { LOCK_COMMAND_VALID_MS } from './lockMethods';
import { NB_WAKE_WINDOW_MS } from './server/nbCommandDeadlines';
import { movementTextFor } from './server/lockReports';
import { Devices } from './devices';

let owner: Person;
let sharer: Person;
let gatewayId: string;
let deviceid: string;
let zwavedeviceid: string;

/**
 * The callback uses world itself, so it can only run after lockWorldForFile has returned.
 */
const world = lockWorldForFile(async () => {
  owner = await world.person('13800000001');
  sharer = await world.person('13800000002');
  gatewayId = await world.bindGateway(owner);
  // Two ids name the same lock: the client methods take the document's _id, while the simulators,
  // issuers and messages use the deviceid.
  ({ deviceid } = (await Devices.findOne({ _id: gatewayId }))!);
  // Keeps only the part after the last dash: a deviceid ending in "-0042" gives "zw-t-0042", the
  // id that lockController is called with below.
  zwavedeviceid = `zw-t-${deviceid.split('-').pop()}`;
  await owner.call('add.share', { name: '阿姨', phone: sharer.phone });
});

/** Each person's copy of the lock's newest open/close: its text and whom it names. */
async function lastMovement(person: Person) {
  // The type filter keeps alarms and other events out, and _id breaks the tie when two messages
  // have the same createDate.
  const [m] = await Messages.find(
    { userId: person.userId, type: { $in: ['open', 'close'] } },
    { sort: { createDate: -1, _id: -1 }, limit: 1 },
  ).fetch();
  // Drops ids and dates so that toEqual can compare whole objects; without any movement the result
  // is undefined.
  return m && { message: m.message, person: m.person, personName: m.personName };
}

const copies = async () => ({ owner: await lastMovement(owner), sharer: await lastMovement(sharer) });

describe('a remote command names who gave it', () => {
  it('the sharer for the owner, "我" for the sharer', async () => {
    expect(await sharer.call('unlock.password', { _id: gatewayId })).toMatchObject({ status: true });
    await world.settle();
    expect(await copies()).toEqual({
      owner: { message: '阿姨 手机远程开锁', person: appPerson(sharer.userId), personName: '阿姨' },
      sharer: { message: '我 手机远程开锁', person: appPerson(sharer.userId), personName: '我' },
    });
  });

  // A sharer has no name of their own for the owner, so the text falls back from the owner's
  // nickname to the owner's phone number.
  it.each([
    ['the nickname', { nickname: '老王' }, '老王'],
    ['the phone without a nickname', {}, '13800000001'],
  ])('the owner, for a sharer, by %s', async (_what, fields, name) => {
    // The second case has no fields, so nothing is written and the owner stays without a nickname.
    if (Object.keys(fields).length) await AppUsers.update({ userId: owner.userId }, { $set: fields });
    // Despite its name, devices.unlock locks the door: its text says 关锁, while unlock.password
    // gives 开锁.
    expect(await owner.call('devices.unlock', { _id: gatewayId })).toMatchObject({ status: true });
    await world.settle();
    expect(await copies()).toMatchObject({
      owner: { message: '我 手机远程关锁' },
      sharer: { message: `${name} 手机远程关锁`, personName: name },
    });
  });

  it('the share list’s phone when the share has no name', async () => {
    await owner.call('edit.share', { phone: sharer.phone, name: '' });
    await sharer.call('unlock.password', { _id: gatewayId });
    await world.settle();
    expect((await lastMovement(owner))?.message).toBe(`${sharer.phone} 手机远程开锁`);
  });

  it('reads as before when the issuer is unknown or the report comes after the command lapsed', async () => {
    // a movement the app reports without any command of this server
    await world.locks.services.lockController.unlock(zwavedeviceid);
    await world.settle();
    // With no issuer to claim, the text has no name in front, although person and personName still
    // hold the unknown person. An open at the lock by nobody known differs: there the text itself
    // starts with 未知用户.
    expect(await lastMovement(owner)).toEqual({
      message: '手机远程开锁',
      person: UNKNOWN_PERSON,
      personName: '未知用户',
    });
    // Records an issuer without sending a command, then moves the clock one millisecond past its
    // validity. The close that follows must not be credited to the sharer, so even the sharer's
    // own copy lacks 我.
    await world.locks.services.commandIssuers.remember({ deviceid, action: 'close', userId: sharer.userId });
    await world.clock.advance(LOCK_COMMAND_VALID_MS + 1);
    await world.locks.services.lockController.close(zwavedeviceid);
    await world.settle();
    expect((await lastMovement(sharer))?.message).toBe('手机远程关锁');
  });

  it('takes each issuer once, in the order the commands were given', async () => {
    const issuers = world.locks.services.commandIssuers;
    await issuers.remember({ deviceid, action: 'open', userId: owner.userId });
    await issuers.remember({ deviceid, action: 'open', userId: sharer.userId });
    // A claim for the other action finds nothing and uses up neither of the two opens.
    expect(await issuers.claim(deviceid, 'close')).toBeUndefined();
    // The awaits inside the array run one after another, so the results show the order of
    // claiming; the third finds both issuers already taken.
    expect([
      await issuers.claim(deviceid, 'open'),
      await issuers.claim(deviceid, 'open'),
      await issuers.claim(deviceid, 'open'),
    ]).toEqual([owner.userId, sharer.userId, undefined]);
  });

  it('an asleep NB lock’s open, carried out when it wakes inside the window, still names the sharer', async () => {
    const imei = '866971030000077';
    const nbOwner = await world.person('13800000003');
    const nbSharer = await world.person('13800000004');
    const nb = await world.bindNb(nbOwner, imei);
    await nbOwner.call('add.share', { name: '儿子', phone: nbSharer.phone });
    // The caller is told the lock is asleep, yet the open stays pending, and so must its issuer
    // until the lock reports.
    expect(await nbSharer.call('unlock.password', { _id: nb._id })).toEqual({
      status: false,
      message: '设备未唤醒',
    });
    // Two seconds before the window ends: late enough to show that the issuer lasts through the
    // wait, early enough for the open to be carried out.
    await world.clock.advance(NB_WAKE_WINDOW_MS - 2_000);
    await world.locks.simulators.nb.wake(imei);
    await world.settle();
    expect((await lastMovement(nbOwner))?.message).toBe('儿子 手机远程开锁');
    expect((await lastMovement(nbSharer))?.message).toBe('我 手机远程开锁');
  });
});

describe('an open at the lock names the lock user', () => {
  it('by the enrolled nickname and the opening mode, for every recipient', async () => {
    const lockUserId = await world.locks.simulators.gateway.enroll(deviceid, 'Fingerprint Open');
    // Enrolling at the simulated lock has already produced this record; the test only renames it.
    const record = await DeviceNickName.findOne({ deviceid, userId: lockUserId });
    await owner.call('deviceNickName.updateName', { _id: record!._id, name: '张三' });
    await world.locks.simulators.gateway.keypad(deviceid, 'open', lockUserId);
    // The nickname belongs to the lock's record, not to the reader, so both copies are identical,
    // unlike the 我 and 阿姨 of remote commands.
    const named = { message: '张三 指纹开锁', person: lockUserPerson(lockUserId), personName: '张三' };
    expect(await copies()).toEqual({ owner: named, sharer: named });
  });

  it.each([
    ['Card Open', 'close', `ID 1 卡片关锁`],
    ['Password Open', 'open', `ID 1 密码开锁`],
  ] as const)('by the lock’s id without a nickname (%s, %s)', async (mode, action, text) => {
    const lockUserId = await world.locks.simulators.gateway.enroll(deviceid, mode);
    await world.locks.simulators.gateway.keypad(deviceid, action, lockUserId);
    expect((await lastMovement(owner))?.message).toBe(text);
  });

  it('as "未知用户" when the lock names nobody', async () => {
    await world.locks.simulators.gateway.keypad(deviceid, 'open');
    expect(await copies()).toEqual({
      owner: { message: '未知用户 开锁', person: UNKNOWN_PERSON, personName: '未知用户' },
      sharer: { message: '未知用户 开锁', person: UNKNOWN_PERSON, personName: '未知用户' },
    });
  });

  it('gives the push the same text per recipient', async () => {
    // Resolves the movement once and returns a function that words it for a given recipient; no
    // lock moves in this test.
    const text = await movementTextFor({
      deviceid,
      kind: 'opened',
      mover: { kind: 'app', userId: sharer.userId },
    });
    expect([text(owner.userId), text(sharer.userId)]).toEqual(['阿姨 手机远程开锁', '我 手机远程开锁']);
  });
});

describe('the history feed filtered by person', () => {
  // Leaves the owner four messages: the sharer's open, the owner's close, an open by nobody known,
  // and one inserted directly without a person, as older messages are. The last one can appear
  // only in the unfiltered feed.
  async function openedByEveryone() {
    await sharer.call('unlock.password', { _id: gatewayId });
    await world.settle();
    await owner.call('devices.unlock', { _id: gatewayId });
    await world.settle();
    await world.locks.simulators.gateway.keypad(deviceid, 'open');
    await Messages.insert({ userId: owner.userId, deviceId: deviceid, message: '门锁已上锁', type: 'close' });
  }

  const feed = (person: Person, options: Record<string, unknown>) =>
    person.client.subscribe('messages', { options, limit: 20, skip: 0 });
  // Sorted by text, so these tests check which messages arrive and not their order.
  const delivered = (person: Person) =>
    person.client.cache
      .findNow('torvane_messages', {})
      .map((m) => m.message as string)
      .sort();

  // "sharer" and "owner" are placeholders, because the user ids do not exist yet when this table
  // is built. The totals of 4 and 1 need a history with no messages left from another case.
  it.each([
    ['everyone', {}, ['阿姨 手机远程开锁', '我 手机远程关锁', '未知用户 开锁', '门锁已上锁'], 4],
    ['the sharer', 'sharer', ['阿姨 手机远程开锁'], 1],
    ['the owner', 'owner', ['我 手机远程关锁'], 1],
    ['nobody known', UNKNOWN_PERSON, ['未知用户 开锁'], 1],
  ])('delivers %s’s messages with their total', async (_who, chosen, messages, count) => {
    await openedByEveryone();
    const person =
      chosen === 'sharer' ? appPerson(sharer.userId) : chosen === 'owner' ? appPerson(owner.userId) : chosen;
    // A string becomes the person filter; the empty object of the first case is passed on as
    // options without a filter.
    const sub = feed(owner, typeof person === 'string' ? { person } : person);
    await readyOf(sub);
    expect(delivered(owner)).toEqual([...messages].sort());
    expect(owner.client.cache.findNow('counts', { _id: 'messages' })).toEqual([{ _id: 'messages', count }]);
    sub.stop();
  });

  it.each([
    ['a made-up kind', 'admin:1'],
    ['a selector', { $ne: 'x' }],
    ['a key with spaces', 'app:a b'],
  ])('refuses %s as the person', async (_what, person) => {
    const sub = feed(owner, { person });
    // The refusal reaches the client some time after subscribe returns, so the error is polled
    // for.
    await expect.poll(() => sub.error.value, { interval: 5 }).toMatchObject({ error: 'validation-error' });
    expect(owner.client.cache.findNow('torvane_messages', {})).toEqual([]);
  });

  it('lists the people present in the caller’s history, newest name first', async () => {
    await openedByEveryone();
    const lockUserId = await world.locks.simulators.gateway.enroll(deviceid, 'Fingerprint Open');
    await world.locks.simulators.gateway.keypad(deviceid, 'open', lockUserId);
    // The order is not that of the events: the caller comes first, then the other app user, the
    // lock user, and the unknown person last. The message without a person adds no entry.
    expect(await owner.call('messages.people', {})).toEqual([
      { person: appPerson(owner.userId), name: '我' },
      { person: appPerson(sharer.userId), name: '阿姨' },
      { person: lockUserPerson(lockUserId), name: `ID ${lockUserId}` },
      { person: UNKNOWN_PERSON, name: '未知用户' },
    ]);
    expect(await sharer.call('messages.people', {})).toEqual([
      { person: appPerson(sharer.userId), name: '我' },
      { person: appPerson(owner.userId), name: '13800000001' },
      { person: lockUserPerson(lockUserId), name: `ID ${lockUserId}` },
      { person: UNKNOWN_PERSON, name: '未知用户' },
    ]);
    await expect((await world.stranger()).call('messages.people', {})).rejects.toMatchObject({
      error: '账号未登录',
    });
  });
});
