/*
 * Drives binding and unbinding through the same methods clients call, then reads the stored
 * documents to see what each call left behind. Accounts, orders, locks and platforms come from a
 * shared test world, whose setup callback also fills in the two accounts. Gateway locks are
 * refused or bound against the caller's order and existing bindings, while NB locks also involve a
 * simulated platform whose registrations are checked beside the bindings. The concurrency tests
 * slow down a collection's reads so that two calls overlap, and expect one winner and one ordinary
 * refusal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceInstance } from './deviceInstance';
import { Devices } from './devices';
import { Messages } from './messages';
import { Orders } from '../orders/Torvane.Orders';
import { AppUsers } from '../users/Torvane.Users';
import { SimNbLocks } from '../../../server/services/nbPlatform/sandbox';
import { lockWorldForFile, type Person } from '../../../tests/helpers/lockWorld';

let alice: Person;
let bob: Person;

const world = lockWorldForFile(async () => {
  alice = await world.person('13800000001');
  bob = await world.person('13800000002');
});

// The slowed collections are module-level objects shared by the tests here, so a spy left in place
// would delay the reads of later ones too.
afterEach(() => {
  vi.restoreAllMocks();
});

const fail = (message: string) => ({ status: false, message });

/** Slows the reads between a binding's checks and its insert, so that unguarded calls interleave. */
function widenRaceWindow(target: { findOne: (...args: any[]) => Promise<unknown> }) {
  // The original method is bound before the spy replaces it. Calling `target.findOne` from inside
  // the mock would call the mock again without end.
  const read = target.findOne.bind(target);
  vi.spyOn(target, 'findOne').mockImplementation(async (...args: any[]) => {
    const found = await read(...args);
    // The pause comes after the read, so the caller receives an answer that may already be stale.
    // Two unguarded calls would both see "not bound" and then both insert.
    await new Promise((resolve) => setTimeout(resolve, 20));
    return found;
  });
}
const liveBindings = () => Devices.find({ deleted: false }).fetch();

