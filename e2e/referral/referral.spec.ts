/*
 * Plays the referral story from both sides: an inviter shares a link, a friend registers through
 * it, orders and has a lock installed, and thirty days later the inviter's cash-back can be
 * withdrawn. The inviter's side runs in the browser, while the friend's order and the passing of
 * time go straight to the server through the helpers. Their order matters: registration creates
 * the password login that the order helper uses, and the thirty days count from the installation.
 * The remaining tests cover WeChat withdrawals, a malformed amount, live updates and a region
 * without cash-back.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../locks/support/fixtures';
import type { LockAccount } from '../locks/support/locks';
import { consoleAction } from '../support/devConsole';
import { orderAndInstall, registerThroughLink, thirtyDaysLater } from './support/invitees';
import { popup, toast } from '../support/popups';

// The invitee's order is placed and its lock bound over the protocol, as the purchase pages and the
// gateway binding do (their own journeys cover those pages); the rest is the app as a phone user
// sees it.

const figure = (page: Page, name: string) => page.locator(`[data-figure="${name}"]`);

/**
 * The choice is opened anew for each share, so one test can call this for several targets in turn.
 */
async function shareTo(page: Page, target: string): Promise<void> {
  await page.getByRole('button', { name: '分享给朋友' }).click();
  await page.locator(`[data-target="${target}"]`).click();
}

/**
 * Submits and leaves the outcome to the caller, which expects either a toast or the success popup.
 * fill replaces earlier text, so a refused amount can be followed by another call on the same
 * page. Without exact, a button whose name merely contains "提现" would match as well.
 */
async function withdrawAlipay(page: Page, amount: string): Promise<void> {
  await page.locator('input[name="account"]').fill('pay@example.com');
  await page.locator('input[name="amount"]').fill(amount);
  await page.getByRole('button', { name: '提现', exact: true }).click();
}

test('invite, share, register through the link, cash-back after thirty days, withdraw to Alipay', async ({
  page,
  server,
  account,
  openApp,
  secondPhone,
}) => {
  const inviter = await account();
  // The qqError makes the fake QQ share fail, which the page must turn into "未安装QQ"; sharing to
  // WeChat still succeeds.
  await openApp(page, inviter, '/share', { share: { qqError: 'QQ client is not installed' } });
  await expect(figure(page, 'balance')).toHaveText('0.00');

  await shareTo(page, 'wechat');
  await toast(page, '分享成功');
  const [sent] = await page.evaluate(() =>
    window.__nativeFake!.callsTo('Wechat', 'share').map((c) => c.options),
  );
  // One string is used three times: as the shared webpageUrl, as the QR code's data-link and as
  // the address the friend opens. A change in the link format therefore has to show up in all
  // three places.
  const link = `${server.url}/registerWithCode?code=${inviter.invitationCode}`;
  expect(sent).toMatchObject({
    scene: 0,
    message: { media: { webpageUrl: link }, thumb: `${server.url}/share.png` },
  });
  await shareTo(page, 'qq');
  await toast(page, '未安装QQ');

  await page.getByText('我的分享二维码').click();
  const qr = page.locator('canvas.my-qr__code');
  await expect(qr).toHaveAttribute('data-link', link);
  // drawn: dark modules on the light background
  await expect.poll(() => qr.evaluate((c: HTMLCanvasElement) => c.toDataURL().length)).toBeGreaterThan(1000);

  // the friend opens the link on another phone and registers
  const friendPhone = await registerThroughLink(await secondPhone(), link, inviter.invitationCode);

  // Signs in as the friend on a separate connection and closes it again; the inviter's page stays
  // signed in as the inviter.
  await orderAndInstall(server.url, friendPhone);
  await page.goto(`${server.url}/shareDetail`);
  await expect(page.locator('.invitee-row')).toContainText(friendPhone);
  await expect(page.locator('.invitee-row__status')).toHaveText('返现倒计时30天');
  // The page is not reloaded here, so the new status has to reach the open list by itself.
  await thirtyDaysLater(server.url, friendPhone);
  await expect(page.locator('.invitee-row__status')).toHaveText('已返现');

  await page.goto(`${server.url}/share`);
  await expect(figure(page, 'balance')).toHaveText('200.00');
  await expect(figure(page, 'success')).toHaveText('1');
  await expect(figure(page, 'total')).toHaveText('200.00');
  await page.getByText('分享详情').click();
  await expect(figure(page, 'success')).toHaveText('1人');
  await expect(figure(page, 'invitees')).toHaveText('1人');
  // One successful invitee out of one gives 100.00%.
  await expect(figure(page, 'ratio')).toHaveText('100.00%');

  await page.goto(`${server.url}/withdraw`);
  await expect(page.locator('.withdraw-balance')).toHaveText('余额￥200.00');
  // One fen above the balance of 200.00, the smallest excess there is. The refusal must leave the
  // balance untouched, or the following 200 could not be accepted.
  await withdrawAlipay(page, '200.01');
  await toast(page, '金额已超过可提现余额');
  await withdrawAlipay(page, '200');
  await expect(popup(page)).toContainText('提现申请已提交');
  await expect(popup(page)).toContainText('提现金额将在7个工作日内到账');
  await popup(page).getByRole('button', { name: '确认' }).click();
  await expect(page).toHaveURL(/\/share$/);
  // 200.00 less 200 leaves 0.00 as soon as the request is submitted, although the popup announces
  // the money only within 7 working days.
  await expect(figure(page, 'balance')).toHaveText('0.00');

  await page.getByText('提现明细').click();
  const row = page.locator('.withdrawal-row');
  await expect(row).toHaveCount(1);
  // The sv locale writes yyyy-mm-dd, which becomes the page's yyyy.mm.dd. The fixed time zone
  // keeps the expected day independent of the machine that runs the test.
  const today = new Date().toLocaleDateString('sv', { timeZone: 'Asia/Shanghai' }).replaceAll('-', '.');
  await expect(row.locator('.withdrawal-row__date')).toHaveText(today);
  await expect(row.locator('.withdrawal-row__type')).toHaveText('支付宝');
  await expect(row.locator('.withdrawal-row__number')).toHaveText(/^交易号：\d{15}$/);
  await expect(row.locator('.withdrawal-row__money')).toHaveText('￥200');
});

