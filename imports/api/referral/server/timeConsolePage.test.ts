/*
 * Drives the console page's actions directly, without HTTP, against a running accounts server. The
 * main test walks one invitee from order to paid cash-back by moving the installation date rather
 * than the clock; the table then checks refused forms.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Services } from '../../../../platform/methods';
import { startAccountsServer, type AccountsTestServer } from '../../../../tests/helpers/accountsServer';
import { AppUsers, SHARE_STATUS } from '../../users/Torvane.Users';
import { timeConsolePage } from './timeConsolePage';

let server: AccountsTestServer;
beforeAll(async () => {
  server = await startAccountsServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Empty services are enough because neither `render` nor the actions use the context.
 */
const ctx = { services: {} as Services };
const act = (action: string, form: Record<string, string>) => timeConsolePage.actions![action](ctx, form);
const DAY_MS = 86_400_000;

describe('developer console: time', () => {
  it('moves an installation back by whole days; the jobs then count the days and pay the cash-back', async () => {
    const inviter = await server.signedIn('13900000042');
    const invitee = await server.signedIn('13900000043');
    await AppUsers.update(
      { userId: invitee.userId },
      { $set: { share: { uid: inviter.userId, status: SHARE_STATUS.ordered, amount: 20000 } } },
    );
    await AppUsers.orderInstalled((await invitee.profile())!);
    // The installation has only just happened, so the job has nothing due yet; this makes the
    // later payment the effect of backdating.
    expect(await act('runJobs', {})).toContain('cashbackJob 为 0 位被邀请人完成返现');
    const installedAt = (await invitee.profile()).installDate!;
    expect(await act('backdate', { phone: '13900000043', days: '30' })).toContain('已提前 30 天');
    const moved = await invitee.profile();
    expect(installedAt.getTime() - moved.installDate!.getTime()).toBe(30 * DAY_MS);
    // Measured from the same `installedAt`, so this also requires that both dates were equal
    // before the move.
    expect(installedAt.getTime() - moved.share.installationTime!.getTime()).toBe(30 * DAY_MS);
    expect(await timeConsolePage.render(ctx)).toContain('正在返现中');
    expect(await act('runJobs', {})).toBe(
      'useOneDay 更新了 1 位用户的使用天数；cashbackJob 为 1 位被邀请人完成返现',
    );
    expect(await inviter.profile()).toMatchObject({ balance: 20000, total: 20000 });
    expect((await invitee.profile()).share.status).toBe(SHARE_STATUS.cashback);
    // Thirty days back gives 31 because the day of installation counts as well.
    expect((await invitee.profile()).days).toBe(31);
  });

  // The phone in the first three rows has no installation, yet only the row with valid days says
  // so: the fields are checked before the user is looked up.
  it.each([
    [{ phone: '13900000049', days: '30' }, '13900000049 没有安装记录'],
    [{ phone: '13900000049', days: '0' }, 'days 必须是 1 到 3650 的整数'],
    [{ phone: '13900000049', days: '1.5' }, 'days 必须是 1 到 3650 的整数'],
    [{ days: '30' }, '缺少 phone'],
  ])('refuses %j', async (form, message) => {
    await expect(act('backdate', form)).rejects.toThrow(message);
  });
});