describe('devices.bind (gateway lock)', () => {
  // Each step removes exactly one reason for refusal, so the next message in the sequence shows
  // which check runs next.
  it('refuses in the documented order, keeping the order installed once it was found', async () => {
    const lock = await world.gatewayLock(1);
    const args = { gateway: lock.gateway, deviceid: lock.deviceid };

    expect(await (await world.stranger()).call('devices.bind', args)).toEqual(fail('没有登录'));
    expect(await alice.call('devices.bind', args)).toEqual(fail('没有查到您的订单信息'));

    // With an order in place the next call gets past the order check, and the unknown device is
    // what stops it.
    const orderId = await world.order(alice.userId);
    await AppUsers.update({ userId: alice.userId }, { $set: { 'share.status': '已下单' } });
    expect(await alice.call('devices.bind', { gateway: 'GW-none', deviceid: 'rEzidor-unknown' })).toEqual(
      fail('没有查找到设备'),
    );
    // The call above was refused, yet the order has moved to installed: that step runs before the
    // device lookup and is not undone by the later refusal.
    expect(await Orders.findOne({ _id: orderId })).toMatchObject({
      status: '已安装',
      installation: { status: '已安装' },
    });
    expect(await AppUsers.getByUserId(alice.userId)).toMatchObject({ share: { status: '已安装' }, days: 1 });

    expect(await alice.call('devices.bind', args)).toEqual({ status: true });
    // Repeating one's own binding has its own message, distinct from the one another account gets
    // for the same lock.
    expect(await alice.call('devices.bind', args)).toEqual(fail('您已绑定该设备'));
    // Without an order of his own, Bob would be stopped by the order check and never reach the
    // check on the lock.
    await world.order(bob.userId);
    expect(await bob.call('devices.bind', args)).toEqual(fail('该设备已经被绑定'));
    const other = await world.gatewayLock(2);
    // This second lock is free, so the refusal can come only from the binding Alice already holds.
    expect(await alice.call('devices.bind', { gateway: other.gateway, deviceid: other.deviceid })).toEqual(
      fail('您已存在绑定的设备'),
    );
    // Of all the attempts above just one row remains, and its name starts out as the gateway code.
    expect(await liveBindings()).toEqual([
      expect.objectContaining({
        userId: alice.userId,
        deviceid: lock.deviceid,
        gateway: lock.gateway,
        name: lock.gateway,
      }),
    ]);
  });

  // The same `fields` object is written into the order and later expected back, so each case
  // states both its starting point and its result.
  it.each([
    ['unpaid', { status: '待付款', payment: { status: '待付款' } }],
    ['refunding', { status: '退款中', refundment: { status: '已申请' } }],
    ['unshipped', { status: '未出库', erp: { id: 'OMS-1', isOk: true, isAuditing: false } }],
  ])('binding leaves an %s order as it is', async (_case, fields) => {
    const lock = await world.gatewayLock(1);
    const orderId = await world.order(alice.userId);
    await Orders.update({ _id: orderId }, { $set: fields });
    await AppUsers.update({ userId: alice.userId }, { $set: { 'share.status': '已下单' } });
    // The order's state does not block the binding itself; only the step that marks it installed
    // is skipped.
    expect(await alice.call('devices.bind', { gateway: lock.gateway, deviceid: lock.deviceid })).toEqual({
      status: true,
    });
    expect(await Orders.findOne({ _id: orderId })).toMatchObject(fields);
    // `toMatchObject` ignores extra fields, so an added `installation` would slip past the check
    // above without this one.
    expect((await Orders.findOne({ _id: orderId }))!.installation).toBeUndefined();
    expect((await AppUsers.getByUserId(alice.userId))!.share.status).toBe('已下单');
  });

  // Both accounts hold an order, so neither can lose for a reason other than the lock being taken.
  it('binds a lock once when two accounts try at the same time', async () => {
    const lock = await world.gatewayLock(1);
    await world.order(alice.userId);
    await world.order(bob.userId);
    const args = { gateway: lock.gateway, deviceid: lock.deviceid };
    widenRaceWindow(DeviceInstance);
    const answers = await Promise.all([alice.call('devices.bind', args), bob.call('devices.bind', args)]);
    expect(answers.filter((a) => a.status)).toHaveLength(1);
    expect(answers.find((a) => !a.status)).toEqual(fail('该设备已经被绑定'));
    // The stored rows are counted as well as the answers, since a refused call could still have
    // left a row behind.
    expect(await liveBindings()).toHaveLength(1);
  });

  // The two calls name different locks, so a guard that serialised by lock alone would let both
  // through; the rule has to hold per account.
  it('binds one lock per account when one account tries two from two phones at the same time', async () => {
    const [one, two] = [await world.gatewayLock(1), await world.gatewayLock(2)];
    await world.order(alice.userId);
    // A second session of the same account, so the two calls arrive over separate clients.
    const alicePhone2 = await world.again(alice);
    widenRaceWindow(DeviceInstance);
    const answers = await Promise.all([
      alice.call('devices.bind', { gateway: one.gateway, deviceid: one.deviceid }),
      alicePhone2.call('devices.bind', { gateway: two.gateway, deviceid: two.deviceid }),
    ]);
    expect(answers.filter((a) => a.status)).toHaveLength(1);
    expect(answers.find((a) => !a.status)).toEqual(fail('您已存在绑定的设备'));
    expect(await liveBindings()).toHaveLength(1);
  });
});

