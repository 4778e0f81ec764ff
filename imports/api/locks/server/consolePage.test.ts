/*
 * Drives the simulated locks' console page without HTTP, by calling its render and its actions
 * with the string fields a browser form would post. Underneath run a memory store, the lock
 * services with their simulators, and the domain plugins, so an action on a simulated lock is
 * followed into the server's own records as well as into the page's markup. The whole file shares
 * one store and one set of locks, and tests change them as they go. A new test must therefore
 * allow for users, battery levels and bindings left by earlier ones, and put back what later ones
 * rely on.
 */
import { html } from '../../../utils/html';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DomainEvents } from '../../../../platform/server/domainEvents';
import type { DomainEventMap } from '../../domainEvents';
import { DeviceInstance } from '../deviceInstance';
import { DeviceNickName } from '../deviceNickName';
import { Messages } from '../messages';
import { Devices } from '../devices';
import { PlatformList } from '../platformList';
import { Products } from '../../products/Torvane.Products';
import { PushInfo } from '../../pushInfo/Torvane.pushInfo';
import type { AppUser } from '../../users/schema';
import { AppUsers } from '../../users/Torvane.Users';
import { useMemoryStore } from '../../../../tests/helpers/memoryStore';
import { seedCoverProduct } from '../../products/server/seed';
import { seedPushInfo } from '../../pushInfo/server/seed';
import { seedGatewayLocks, seedNbImeis, seedPlatforms, seedSimulatedLocks } from './seed';
import { startPlugins } from '../../../../server/plugins';
import { domainPlugins } from '../../plugins';
import type { ServerServices } from '../../../../server/services';
import { createErpSandbox } from '../../../../server/services/erp/sandbox';
import { createLockServices, type LockServices } from '../../../../server/services/locks';
import { SimNbLocks } from '../../../../server/services/nbPlatform/sandbox';
import { locksConsolePage as page } from './consolePage';

let db: Awaited<ReturnType<typeof useMemoryStore>>;
let locks: LockServices;
let stopPlugins: () => Promise<void>;
/**
 * The simulated-lock seed is wrapped in a function because locks has no value until beforeAll has
 * run. The same list is used again by the first test to seed a second time.
 */
const seeds = [
  seedPlatforms,
  seedCoverProduct,
  () => seedPushInfo('http://phone.example:3010'),
  () => seedSimulatedLocks({ services: locks.services as ServerServices }),
];

beforeAll(async () => {
  // The store comes first, since the seeds below write to its collections.
  db = await useMemoryStore();
  // Port 0 lets the system pick a free port, and a report delay of 0 keeps the tests from waiting
  // on the simulated locks.
  locks = await createLockServices({
    push: { host: '127.0.0.1', port: 0 },
    lockController: { reportDelayMs: 0 },
  });
  // Run one after another, in list order, before the plugins and the locks are started.
  for (const seed of seeds) await seed();
  // The plugins attach the listeners that act on lock reports, so they must be running before
  // locks.start, or the state reported at start would find no listener.
  stopPlugins = await startPlugins(
    {
      services: {
        events: new DomainEvents<DomainEventMap>(),
        erp: createErpSandbox(),
        ...locks.services,
      } as unknown as ServerServices,
      rootUrl: 'http://phone.example:3010',
      log: console,
    },
    domainPlugins,
  );
  await locks.start();
});
// Takes things down in the reverse order of setup: the locks stop reporting, then the plugins
// detach, and the store they both write to closes last.
afterAll(async () => {
  await locks.stop();
  await stopPlugins();
  await db.close();
});

/**
 * A function rather than a constant, so that locks is read when a test runs and not while the file
 * loads.
 */
const ctx = () => ({ services: locks.services as ServerServices });
const act = (action: string, form: Record<string, string>) => page.actions![action](ctx(), form);

describe('first-start seed', () => {
  // beforeAll has already run the seeds once, so this is the second run, and a seed that inserts
  // blindly would double the counts below.
  it('fills each collection once, however often it runs', async () => {
    for (const seed of seeds) await seed();
    expect(await PlatformList.find({}).count()).toBe(3);
    expect(await Products.find({ cover: { $exists: true } }).count()).toBe(1);
    // Sorted newest first, so the one entry with a link is also the newest. Its address is built
    // from the root given to seedPushInfo.
    expect((await PushInfo.find({}, { sort: { createDate: -1 } }).fetch()).map((p) => p.url)).toEqual([
      'http://phone.example:3010/activity/referral.html',
      undefined,
      undefined,
    ]);
    expect(await SimNbLocks.find({}).count()).toBe(seedNbImeis.length);
  });

  // Reads the server's record, not the simulator, so it passes only if the reports sent at start
  // were received and stored.
  it('leaves the gateway locks ready to bind: their state reported at start', async () => {
    for (const lock of seedGatewayLocks) {
      expect(await DeviceInstance.stateOf(lock.deviceid)).toMatchObject({
        online: true,
        zwavedeviceid: lock.zwavedeviceid,
      });
    }
  });
});

