/*
 * Checks the users collection from its schema up to its phone checks and day counting.
 * Calculations get hand-built partial documents cast to `AppUser`, while tests of stored state add
 * a user, call an operation and read the result back with `reload`. That reload matters:
 * operations such as `shareOrder` judge the status of the document passed in and leave that copy
 * unchanged, so a stale copy would test the wrong state. Day-counting cases pass their own `now`,
 * built by `sh`, so neither the clock nor the zone of the machine affects them.
 */
import { describe, expect, it } from 'vitest';
import { addUser, appUserStoreForFile, reload } from '../../../tests/helpers/appUserStore';
import { Regions } from '../regions/Torvane.Regions';
import { AppUsers, SHARE_STATUS, securityPasswordDigest, type AppUser } from './Torvane.Users';
import { useOneDay } from './server/dailyJobs';

appUserStoreForFile();

// Shanghai wall-clock time, whatever the machine's zone
const sh = (text: string) => new Date(`${text}+08:00`);

describe('the attached schema', () => {
  it('fills the defaults and drops unknown keys', async () => {
    const user = await addUser({ stray: 'x' } as Partial<AppUser>);
    expect(user).toMatchObject({
      name: '',
      username: '',
      phone: '',
      isWechat: false,
      total: 0,
      balance: 0,
      share: { status: '已注册' },
      deleted: false,
    });
    expect(user).not.toHaveProperty('stray');
  });

  it.each([
    ['without userId', { code: 'X1' }],
    ['without code', { userId: 'ux' }],
    ['with a seven-character code', { userId: 'ux', code: 'ABCDEFG' }],
  ])('refuses a document %s', async (_case, doc) => {
    // The cast only quiets the compiler; the refusal has to come from the attached schema at run
    // time.
    await expect(AppUsers.insert(doc as AppUser)).rejects.toThrow();
    // Expects an empty collection, so no user of an earlier test may be left over.
    expect(await AppUsers.find({}).count()).toBe(0);
  });

  it('holds invitation codes unique in the database', async () => {
    await addUser({ code: 'SAME01' });
    await expect(addUser({ code: 'SAME01' })).rejects.toThrow();
  });
});