describe('NB bindings', () => {
  const IMEI = '866971030000011';

  it('devices.platformBind looks up the platform before the caller', async () => {
    // The caller breaks both rules at once, so the message received tells which check comes first.
    // With a real platform the sign-in refusal appears.
    const stranger = await world.stranger();
    expect(await stranger.call('devices.platformBind', { deviceid: IMEI, platformId: 'none' })).toEqual(
      fail('平台不存在'),
    );
    const platformId = await world.platform('中国电信', 'app-a');
    expect(await stranger.call('devices.platformBind', { deviceid: IMEI, platformId })).toEqual(
      fail('没有登录'),
    );
  });

  // The last two codes sit just outside the valid form of 15 digits: one has 14, the other has 15
  // characters but ends in X, so checking the length alone would not be enough.
  it.each([
    ['a gateway lock code', 'rEzidor-T-7'],
    ['too few digits', '86697103000001'],
    ['letters', '86697103000001X'],
  ])('refuses %s, through either binding, before any platform hears of it', async (_case, code) => {
    const platformId = await world.platform('中国电信', 'app-a');
    expect(await alice.call('devices.platformBind', { deviceid: code, platformId })).toEqual(
      fail('无效的设备号'),
    );
    expect(await alice.call('devices.identify', { deviceid: code })).toEqual(fail('无效的设备号'));
    // The simulator files locks under their code, so finding nothing shows that neither call
    // registered it.
    expect(await SimNbLocks.findOne({ _id: code })).toBeUndefined();
    expect(await liveBindings()).toEqual([]);
  });

  // This id is neither 15 characters long nor all digits, so it passes as an exception to the
  // format rule tested above.
  it("takes the development builds' test id", async () => {
    const platformId = await world.platform('中国电信', 'app-a');
    expect(await alice.call('devices.platformBind', { deviceid: 'TEST$_860000000001', platformId })).toEqual({
      status: true,
      message: '添加成功',
    });
  });

  // The limit of one lock per account counts within one platform application. Alice's second lock
  // is refused under app-a but accepted under app-b, leaving her with two bindings.
  it('follows the binding rules per platform application', async () => {
    const a = await world.platform('中国电信', 'app-a');
    const b = await world.platform('中国移动', 'app-b');
    const bind = (who: Person, deviceid: string, platformId: string) =>
      who.call('devices.platformBind', { deviceid, platformId });

    expect(await bind(alice, IMEI, a)).toEqual({ status: true, message: '添加成功' });
    expect(await bind(alice, IMEI, a)).toEqual(fail('您已绑定该设备'));
    expect(await bind(bob, IMEI, a)).toEqual(fail('该设备已经被绑定'));
    expect(await bind(alice, '866971030000029', a)).toEqual(fail('您已存在绑定的设备'));
    expect(await bind(alice, '866971030000029', b)).toEqual({ status: true, message: '添加成功' });
    // the platform registration stays even when the binding was refused
    expect((await SimNbLocks.findOne({ _id: IMEI }))!.registrations).toHaveLength(1);
    const bindings = await liveBindings();
    // Rows are fetched without a sort, so the comparison does not depend on their order.
    expect(bindings.map((d) => [d.userId, d.appId, d.gateway])).toEqual(
      expect.arrayContaining([
        [alice.userId, 'app-a', IMEI],
        [alice.userId, 'app-b', '866971030000029'],
      ]),
    );
    // For NB locks `gateway` holds the IMEI, while `deviceid` is a different id; code that looks
    // up messages or state by `deviceid` must not be given the IMEI.
    expect(bindings.every((d) => d.deviceid !== d.gateway && !d.deviceid.includes('rEzidor'))).toBe(true);
  });

  describe('one live binding per physical lock, across platforms and the platform-less path', () => {
    // Gives the application ids under which the simulator has the lock registered: an empty list
    // for an unknown lock, and null for a registration made without a platform.
    const registrationsOf = async (imei: string) =>
      (await SimNbLocks.findOne({ _id: imei }))?.registrations.map((r) => r.appId) ?? [];

    it.each([
      ['platform A, then platform B', 'a', 'b'],
      ['platform A, then no platform', 'a', null],
      ['no platform, then platform B', null, 'b'],
    ] as const)('%s: refused before the second platform hears of the lock', async (_case, first, second) => {
      const platforms = {
        a: await world.platform('中国电信', 'app-a'),
        b: await world.platform('中国移动', 'app-b'),
      };
      const bind = (who: Person, via: 'a' | 'b' | null) =>
        via
          ? who.call('devices.platformBind', { deviceid: IMEI, platformId: platforms[via] })
          : who.call('devices.identify', { deviceid: IMEI });

      expect(await bind(alice, first)).toEqual({ status: true, message: '添加成功' });
      expect(await bind(bob, second)).toEqual(fail('该设备已经被绑定'));
      expect(await bind(alice, second)).toEqual(fail('您已绑定该设备'));
      // Both refused attempts must leave no trace at the second platform. Starting with 'a' the
      // list stays ['app-a'], and starting without a platform it stays [null].
      expect(await registrationsOf(IMEI)).toEqual([first === null ? null : `app-${first}`]);
      expect((await liveBindings()).map((d) => d.userId)).toEqual([alice.userId]);
    });

    it('binds once when two accounts bind through two platforms at the same time', async () => {
      const a = await world.platform('中国电信', 'app-a');
      const b = await world.platform('中国移动', 'app-b');
      widenRaceWindow(Devices);
      const answers = await Promise.all([
        alice.call('devices.platformBind', { deviceid: IMEI, platformId: a }),
        bob.call('devices.platformBind', { deviceid: IMEI, platformId: b }),
      ]);
      // Either account may win, so the messages are sorted before comparing; by character code 添
      // comes before 该, which fixes the expected order.
      expect(answers.map((a) => a.message).sort()).toEqual(['添加成功', '该设备已经被绑定']);
      expect(await liveBindings()).toHaveLength(1);
      expect(await registrationsOf(IMEI)).toHaveLength(1);
    });

    // Inserting directly skips the method's checks. The rows differ in device id, application and
    // owner and share only the IMEI values, so the collection's own uniqueness rule must reject
    // the second.
    it('the store itself refuses a second live binding of one IMEI', async () => {
      const binding = { name: IMEI, gateway: IMEI, imei: IMEI, userId: alice.userId };
      await Devices.insert({ ...binding, deviceid: 'platform-a-device', appId: 'app-a' });
      await expect(
        Devices.insert({ ...binding, deviceid: 'platform-b-device', appId: 'app-b', userId: bob.userId }),
      ).rejects.toThrow(/unique/i);
    });

    it('after unbinding, the lock can be bound again through another platform', async () => {
      const a = await world.platform('中国电信', 'app-a');
      const b = await world.platform('中国移动', 'app-b');
      const { _id } = await world.bindNb(alice, IMEI, a);
      await alice.call('devices.unbind', { id: _id });
      expect(await bob.call('devices.platformBind', { deviceid: IMEI, platformId: b })).toEqual({
        status: true,
        message: '添加成功',
      });
      // Only app-b is left, so unbinding also withdrew the app-a registration instead of leaving
      // it beside the new one.
      expect(await registrationsOf(IMEI)).toEqual(['app-b']);
    });
  });

  it('devices.identify binds without a platform application, once under concurrent calls', async () => {
    widenRaceWindow(Devices);
    const answers = await Promise.all([
      alice.call('devices.identify', { deviceid: IMEI }),
      bob.call('devices.identify', { deviceid: IMEI }),
    ]);
    expect(answers.map((a) => a.message).sort()).toEqual(['添加成功', '该设备已经被绑定']);
    const [binding] = await liveBindings();
    expect(binding.appId).toBeUndefined();
  });

  // A plain `Error` carries no `reason`, so the caller gets the general message and the text
  // "socket hang up" stays out of the answer.
  it('answers "服务器出现错误" for a fault without a reason', async () => {
    const original = world.locks.services.nb.createDevice;
    world.locks.services.nb.createDevice = async () => {
      throw new Error('socket hang up');
    };
    try {
      expect(await alice.call('devices.identify', { deviceid: IMEI })).toEqual(fail('服务器出现错误'));
    } finally {
      // This is a plain assignment, not a spy, so `restoreAllMocks` would not undo it; `finally`
      // does so even when the expectation fails.
      world.locks.services.nb.createDevice = original;
    }
  });
});

