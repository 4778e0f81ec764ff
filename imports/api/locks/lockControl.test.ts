/*
 * Calls the lock methods as different people against simulated gateway and NB locks, and checks
 * both the answer and what follows from it: the lock's state, the messages and the NB command
 * queue. Answer and movement are separate steps, so a test calls, then lets `world.settle()` bring
 * in the lock's report, then reads the state. An NB lock adds a queue: a command given while it
 * sleeps waits there until the lock wakes or the wake window ends, and `world.clock` steps around
 * that limit. The setup makes only the owner; each test binds the lock it needs.
 */
import { describe, expect, it, vi } from 'vitest';
import { Devices } from './devices';
import { Messages } from './messages';
import { AppUsers } from '../users/Torvane.Users';
import { SimNbLocks } from '../../../server/services/nbPlatform/sandbox';
import { createNbCommandDeadlines, NB_WAKE_WINDOW_MS } from './server/nbCommandDeadlines';
import { lockWorldForFile, profileOf, stateOf, type Person } from '../../../tests/helpers/lockWorld';

let owner: Person;

const world = lockWorldForFile(async () => {
  owner = await world.person('13800000001');
});

/**
 * `unlock.password` checks digits only for an account with `usePwd` on, and the refusal tests rely
 * on that being the case after this call.
 */
async function useSecurityPassword(person: Person, digits: string) {
  await AppUsers.setSecurityPwd((await profileOf(person.userId))!, { password: digits });
}

/**
 * The simulator keeps its locks under the IMEI, so an IMEI that was not bound before throws here.
 */
const queueOf = async (imei: string) => (await SimNbLocks.findOne({ _id: imei }))!.queue;

describe('refusals', () => {
  it('come in the documented order with their texts', async () => {
    const id = await world.bindGateway(owner);
    const stranger = await world.stranger();
    // Signed in and with an account, but without any lock, so the calls get past the first two
    // checks and stop at the lock.
    const outsider = await world.person('13800000009');
    await useSecurityPassword(owner, '123456');
    const fail = (message: string) => ({ status: false, message });

    // not signed in first, whatever else is wrong
    for (const name of ['devices.unlock', 'unlock.password', 'devices.checkOnline']) {
      // The id belongs to no lock, yet the answer is about signing in, because the user is
      // required before anything is looked up.
      expect(await stranger.call(name, { _id: 'nothing' })).toEqual(fail('账号未登录'));
    }
    // `name.update` has its own wording for the same refusal.
    expect(await stranger.call('name.update', { name: 'x' })).toEqual(fail('没有登录'));
    // a lock that is neither owned nor shared
    for (const name of ['devices.unlock', 'unlock.password', 'devices.checkOnline']) {
      expect(await outsider.call(name, { _id: id })).toEqual(fail('设备不存在'));
    }
    // the password: missing and wrong alike
    expect(await owner.call('unlock.password', { _id: id })).toEqual(fail('密码错误'));
    // Missing and wrong digits share one text, so the answer does not tell which it was.
    expect(await owner.call('unlock.password', { _id: id, password: '654321' })).toEqual(fail('密码错误'));
    // the account is looked up before the lock
    await AppUsers.remove({ userId: outsider.userId }, true);
    // The caller is still signed in but the account is gone. The lock id is bogus too, and the
    // account's text wins because that lookup comes first.
    expect(await outsider.call('unlock.password', { _id: 'nothing' })).toEqual(fail('未查到用户信息'));
  });

  it.each([
    ['an unknown key', 'devices.unlock', { _id: 'x', extra: 1 }],
    ['a missing key', 'unlock.password', {}],
    ['a wrong type', 'name.update', { name: 5 }],
  ])('refuse %s before the body runs', async (_what, name, args) => {
    // Arguments out of shape reject the call itself, while a refusal from the body comes back as a
    // `status: false` record.
    await expect(owner.call(name, args)).rejects.toMatchObject({ error: 'validation-error' });
  });

  it('limit a connection to five calls of a method per second', async () => {
    // The calls go out together, so they fall in one second. `allSettled` is needed because one of
    // them rejects.
    const results = await Promise.allSettled(
      Array.from({ length: 6 }, () => owner.call('devices.unlock', { _id: 'nothing' })),
    );
    // The owner has no lock here, so these five are answered "设备不存在"; they still count as
    // fulfilled, and only the limiter rejects.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5);
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({
      reason: { error: 'too-many-requests' },
    });
  });
});