test('withdraw to WeChat: refused while switched off, then with the WeChat nickname', async ({
  page,
  server,
  account,
  openApp,
}) => {
  const user: LockAccount = await account();
  // The balance is set in fen: 5000 fen show as ￥50.00.
  await consoleAction(server.url, 'e2e', 'balance', { phone: user.phone, fen: '5000' });
  // Switched off before the page opens, so the refusal does not depend on what the setting was
  // before.
  await consoleAction(server.url, 'system-config', 'wechat', { enabled: 'false' });
  await openApp(page, user, '/withdraw');
  await expect(page.locator('.withdraw-balance')).toHaveText('余额￥50.00');
  await page.locator('[data-way="wechat"]').click();
  await toast(page, '暂不支持');
  // The refused tap must not move the selection: Alipay stays pressed and its account field stays
  // on the form.
  await expect(page.locator('[data-way="alipay"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('input[name="account"]')).toBeVisible();

  // Changed while the withdraw page is open; the next tap on WeChat has to succeed without a
  // reload.
  await consoleAction(server.url, 'system-config', 'wechat', { enabled: 'true' });
  // The switch belongs to the server and outlives this page, so finally turns it off even when an
  // expectation fails.
  try {
    await page.locator('[data-way="wechat"]').click();
    await expect(page.locator('[data-way="wechat"]')).toHaveAttribute('aria-pressed', 'true');
    await page.locator('input[name="amount"]').fill('12.5');
    await page.getByRole('button', { name: '提现', exact: true }).click();
    // The amount is valid but no nickname has been fetched yet, so the missing account is what
    // gets reported. The 12.5 stays in its field for the second attempt.
    await toast(page, '账号不能为空');
    await page.getByRole('button', { name: '获取微信号' }).click();
    await expect(page.locator('input[name="nickname"]')).not.toHaveValue('');
    await page.getByRole('button', { name: '提现', exact: true }).click();
    await expect(popup(page)).toContainText('提现申请已提交');
    await popup(page).getByRole('button', { name: '确认' }).click();
    await page.getByText('提现明细').click();
    await expect(page.locator('.withdrawal-row__type')).toHaveText('微信支付');
    await expect(page.locator('.withdrawal-row__money')).toHaveText('￥12.5');
  } finally {
    await consoleAction(server.url, 'system-config', 'wechat', { enabled: 'false' });
  }
});

test('an amount with more than two decimals is refused with a word', async ({ page, account, openApp }) => {
  await openApp(page, await account(), '/withdraw');
  // A new account holds 0.00, so 0.001 is above the balance as well; the format message has to win
  // over the balance message.
  await withdrawAlipay(page, '0.001');
  await toast(page, '金额格式错误');
});

test('the share page follows the cash-back paid while it is open', async ({
  page,
  server,
  account,
  openApp,
  secondPhone,
}) => {
  const inviter = await account();
  const friendPhone = await registerThroughLink(
    await secondPhone(),
    `${server.url}/registerWithCode?code=${inviter.invitationCode}`,
    inviter.invitationCode,
  );
  await orderAndInstall(server.url, friendPhone);
  await openApp(page, inviter, '/share');
  // Installed but not yet thirty days old, the order does not count as a success. Waiting for the
  // 0 also makes sure the page is up before the cash-back is paid.
  await expect(figure(page, 'success')).toHaveText('0');
  await thirtyDaysLater(server.url, friendPhone);
  // No navigation happens after the jobs have run, so these figures can only pass if the open page
  // updates itself.
  await expect(figure(page, 'balance')).toHaveText('200.00');
  await expect(figure(page, 'success')).toHaveText('1');
});

test('an invitee in a region without cash-back reaches "已返现" and the inviter gets nothing', async ({
  page,
  server,
  account,
  openApp,
  secondPhone,
}) => {
  const inviter = await account();
  const friendPhone = await registerThroughLink(
    await secondPhone(),
    `${server.url}/registerWithCode?code=${inviter.invitationCode}`,
    inviter.invitationCode,
  );

  // Set before the order is placed and before the jobs run. The province has to be spelled as in
  // the order's address below.
  await consoleAction(server.url, 'e2e', 'noCashback', { province: '四川省' });
  await orderAndInstall(server.url, friendPhone, {
    province: '四川省',
    city: '成都市',
    county: '武侯区',
    detail: '人民南路四段1号',
  });
  await thirtyDaysLater(server.url, friendPhone);
  await openApp(page, inviter, '/shareDetail');
  await expect(page.locator('.invitee-row__status')).toHaveText('已返现');
  await expect(figure(page, 'ratio')).toHaveText('100.00%');
  await page.goto(`${server.url}/share`);
  // The invitee counts as a success, 1 of 1, while balance and total stay at 0.00: the count
  // follows the status, not the money.
  await expect(figure(page, 'success')).toHaveText('1');
  await expect(figure(page, 'balance')).toHaveText('0.00');
  await expect(figure(page, 'total')).toHaveText('0.00');
});
