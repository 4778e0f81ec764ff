/*
 * Drives the developer console's pages against a test accounts server, through the same `render`
 * and `actions` entries for every page. Data is prepared through the collections, an action is
 * run, and then both its answer text and the stored documents are checked. The server is reset and
 * the settings table emptied before each test, so no test relies on another's data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Services } from '../../../../platform/methods';
import { startAccountsServer, type AccountsTestServer } from '../../../../tests/helpers/accountsServer';
import { SystemConfig, settingsTable } from '../../system-config/Torvane.SystemConfig';
import { seedSystemConfig } from '../../system-config/server/seed';
import { Withdrawals } from '../../withdrawals/Torvane.Withdrawals';
import { AppUsers, SHARE_STATUS } from '../Torvane.Users';

let server: AccountsTestServer;
beforeAll(async () => {
  server = await startAccountsServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.reset();
  // Cleared as well as the reset, so a `wechat` entry set by one test cannot be found by the next.
  settingsTable.clear();
});

/**
 * The services object is empty, so the pages and actions tried here have to work without looking
 * one up.
 */
const ctx = { services: {} as Services };
const page = (id: string) => server.consolePages.find(id)!;
const act = (id: string, action: string, form: Record<string, string>) =>
  page(id).actions![action](ctx, form);
const DAY_MS = 86_400_000;

describe('developer console: withdrawals', () => {
  it('lists the requests with the user’s phone, escaped; approves once; keeps a remark', async () => {
    const { userId } = await server.signedIn('13900000041');
    await AppUsers.updateBalance({ balance: 5000, userId });
    // The account text holds markup on purpose, to show that the page escapes it. Amounts are in
    // fen: 2000 appears below as ￥20.00.
    await AppUsers.withdraw({ userId, account: '<b>pay</b>', payType: 'alipay', money: 2000 });
    const [request] = await Withdrawals.find({}).fetch();
    const shown = await page('withdrawals').render(ctx);
    expect(shown).toContain('13900000041');
    expect(shown).toContain('&lt;b&gt;pay&lt;/b&gt;');
    expect(shown).toContain('￥20.00');
    expect(shown).toContain(request.transactionNumber);
    expect(await act('withdrawals', 'approve', { id: request._id })).toBe('已审核通过');
    // A repeated approval is answered with a message, not an error, unlike the overlong remark
    // below, which rejects: 201 characters is one over the limit.
    expect(await act('withdrawals', 'approve', { id: request._id })).toBe('没有待审核的这笔申请');
    expect(await act('withdrawals', 'remark', { id: request._id, remark: '已打款' })).toBe('备注已保存');
    expect(await Withdrawals.findOne(request._id)).toMatchObject({ approved: true, remark: '已打款' });
    await expect(act('withdrawals', 'remark', { id: request._id, remark: '字'.repeat(201) })).rejects.toThrow(
      '备注不能超过200个字',
    );
  });
});

describe('developer console: system config', () => {
  it('switches WeChat withdrawal on and off and reloads the entries', async () => {
    await seedSystemConfig(undefined);
    expect(await page('system-config').render(ctx)).toContain('data-wechat-withdraw="false"');
    expect(await act('system-config', 'wechat', { enabled: 'true' })).toBe('微信提现已开启');
    expect(await SystemConfig.wechatWithdraw()).toBe(true);
    expect(settingsTable.get('wechat')).toEqual({ name: 'wechat', wechatWithdraw: true });
    expect(await act('system-config', 'wechat', { enabled: 'false' })).toBe('微信提现已关闭');
    expect(await SystemConfig.wechatWithdraw()).toBe(false);
    // Emptying the table first proves that `reload` fills it again from what is stored.
    settingsTable.clear();
    expect(await act('system-config', 'reload', {})).toBe('配置已重新加载');
    expect([...settingsTable.keys()]).toEqual(['wechat']);
  });
});

describe('developer console: time', () => {
  it('moves an installation back by whole days; the jobs then count the days and pay the cash-back', async () => {
    const inviter = await server.signedIn('13900000042');
    const invitee = await server.signedIn('13900000043');
    // Puts the invitee straight at the ordered status, with 20000 fen as the cash-back the inviter
    // is to receive.
    await AppUsers.update(
      { userId: invitee.userId },
      { $set: { share: { uid: inviter.userId, status: SHARE_STATUS.ordered, amount: 20000 } } },
    );
    await AppUsers.orderInstalled((await invitee.profile())!);
    // On the installation day itself no cash-back is due, so this run pays nobody.
    expect(await act('time', 'runJobs', {})).toContain('cashbackJob 为 0 位被邀请人完成返现');
    const installedAt = (await invitee.profile()).installDate!;
    expect(await act('time', 'backdate', { phone: '13900000043', days: '30' })).toContain('已提前 30 天');
    const moved = await invitee.profile();
    // Both dates must move together, by 30 × 86,400,000 ms.
    expect(installedAt.getTime() - moved.installDate!.getTime()).toBe(30 * DAY_MS);
    expect(installedAt.getTime() - moved.share.installationTime!.getTime()).toBe(30 * DAY_MS);
    // The countdown is 30 − 30 = 0, so the status text changes from the days left to this wording.
    expect(await page('time').render(ctx)).toContain('正在返现中');
    expect(await act('time', 'runJobs', {})).toBe(
      'useOneDay 更新了 1 位用户的使用天数；cashbackJob 为 1 位被邀请人完成返现',
    );
    // The 20000 fen (200 yuan) is added to both figures of an inviter who started at 0.
    expect(await inviter.profile()).toMatchObject({ balance: 20000, total: 20000 });
    expect((await invitee.profile()).share.status).toBe(SHARE_STATUS.cashback);
    // 30 whole days have passed and the installation day counts as day 1, hence 31.
    expect((await invitee.profile()).days).toBe(31);
  });

  // This phone has no installation in any row, so the rows with 0 and 1.5 also show that `days` is
  // checked before the installation is looked up.
  it.each([
    [{ phone: '13900000049', days: '30' }, '13900000049 没有安装记录'],
    [{ phone: '13900000049', days: '0' }, 'days 必须是 1 到 3650 的整数'],
    [{ phone: '13900000049', days: '1.5' }, 'days 必须是 1 到 3650 的整数'],
    [{ days: '30' }, '缺少 phone'],
  ])('refuses %j', async (form, message) => {
    await expect(act('time', 'backdate', form)).rejects.toThrow(message);
  });
});
