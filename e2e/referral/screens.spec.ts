/*
 * Photographs the referral and withdrawal pages in the states worth looking at: empty, with rows,
 * with a popup open and after a submitted withdrawal. Each test first brings the server into the
 * wanted state through account calls, the order helpers or console actions, then opens the page
 * and waits for a telling text or figure before the shot. The WeChat switch is shared server
 * state, so the test that turns it on also turns it off.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../locks/support/fixtures';
import { consoleAction } from '../support/devConsole';
import { popup } from '../support/popups';
import { bindInstalledLock, payOrder, placeOrder, shipOrder } from './support/invitees';

// Every referral and withdrawal page at 390×844, for looking at:
// test-results/screenshots/referral/<name>.png
test.use({ viewport: { width: 390, height: 844 } });

const shot = async (page: Page, name: string) => {
  await page.waitForFunction(() =>
    [...document.images].every((img) => {
      // a lazy picture away from the screen is not fetched until it comes near
      const box = img.getBoundingClientRect();
      const away = box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth;
      return img.complete || (img.loading === 'lazy' && away);
    }),
  );
  // Without fullPage only the 390×844 window is captured, which is why lazy pictures outside it
  // need not be loaded.
  await page.screenshot({ animations: 'disabled', path: `test-results/screenshots/referral/${name}.png` });
};

test('share page, rules popup, share modal, QR code', async ({ page, account, openApp }) => {
  const user = await account();
  await openApp(page, user, '/share');
  await expect(page.locator('[data-figure="balance"]')).toHaveText('0.00');
  await shot(page, 'share');
  await page.getByText('推荐有奖说明').click();
  await expect(popup(page)).toContainText('推荐有奖说明');
  await shot(page, 'share-rules');
  await popup(page).getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '分享给朋友' }).click();
  // The code may arrive after the modal has opened; waiting for it keeps an empty field out of the
  // picture.
  await expect(page.locator('[data-invitation-code]')).not.toBeEmpty();
  await shot(page, 'shareModel');
  await page.getByRole('button', { name: '关闭' }).click();
  await page.getByText('我的分享二维码').click();
  await expect(page.locator('canvas.my-qr__code')).toHaveAttribute('data-link', /registerWithCode\?code=/);
  await shot(page, 'myQR');
});

test('share details and withdrawal details, empty and with rows', async ({
  page,
  server,
  account,
  openApp,
}) => {
  const inviter = await account();
  const friends = [await account(), await account(), await account()];
  // Ties each friend to the inviter by phone number, without going through the registration page.
  for (const friend of friends) await friend.call('update.shareDetail', { username: inviter.phone });
  // The three friends stop at different stages: the first has only registered, the second has an
  // unpaid order, and the third goes on to an installed lock.
  await placeOrder(friends[1], friends[1].phone);
  const orderId = await placeOrder(friends[2], friends[2].phone);
  // The steps build on each other: paying and shipping need the order id, and binding the lock
  // marks the shipped order installed.
  await payOrder(server.url, friends[2], orderId);
  await shipOrder(server.url, friends[2], orderId);
  await bindInstalledLock(server.url, friends[2]);
  // Takes 12 of the thirty days off, leaving 18. The daily jobs are not run, and none of the 3
  // invitees is a success, hence the ratio of 0.00% below.
  await consoleAction(server.url, 'time', 'backdate', { phone: friends[2].phone, days: '12' });
  await openApp(page, inviter, '/shareDetail');
  await expect(page.locator('.invitee-row')).toHaveCount(3);
  await expect(page.locator('[data-figure="ratio"]')).toHaveText('0.00%');
  await shot(page, 'shareDetail');

  // A fresh account has neither withdrawals nor invitees, so it serves for both empty pages.
  const empty = await account();
  await openApp(page, empty, '/withdrawalDetail');
  await expect(page.getByText('还没有提现记录')).toBeVisible();
  await shot(page, 'withdrawalDetail-empty');
  await page.goto(page.url().replace(/\/withdrawalDetail$/, '/shareDetail'));
  await expect(page.getByText('还没有好友通过您的邀请注册')).toBeVisible();
  await shot(page, 'shareDetail-empty');
});

test('withdraw page: Alipay, WeChat, the success popup, the details', async ({
  page,
  server,
  account,
  openApp,
}) => {
  const user = await account();
  // 35050 fen show as ￥350.50. The two withdrawals below, 50 and 100.5, add up to 150.50 and so
  // both fit within the balance.
  await consoleAction(server.url, 'e2e', 'balance', { phone: user.phone, fen: '35050' });
  await consoleAction(server.url, 'system-config', 'wechat', { enabled: 'true' });
  try {
    await openApp(page, user, '/withdraw');
    await expect(page.locator('.withdraw-balance')).toHaveText('余额￥350.50');
    await shot(page, 'withdraw-alipay');
    await page.locator('[data-way="wechat"]').click();
    await page.getByRole('button', { name: '获取微信号' }).click();
    // The nickname is fetched after the tap; waiting for it gets it into the picture and has it in
    // place before "提现" is pressed.
    await expect(page.locator('input[name="nickname"]')).not.toHaveValue('');
    await page.locator('input[name="amount"]').fill('50');
    await shot(page, 'withdraw-wechat');
    await page.getByRole('button', { name: '提现', exact: true }).click();
    await expect(popup(page)).toContainText('提现申请已提交');
    await shot(page, 'withdraw-submitted');
    await popup(page).getByRole('button', { name: '确认' }).click();
    await page.goto(page.url().replace(/\/share$/, '/withdraw'));
    await page.locator('input[name="account"]').fill('pay@example.com');
    await page.locator('input[name="amount"]').fill('100.5');
    await page.getByRole('button', { name: '提现', exact: true }).click();
    await popup(page).getByRole('button', { name: '确认' }).click();
    await page.getByText('提现明细').click();
    // One row for the WeChat withdrawal and one for Alipay; the count makes sure both have arrived
    // before the shot.
    await expect(page.locator('.withdrawal-row')).toHaveCount(2);
    await shot(page, 'withdrawalDetail');
  } finally {
    // Runs after a failure too, so that later tests on the same server do not find WeChat switched
    // on.
    await consoleAction(server.url, 'system-config', 'wechat', { enabled: 'false' });
  }
});