describe('document operations', () => {
  it.each([
    [{ balance: 250 }, 2.5],
    [{}, 0],
    [{ balance: Number.NaN }, 0],
  ])('getBalance of %j is %d', (fields, expected) => {
    expect(AppUsers.getBalance(fields as AppUser)).toBe(expected);
  });

  // Amounts are in fen and each day costs 100 of them: (900 - 3 * 100) / 100 = 6 yuan. Without
  // `days` the sum becomes NaN, which is answered as 0.
  it.each([
    [{ amount: 900, days: 3 }, 6],
    [{ amount: 0, days: 3 }, 0],
    [{ days: 3 }, 0],
    [{ amount: 900 }, 0],
  ])('getDeviceAmount of %j is %d', (fields, expected) => {
    expect(AppUsers.getDeviceAmount(fields as AppUser)).toBe(expected);
  });

  // Calendar days count, not elapsed hours: 23:30 to 00:10 is only forty minutes but crosses
  // midnight, so 30 - 1 = 29 days are left. On 31 March the difference is 30, nothing is left and
  // the countdown text gives way.
  it.each([
    ['the installation day', sh('2024-03-01T08:00:00'), sh('2024-03-01T23:59:00'), '返现倒计时30天'],
    ['the next morning', sh('2024-03-01T23:30:00'), sh('2024-03-02T00:10:00'), '返现倒计时29天'],
    ['thirty days later', sh('2024-03-01T08:00:00'), sh('2024-03-31T00:00:00'), '正在返现中'],
  ])('shareStatus on %s', (_case, installDate, now, text) => {
    const user = { share: { status: SHARE_STATUS.installed }, installDate } as AppUser;
    expect(AppUsers.shareStatus(user, now)).toBe(text);
  });

  it('shows other statuses unchanged', () => {
    expect(AppUsers.shareStatus({ share: { status: '已下单' } } as AppUser)).toBe('已下单');
  });

  it('moves the referral through order, cancel, install and refund', async () => {
    let user = await addUser();
    expect(await AppUsers.shareOrder(user, 20000, 90000)).toBe(1);
    user = await reload(user);
    expect(user.share).toMatchObject({ status: '已下单', amount: 20000 });
    expect(user.amount).toBe(90000);
    // The reloaded user is already "已下单", so a second order is refused before any update is tried.
    expect(await AppUsers.shareOrder(user, 20000, 90000)).toBe(false);

    expect(await AppUsers.shareCancelOrder(user)).toBe(1);
    user = await reload(user);
    // Cancelling also unsets `share.amount`, hence the exact comparison.
    expect(user.share).toEqual({ status: '已注册' });
    expect(user.amount).toBe(0);
    expect(await AppUsers.orderInstalled(user)).toBe(false);

    // The cancelled referral can be ordered again, this time with a cash-back of 0, which is
    // stored because only `undefined` is skipped.
    await AppUsers.shareOrder(user, 0, 90000);
    const now = new Date('2024-05-01T02:00:00Z');
    expect(await AppUsers.orderInstalled(await reload(user), now)).toBe(1);
    user = await reload(user);
    expect(user).toMatchObject({
      installDate: now,
      days: 1,
      share: { status: '已安装', installationTime: now },
    });

    await AppUsers.shareRefund(user);
    user = await reload(user);
    expect(user).toMatchObject({ days: 0, amount: 0, share: { status: '已注册' } });
    // The daily recount selects users by the presence of `installDate`, so the field has to be
    // removed for `days` to stay at 0.
    expect(user).not.toHaveProperty('installDate');
  });

  it('keeps "已返现" through a refund and refuses a new order', async () => {
    const user = await addUser({ share: { status: '已返现' }, installDate: new Date(), amount: 90000 });
    expect(await AppUsers.shareOrder(user, 20000, 1)).toBe(false);
    await AppUsers.shareRefund(user);
    expect((await reload(user)).share.status).toBe('已返现');
  });

  it('stores the security password only as its MD5 digest', async () => {
    const user = await addUser();
    expect(await AppUsers.setSecurityPwd(user, { password: '123456' })).toBe(1);
    const stored = await reload(user);
    expect(stored.password).toBe('e10adc3949ba59abbe56e057f20f883e');
    expect(stored.usePwd).toBe(true);
    // The update filters on a missing password, so a second call matches no document and the first
    // digest stays.
    expect(await AppUsers.setSecurityPwd(stored, { password: '654321' })).toBe(0);
    expect(AppUsers.matchesSecurityPwd(stored, '123456')).toBe(true);
    expect(AppUsers.matchesSecurityPwd(stored, '123457')).toBe(false);
    expect(AppUsers.matchesSecurityPwd(stored, undefined)).toBe(false);
    // A user without a stored password matches nothing, whatever is passed in.
    expect(AppUsers.matchesSecurityPwd({}, securityPasswordDigest(''))).toBe(false);
  });

  it('finds the address codes by region names', async () => {
    await Regions.insert({ code: '440000', name: '广东省', parentCode: '1' });
    // This parent code is a number, yet the city must still be found under province 440000.
    await Regions.insert({ code: '440100', name: '广州市', parentCode: 440000 });
    await Regions.insert({ code: '440106', name: '天河区', parentCode: '440100' });
    // A second city of the same name under another province: the lookup has to respect the parent
    // code to answer 440100.
    await Regions.insert({ code: '510100', name: '广州市', parentCode: '510000' });
    const at = (address: AppUser['address']) => AppUsers.findAddressCode({ address } as AppUser);
    expect(await at({ province: '广东省', city: '广州市', county: '天河区' })).toEqual({
      province: '440000',
      city: '440100',
      county: '440106',
    });
    expect(await at({ province: '广东省', city: '广州市' })).toEqual({ province: '440000', city: '440100' });
    expect(await at({ province: '火星' })).toBeUndefined();
    expect(await at(undefined)).toBeUndefined();
  });
});

describe('collection operations', () => {
  it('checks a phone for registration and for recovery', async () => {
    await addUser({ username: '13900000001' });
    // A deleted user does not hold the phone: the number is free for registration and unknown to
    // recovery.
    await addUser({ username: '13900000002', deleted: true });
    await expect(AppUsers.checkPhone({ username: '13900000001', isRegister: false })).rejects.toMatchObject({
      error: '此手机号已注册',
    });
    await expect(AppUsers.checkPhone({ username: '13900000002', isRegister: true })).rejects.toMatchObject({
      error: '此手机号未注册',
    });
    await expect(
      AppUsers.checkPhone({ username: '13900000002', isRegister: false }),
    ).resolves.toBeUndefined();
    await expect(AppUsers.checkPhone({ username: '13900000001', isRegister: true })).resolves.toBeUndefined();
  });

  it('answers {message: "no password"} from usePwd without a security password', async () => {
    const user = await addUser();
    expect(await AppUsers.usePwd(user.userId)).toEqual({ message: 'no password' });
    // The flag must not be written when there is no password to go with it.
    expect((await reload(user)).usePwd).toBeUndefined();
  });

  it('counts days of use from the installation day as day 1', async () => {
    const user = await addUser({ installDate: sh('2024-03-01T23:50:00'), days: 1 });
    const plain = await addUser();
    // From 1 March 23:50 to 3 March 00:05 two midnights pass, so `days` becomes 2 + 1 = 3. The
    // answer 1 counts changed documents; the user without `installDate` is left alone.
    expect(await useOneDay(sh('2024-03-03T00:05:00'))).toBe(1);
    expect((await reload(user)).days).toBe(3);
    expect((await reload(plain)).days).toBeUndefined();
    expect(AppUsers.useDays(undefined)).toBe(0);
  });
});
