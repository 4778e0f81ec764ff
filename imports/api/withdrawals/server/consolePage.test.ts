/*
 * Drives the developer console's withdrawals and system config pages the way the console does: a
 * page is found by id, rendered to a string, and its actions are called with form fields. Requests
 * are created through the withdrawal service itself, so a balance has to be set first. The checks
 * read both the returned text and the stored documents.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Services } from '../../../../platform/methods';
import { startAccountsServer, type AccountsTestServer } from '../../../../tests/helpers/accountsServer';
import { SystemConfig, settingsTable } from '../../system-config/Torvane.SystemConfig';
import { seedSystemConfig } from '../../system-config/server/seed';
import { AppUsers } from '../../users/Torvane.Users';
import { Withdrawals } from '../Torvane.Withdrawals';
import { withdraw } from './service';

let server: AccountsTestServer;
beforeAll(async () => {
  server = await startAccountsServer();
});
afterAll(() => server.close());
// The settings table is held in memory apart from the store, so it is cleared separately;
// otherwise one test's entries would still be there in the next.
beforeEach(async () => {
  await server.reset();
  settingsTable.clear();
});

/**
 * The withdrawals page ignores its context, so an empty set of services is enough for it.
 */
const ctx = { services: {} as Services };
const page = (id: string) => server.consolePages.find(id)!;
const act = (id: string, action: string, form: Record<string, string>) =>
  page(id).actions![action](ctx, form);

describe('developer console: withdrawals', () => {
  it('lists the requests with the user’s phone, escaped; approves once; keeps a remark', async () => {
    const { userId } = await server.signedIn('13900000041');
    await AppUsers.updateBalance({ balance: 5000, userId });
    // Calling the service directly skips the request checks. The account holds markup so that the
    // next lines can prove it is shown escaped, and 2000 fen must appear as 20.00 yuan.
    await withdraw({ userId, account: '<b>pay</b>', payType: 'alipay', money: 2000 });
    const [request] = await Withdrawals.find({}).fetch();
    const shown = await page('withdrawals').render(ctx);
    expect(shown).toContain('13900000041');
    expect(shown).toContain('&lt;b&gt;pay&lt;/b&gt;');
    expect(shown).toContain('￥20.00');
    expect(shown).toContain(request.transactionNumber);
    expect(await act('withdrawals', 'approve', { id: request._id })).toBe('已审核通过');
    // The first approval set `approved`, so the same call now matches no document and answers with
    // the other text instead of failing.
    expect(await act('withdrawals', 'approve', { id: request._id })).toBe('没有待审核的这笔申请');
    expect(await act('withdrawals', 'remark', { id: request._id, remark: '已打款' })).toBe('备注已保存');
    expect(await Withdrawals.findOne(request._id)).toMatchObject({ approved: true, remark: '已打款' });
    // 201 characters is one more than the limit, so the action throws before anything is written.
    await expect(act('withdrawals', 'remark', { id: request._id, remark: '字'.repeat(201) })).rejects.toThrow(
      '备注不能超过200个字',
    );
  });
});

describe('developer console: withdrawals, who asked', () => {
  it('is the registered phone, not a profile phone naming somebody else', async () => {
    const { client, userId } = await server.signedIn('13900000042');
    // The profile phone is set to a different number on purpose: the page must go on showing the
    // one the account was registered with.
    await client.call('userInfo.update', { nickname: 'n', name: 'm', phone: '13900000043' });
    await AppUsers.updateBalance({ balance: 500, userId });
    await withdraw({ userId, account: 'pay', payType: 'alipay', money: 100 });
    const shown = await page('withdrawals').render(ctx);
    expect(shown).toContain('13900000042');
    expect(shown).not.toContain('13900000043');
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
    // Emptying the table first proves that reloading fills it from the stored entries rather than
    // leaving old ones in place.
    settingsTable.clear();
    expect(await act('system-config', 'reload', {})).toBe('配置已重新加载');
    expect([...settingsTable.keys()]).toEqual(['wechat']);
  });
});
