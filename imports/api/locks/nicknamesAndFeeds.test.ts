/*
 * Covers the nickname methods and several publications, always comparing the lock's owner with an
 * outsider who has no part in it. Setup binds an NB lock to the owner and enrolls a card user on
 * it, which yields the nickname record the tests work on. Methods are checked by reading the
 * collection afterwards, publications by what reaches the client's cache. A caller without the
 * lock mostly gets silence, not an error, so those tests look for unchanged data or an empty
 * cache. The import without names is there for its side effects alone.
 */
import '../products/server/publications';
import { describe, expect, it } from 'vitest';
import { DeviceNickName, getOpenModeName } from './deviceNickName';
import { Products } from '../products/Torvane.Products';
import { delivered, lockWorldForFile, readyOf, type Person } from '../../../tests/helpers/lockWorld';

const IMEI = '866971030000011';

let owner: Person;
let outsider: Person;
let deviceid: string;
let recordId: string;

const world = lockWorldForFile(async () => {
  owner = await world.person('13800000001');
  outsider = await world.person('13800000009');
  ({ deviceid } = await world.bindNb(owner, IMEI));
  // Enrolling creates the nickname record as well, which the next line finds by the lock's id for
  // that user.
  const lockUserId = await world.locks.simulators.nb.enroll(IMEI, 'Card Open');
  recordId = (await DeviceNickName.findOne({ deviceid, userId: lockUserId }))!._id;
});

/**
 * The default is evaluated at each call, so it picks up the recordId that setup assigned.
 */
const nameOf = async (id = recordId) => (await DeviceNickName.findOne({ _id: id }))!.name;

describe('nickname methods', () => {
  it('deviceNickName.updateName sets and clears a nickname of the caller`s lock only', async () => {
    await owner.call('deviceNickName.updateName', { _id: recordId, name: '妈妈' });
    expect(await nameOf()).toBe('妈妈');
    // This call resolves without an error: ownRecord finds no lock of the outsider behind the
    // record, and the update is skipped.
    await outsider.call('deviceNickName.updateName', { _id: recordId, name: '别人' });
    expect(await nameOf()).toBe('妈妈');
    // An explicit null passes the argument check and is stored as null, which clears the nickname.
    await owner.call('deviceNickName.updateName', { _id: recordId, name: null });
    expect(await nameOf()).toBeNull();
  });

  it.each(['deviceNickName.updateName', 'deviceNickName.remove'])(
    '%s refuses a caller who is not signed in with code 500',
    async (name) => {
      // The arguments are valid for both methods, since updateName's name is optional, so the
      // refusal can only come from the missing sign-in.
      await expect((await world.stranger()).call(name, { _id: recordId })).rejects.toMatchObject({
        error: 500,
        reason: '用户没有登录',
      });
    },
  );

  it('deviceNickName.remove marks the caller`s record deleted', async () => {
    await outsider.call('deviceNickName.remove', { _id: recordId });
    expect(await DeviceNickName.findOne({ _id: recordId })).toMatchObject({ deleted: false });
    await owner.call('deviceNickName.remove', { _id: recordId });
    // Removal only sets the flag; the record stays in the collection, and findOne by _id still
    // returns it.
    expect(await DeviceNickName.findOne({ _id: recordId })).toMatchObject({ deleted: true });
  });

  it('deviceNickName.insert records a lock user once, and only for the lock`s users', async () => {
    const args = { deviceid, userId: '7', name: '客人' };
    await outsider.call('deviceNickName.insert', args);
    expect(await DeviceNickName.find({ deviceid, userId: '7' }).count()).toBe(0);
    // Both calls are started before either is awaited, so the rule of one record per lock user has
    // to hold for overlapping inserts too.
    await Promise.all([owner.call('deviceNickName.insert', args), owner.call('deviceNickName.insert', args)]);
    expect(await DeviceNickName.find({ deviceid, userId: '7' }).count()).toBe(1);
  });

  // Face Open is a mode without a label. "toString" exists on every object, so a plain property
  // lookup would return a function instead of 未知.
  it.each([
    ['Fingerprint Open', '指纹'],
    ['Card Open', '卡片'],
    ['Password Open', '密码'],
    ['Face Open', '未知'],
    ['toString', '未知'],
  ])('shows the opening mode %s as %s', (openMode, shown) => {
    expect(getOpenModeName({ openMode })).toBe(shown);
  });
});