describe('a gateway lock', () => {
  it('opens with the security password and reports its new state shortly after', async () => {
    const id = await world.bindGateway(owner);
    await useSecurityPassword(owner, '123456');
    const { deviceid } = (await Devices.findOne({ _id: id }))!;
    expect(await owner.call('unlock.password', { _id: id, password: '123456' })).toMatchObject({
      status: true,
    });
    // The answer confirms the command, not the movement: the state stays closed until the lock's
    // report arrives.
    expect(await stateOf(deviceid)).toMatchObject({ open: false });
    await world.settle();
    expect(await stateOf(deviceid)).toMatchObject({ open: true, online: true });
    // `toEqual` on the whole list also proves there is just one message. "我" can appear because
    // the method noted the caller as issuer before sending the command.
    expect(await Messages.find({ userId: owner.userId }).fetch()).toEqual([
      expect.objectContaining({
        deviceId: deviceid,
        type: 'open',
        message: '我 手机远程开锁',
        deleted: false,
      }),
    ]);
  });

  it('opens without a password for an account that does not use one, and closes without an online check', async () => {
    const id = await world.bindGateway(owner);
    const { deviceid } = (await Devices.findOne({ _id: id }))!;
    expect(await owner.call('unlock.password', { _id: id })).toMatchObject({ status: true });
    // Lets the opening be reported first, so that the close below acts on an open lock.
    await world.settle();
    // Despite its name, `devices.unlock` closes the lock.
    expect(await owner.call('devices.unlock', { _id: id })).toMatchObject({ status: true });
    await world.settle();
    expect(await stateOf(deviceid)).toMatchObject({ open: false });
  });

  it('that the gateway cannot reach answers "操作失败"', async () => {
    const id = await world.bindGateway(owner);
    const { deviceid } = (await Devices.findOne({ _id: id }))!;
    await world.locks.simulators.gateway.setOnline(deviceid, false);
    expect(await owner.call('unlock.password', { _id: id })).toEqual({ status: false, message: '操作失败' });
    // The bare stored value, not a failure record: being offline is a valid answer here.
    expect(await owner.call('devices.checkOnline', { _id: id })).toBe(false);
  });
});