describe('devices.unbind', () => {
  it('leaves a shared user`s lock alone', async () => {
    const id = await world.bindGateway(alice);
    await alice.call('add.share', { name: '鲍勃', phone: bob.phone });
    // The sharer gets the same success answer as an owner would, so only the stored binding shows
    // that the lock was left alone.
    expect(await bob.call('devices.unbind', { id })).toEqual({ status: true });
    expect(await Devices.findOne({ _id: id })).toBeDefined();
  });

  it('removes a gateway binding for real and keeps its messages', async () => {
    const id = await world.bindGateway(alice);
    await alice.call('unlock.password', { _id: id });
    await world.settle();
    expect(await alice.call('devices.unbind', { id })).toEqual({ status: true });
    // The lookup does not filter on `deleted`, so a row merely marked as deleted would still be
    // found and fail the test.
    expect(await Devices.findOne({ _id: id })).toBeUndefined();
    expect(await Messages.find({ userId: alice.userId, deleted: false }).count()).toBe(1);
  });

  it('deregisters an NB lock and marks its messages deleted', async () => {
    const { _id, deviceid } = await world.bindNb(alice, '866971030000011');
    // Opening at the keypad gives the lock a message without any command from the app.
    await world.locks.simulators.nb.keypad('866971030000011', 'open');
    expect(await Messages.find({ deviceId: deviceid, deleted: false }).count()).toBe(1);
    expect(await alice.call('devices.unbind', { id: _id })).toEqual({ status: true });
    expect(await Devices.findOne({ _id })).toBeUndefined();
    // Unlike the binding, the message row still exists and only its `deleted` flag has changed.
    expect(await Messages.find({ deviceId: deviceid }).fetch()).toEqual([
      expect.objectContaining({ deleted: true }),
    ]);
    expect((await SimNbLocks.findOne({ _id: '866971030000011' }))!.registrations).toEqual([]);
  });

  it('answers "没有登录" to a caller who is not signed in', async () => {
    expect(await (await world.stranger()).call('devices.unbind', { id: 'x' })).toEqual(fail('没有登录'));
  });
});