describe('publications', () => {
  // Ready alone is not enough: the helper also waits for delivery to this person, so the cache can
  // be read as soon as it returns.
  async function published(person: Person, name: string, ...params: unknown[]) {
    const handle = person.client.subscribe(name, ...params);
    await readyOf(handle);
    await delivered(world, person);
    return handle;
  }

  it('deviceNickName.by.deviceid delivers a lock`s records to its users only', async () => {
    // The outsider's subscription becomes ready like any other; it just carries no records.
    await published(outsider, 'deviceNickName.by.deviceid', deviceid);
    expect(outsider.client.cache.findNow('torvane_device_nick_name', {})).toEqual([]);
    await published(owner, 'deviceNickName.by.deviceid', deviceid);
    expect(owner.client.cache.findNow('torvane_device_nick_name', {})).toEqual([
      expect.objectContaining({ _id: recordId, openMode: 'Card Open' }),
    ]);
  });

  it('platformList.by.userId leaves out the application ids', async () => {
    await world.platform('中国电信', 'secret-app');
    await published(owner, 'platformList.by.userId');
    const [platform] = owner.client.cache.findNow('torvane_platform_list', {});
    expect(platform).toMatchObject({ name: '中国电信' });
    expect(platform).not.toHaveProperty('appId');
  });

  it('device.share and user.device.nb deliver the caller`s own lock; device.warning its state', async () => {
    // Device documents and lock states arrive in separate collections. The owner's cache holds one
    // of each, however many of the three publications carry it.
    for (const name of ['device.share', 'user.device.nb', 'device.warning']) await published(owner, name);
    expect(owner.client.cache.findNow('torvane_devices', {})).toEqual([
      expect.objectContaining({ deviceid }),
    ]);
    expect(owner.client.cache.findNow('torvane_device_instance', {})).toEqual([
      expect.objectContaining({ deviceid }),
    ]);
    for (const name of ['device.share', 'user.device.nb', 'device.warning']) await published(outsider, name);
    expect(outsider.client.cache.findNow('torvane_devices', {})).toEqual([]);
    expect(outsider.client.cache.findNow('torvane_device_instance', {})).toEqual([]);
  });

  it('user.home is not reached by another user`s lock writes', async () => {
    await published(owner, 'user.home');
    // The counter covers the whole server, so staying equal means that the outsider's bind, rename
    // and open caused no delivery at all, not even an empty one to the owner.
    const before = world.server.live.observerStats().deliveries;
    const id = await world.bindGateway(outsider);
    await outsider.call('name.update', { name: '别人家' });
    await outsider.call('unlock.password', { _id: id });
    await world.settle();
    expect(world.server.live.observerStats().deliveries).toBe(before);
  });

  it('product.cover delivers the live products that have a cover', async () => {
    const base = { productTypeName: 'K8', colorName: '银' };
    await Products.insert({ ...base, productCode: 'with-cover', cover: '/products/k8-cover.svg' });
    await Products.insert({ ...base, productCode: 'without-cover' });
    // Has a cover as well, so only the deleted flag can be what keeps it out.
    await Products.insert({ ...base, productCode: 'deleted', cover: '/x.svg', deleted: true });
    await published(owner, 'product.cover');
    expect(owner.client.cache.findNow('torvane_products', {}).map((p) => p.productCode)).toEqual([
      'with-cover',
    ]);
  });
});