describe('an NB lock', () => {
  const IMEI = '866971030000011';

  it('asleep answers "设备未唤醒" at once and has the open command cancelled after 20 s', async () => {
    const { _id } = await world.bindNb(owner, IMEI);
    await useSecurityPassword(owner, '123456');
    // The spy still calls the real method, so the queue below is really emptied by the cancel.
    const cancel = vi.spyOn(world.locks.services.nb, 'deviceCommandCancelTasks');
    expect(await owner.call('unlock.password', { _id, password: '123456' })).toEqual({
      status: false,
      message: '设备未唤醒',
    });
    // The caller was refused, but the command stays queued, so a lock woken in time can still
    // carry it out.
    expect(await queueOf(IMEI)).toHaveLength(1);
    // One millisecond before the window ends nothing may be cancelled; the next step reaches the
    // end exactly.
    await world.clock.advance(NB_WAKE_WINDOW_MS - 1);
    expect(cancel).not.toHaveBeenCalled();
    await world.clock.advance(1);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(await queueOf(IMEI)).toEqual([]);
    // waking it now opens nothing
    await world.locks.simulators.nb.wake(IMEI);
    await world.settle();
    expect((await SimNbLocks.findOne({ _id: IMEI }))!.open).toBe(false);
    cancel.mockRestore();
  });

  it('woken inside the window opens and keeps its command', async () => {
    const { _id, deviceid } = await world.bindNb(owner, IMEI);
    const cancel = vi.spyOn(world.locks.services.nb, 'deviceCommandCancelTasks');
    await owner.call('unlock.password', { _id });
    // 5 s is well inside the 20 s window, so waking the lock delivers the waiting command.
    await world.clock.advance(5_000);
    await world.locks.simulators.nb.wake(IMEI);
    await world.settle();
    expect(await stateOf(deviceid)).toMatchObject({ open: true, online: true });
    expect(await owner.call('devices.checkOnline', { _id })).toBe(true);
    // A whole further window passes: a command already carried out must leave no cancel behind.
    await world.clock.advance(NB_WAKE_WINDOW_MS);
    expect(cancel).not.toHaveBeenCalled();
    cancel.mockRestore();
  });

  it('awake opens at once with the command result', async () => {
    const { _id, deviceid } = await world.bindNb(owner, IMEI);
    await world.locks.simulators.nb.wake(IMEI);
    expect(await owner.call('unlock.password', { _id })).toMatchObject({ status: true });
    await world.settle();
    expect(await stateOf(deviceid)).toMatchObject({ open: true });
  });

  it('keeps its cancel deadline across a server restart inside the window', async () => {
    const { _id } = await world.bindNb(owner, IMEI);
    await owner.call('unlock.password', { _id });
    await world.clock.advance(8_000);
    world.locks.schedulers.deadlines.stop(); // the server goes down with its timers
    await world.clock.advance(4_000);
    const cancel = vi.spyOn(world.locks.services.nb, 'deviceCommandCancelTasks');
    // The new instance gets only the service and the clock, so `resume` has to find the pending
    // deadline in stored data.
    const restarted = createNbCommandDeadlines({ nb: world.locks.services.nb, clock: world.clock });
    await restarted.resume();
    // 8 s passed before the stop and 4 s after it. Of the 20 s, 8 s remain, so 7,999 ms must not
    // cancel and one more must. A deadline restarted from zero would come 12 s too late.
    await world.clock.advance(NB_WAKE_WINDOW_MS - 12_000 - 1);
    expect(cancel).not.toHaveBeenCalled();
    await world.clock.advance(1);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(await queueOf(IMEI)).toEqual([]);
    // This instance was made here and not by the world, so the test stops it itself.
    restarted.stop();
    cancel.mockRestore();
  });

  // Unlike an open, which waits in the queue for the lock to wake, a close is refused outright and
  // leaves nothing behind.
  it('offline cannot be closed and nothing is queued', async () => {
    const { _id } = await world.bindNb(owner, IMEI);
    expect(await owner.call('devices.unlock', { _id })).toEqual({ status: false, message: '设备暂时不可控' });
    expect(await queueOf(IMEI)).toEqual([]);
  });
});

describe('checkOnline and name.update', () => {
  it('answer the bare online value, nothing without a state document', async () => {
    const id = await world.bindGateway(owner);
    expect(await owner.call('devices.checkOnline', { _id: id })).toBe(true);
    // Inserted directly instead of bound, so no state document comes with it.
    const stateless = await Devices.insert({
      name: 'x',
      gateway: 'imei-x',
      deviceid: 'nb-x',
      userId: 'someone',
    });
    await Devices.update({ _id: stateless }, { $set: { userId: owner.userId } });
    // The owner now has two live locks; the `_id` picks this one. Without a state document there
    // is no value to answer, hence `undefined` and not `false`.
    expect(await owner.call('devices.checkOnline', { _id: stateless })).toBeUndefined();
  });

  it('renames the caller`s lock, and answers success without one', async () => {
    // The owner has no lock yet: the method finds nothing to rename and still answers success.
    expect(await owner.call('name.update', { name: '家' })).toEqual({ status: true });
    const id = await world.bindGateway(owner);
    expect(await owner.call('name.update', { name: '家' })).toEqual({ status: true });
    expect((await Devices.findOne({ _id: id }))!.name).toBe('家');
  });
});