describe('the locks page', () => {
  it('lists every simulated lock, escaping what it shows', async () => {
    // The Z-Wave id is markup on purpose: the page must show it escaped and never as a real tag.
    // This extra lock stays for the rest of the file.
    await act('addGateway', { deviceid: 'rEzidor-escape', gateway: 'GW-escape', zwavedeviceid: '<b>x</b>' });
    const body = await page.render(ctx());
    for (const id of [...seedGatewayLocks.map((l) => l.deviceid), ...seedNbImeis]) expect(body).toContain(id);
    expect(body).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(body).not.toContain('<b>x</b>');
  });

  it("shows a gateway lock's messages on the wire", async () => {
    const [lock] = seedGatewayLocks;
    await act('keypad', { kind: 'gateway', id: lock.deviceid, action: 'open' });
    const body = await page.render(ctx());
    expect(body).toContain('报文');
    expect(body).toContain(`gateways/${lock.gateway}/2/113/0/Access_Control/Manual_unlock_operation`);
    // The payload is escaped on the page, quotes included, so the expected text goes through the
    // same html helper.
    expect(body).toContain(html('"property":"Access Control"'));
  });

  it('drives a lock from its controls', async () => {
    const [imei] = seedNbImeis;
    expect(await act('wake', { kind: 'nb', id: imei })).toBe(`${imei} 屏幕已点亮`);
    const { deviceid } = seedGatewayLocks[0];
    // ID 1 holds only while no earlier test has enrolled a user on this lock.
    expect(await act('enroll', { kind: 'gateway', id: deviceid, openMode: 'Password Open' })).toBe(
      `${deviceid} 已录入用户 ID 1`,
    );
    expect(await act('battery', { kind: 'gateway', id: deviceid, value: '12' })).toBe(
      `${deviceid} 电量已设置`,
    );
    // Battery is set on the simulator but read from the server's record, which shows that the
    // report went all the way through.
    expect(await DeviceInstance.stateOf(deviceid)).toMatchObject({ battery: 12 });
    // No nickname was given, yet a record exists: the lock's report of the new user creates it.
    expect(await DeviceNickName.find({ deviceid }).count()).toBe(1);
    expect(await act('alarm', { kind: 'gateway', id: deviceid, type: 'lowbattery' })).toContain('已触发告警');
    expect((await DeviceInstance.stateOf(deviceid))!.warning).toBeGreaterThan(0);
  });

  it('enrolls a named lock user and opens the lock as that user', async () => {
    const { deviceid, gateway } = seedGatewayLocks[1];
    // The binding gives the lock's history an owner, and the messages are looked up under that
    // user below.
    await Devices.insert({ name: gateway, gateway, deviceid, userId: 'console-owner' });
    const enrolled = await act('enroll', {
      kind: 'gateway',
      id: deviceid,
      openMode: 'Fingerprint Open',
      nickname: '张三',
    });
    // The id is taken from the answer, so the test does not depend on how many users the lock
    // already has.
    const lockUserId = /ID (\d+)/.exec(enrolled)![1];
    expect(enrolled).toBe(`${deviceid} 已录入用户 ID ${lockUserId}（张三）`);
    expect(await page.render(ctx())).toContain(`张三 ID ${lockUserId} 指纹`);
    await act('keypad', { kind: 'gateway', id: deviceid, action: 'open', lockUserId });
    // No lock user is posted here, so the closing is recorded as done by an unknown person.
    await act('keypad', { kind: 'gateway', id: deviceid, action: 'close' });
    const messages = await Messages.find({ userId: 'console-owner' }, { sort: { createDate: 1 } }).fetch();
    expect(messages.map((m) => [m.message, m.person])).toEqual([
      ['张三 指纹开锁', `lock:${lockUserId}`],
      ['未知用户 关锁', 'unknown'],
    ]);
  });

  it('types a code on a gateway lock’s keypad, never repeating it', async () => {
    const { deviceid, zwavedeviceid } = seedGatewayLocks[0];
    // The controller addresses the lock by its Z-Wave id, while the page and the simulator's list
    // use the device id.
    expect(await locks.services.lockController.setCode(zwavedeviceid, { slot: 5, code: '418263' })).toBe(
      true,
    );
    // Polls the simulator until it holds the code, because the true above does not by itself show
    // that the lock has stored it.
    await vi.waitFor(async () =>
      expect(
        (await locks.simulators.gateway.list()).find((l) => l.deviceid === deviceid)?.codes,
      ).toHaveLength(1),
    );
    expect(await page.render(ctx())).toContain('name="code"');
    expect(await act('keypadCode', { kind: 'gateway', id: deviceid, code: '418263' })).toBe(
      `${deviceid} 密码正确，已开锁`,
    );
    // Differs from the stored code in the last digit only.
    expect(await act('keypadCode', { kind: 'gateway', id: deviceid, code: '418264' })).toBe(
      `${deviceid} 密码错误`,
    );
    // The page also prints the lock's wire messages, so this covers the code's trip to the lock as
    // well as the keypad entry.
    expect(await page.render(ctx())).not.toContain('418263');
  });

  it('runs a battery down, takes a lock off the network and lists the pushes sent', async () => {
    const [imei] = seedNbImeis;
    const { deviceid } = seedGatewayLocks[0];
    // Starts from a known level, whatever earlier tests left: 40 less 5 points gives the 35
    // expected below.
    await act('battery', { kind: 'gateway', id: deviceid, value: '40' });
    expect(await act('drain', { kind: 'gateway', id: deviceid, points: '5' })).toBe(`${deviceid} 电量已下降`);
    expect(await DeviceInstance.stateOf(deviceid)).toMatchObject({ battery: 35 });
    expect(await act('draining', { kind: 'nb', id: imei, draining: '1' })).toBe(`${imei} 开始耗电`);
    expect(await page.render(ctx())).toContain('停止耗电');
    // Switched off again so the lock does not go on losing charge during later tests.
    await act('draining', { kind: 'nb', id: imei, draining: '0' });
    expect(await act('online', { kind: 'nb', id: imei, online: '0' })).toBe(`${imei} 已离线`);
    await expect(act('wake', { kind: 'nb', id: imei })).rejects.toThrow('没有网络');
    expect(await page.render(ctx())).toContain('断网');
    // Back on the network, because the refusal cases below use this same lock.
    await act('online', { kind: 'nb', id: imei, online: '1' });

    // The account supplies the phone number that the push table shows in place of the user id.
    await AppUsers.insert({ userId: 'console-user', username: '13800000099', code: 'CNSL01' } as AppUser);
    await locks.push.publisher.pushToUsers(['console-user'], {
      title: '低电量提醒',
      content: '门锁电量仅剩<9>%',
      type: 'lowBattery',
      kind: 'lowBattery',
      deviceId: deviceid,
      time: Date.UTC(2024, 0, 15, 2, 0),
    });
    const body = await page.render(ctx());
    expect(body).toContain('推送记录');
    // Whitespace is allowed after the phone cell because the row's template breaks its line there.
    // The angle brackets in the content must come out escaped.
    expect(body).toMatch(
      /13800000099<\/td>\s*<td>lowBattery<\/td><td>低电量提醒<\/td><td>门锁电量仅剩&lt;9&gt;%/,
    );
  });

  // Each row gives a name, an action, its form and the expected text. toThrow with a string
  // matches part of the message, so the text need not be complete.
  it.each([
    [
      'a nickname over five characters',
      'enroll',
      { kind: 'nb', id: seedNbImeis[0], openMode: 'Card Open', nickname: '一二三四五六' },
      '昵称不能超过5个字',
    ],
    [
      'a drop of no points',
      'drain',
      { kind: 'nb', id: seedNbImeis[0], points: '0' },
      '电量下降值必须是 1 到 100 的整数',
    ],
    ['an unknown kind', 'wake', { kind: 'zigbee', id: 'x' }, 'kind 只能是 gateway 或 nb'],
    ['a missing lock id', 'keypad', { kind: 'nb' }, '缺少 id'],
    ['an unknown lock', 'keypad', { kind: 'nb', id: 'nope' }, '没有这把模拟NB门锁'],
    [
      'an out-of-range battery',
      'battery',
      { kind: 'nb', id: seedNbImeis[0], value: '150' },
      '电量必须是 0 到 100 的整数',
    ],
    [
      'an unknown opening mode',
      'enroll',
      { kind: 'nb', id: seedNbImeis[0], openMode: 'Face' },
      '未知的开锁方式',
    ],
    [
      'waking a gateway lock',
      'wake',
      { kind: 'gateway', id: seedGatewayLocks[0].deviceid },
      '网关门锁不休眠',
    ],
  ])('refuses %s', async (_what, action, form, message) => {
    // The page's actions are async, so a refusal arrives as a rejected promise even when a form
    // check fails before the simulator is called.
    await expect(act(action, form as Record<string, string>)).rejects.toThrow(message);
  });
});
