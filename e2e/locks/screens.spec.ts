/*
 * Walks through the lock screens and saves a picture of each stop. An assertion usually comes
 * before a picture, so that it is taken once the awaited content is there and not while the page
 * is loading. The data is prepared through the simulated lock and the server before the page that
 * shows it is opened. Most screens are reached by a full page load on their address instead of by
 * tapping through the app.
 */
import type { Page } from '@playwright/test';
import { popup } from '../support/popups';
import { expect, slide, test } from './support/fixtures';
import { addLockMessages } from './support/lockMessages';

// Every lock screen at the phone size, for looking at: test-results/screenshots/locks/<name>.png
const shot = (page: Page, name: string) =>
  page.screenshot({ animations: 'disabled', path: `test-results/screenshots/locks/${name}.png` });

test('home, side menu, password and wake popups, device and nickname pages', async ({
  page,
  server,
  account,
  lockOwner,
  openApp,
}) => {
  // The security password makes the open button ask for it, which the home-password picture needs.
  const { owner, lock, nb } = await lockOwner({ securityPassword: '135790' });
  const newcomer = await account();
  await openApp(page, newcomer, '/');
  await expect(page.getByRole('button', { name: '快速添加设备' })).toBeVisible();
  await shot(page, 'home-landing');
  await page.locator('.van-nav-bar__left button').click();
  await expect(page.locator('.side-menu')).toBeVisible();
  await shot(page, 'side-menu');

  await nb.battery(12);
  await nb.alarm('tamperAlarm');
  await nb.enroll('Fingerprint Open');
  await nb.enroll('Password Open');
  const ownerPage = await page.context().newPage();
  await openApp(ownerPage, owner, '/');
  await expect(ownerPage.getByRole('button', { name: '开锁' })).toBeVisible();
  // Waits for the value reported by nb.battery(12), so the picture shows the lock's own state and
  // not a placeholder.
  await expect(ownerPage.locator('[data-test="battery"]')).toHaveText('12%');
  await shot(ownerPage, 'home-lock');
  await ownerPage.getByRole('button', { name: '开锁' }).click();
  await expect(ownerPage.locator('.confirm-pwd')).toBeVisible();
  await shot(ownerPage, 'home-password');
  await ownerPage.locator('.confirm-pwd .van-popup__close-icon').click();

  await ownerPage.goto(new URL('/device', server.url).toString());
  await expect(ownerPage.locator('.device-card')).toBeVisible();
  await shot(ownerPage, 'device');
  await ownerPage.goto(new URL(`/nickNameSettings/${lock.deviceid}`, server.url).toString());
  // One entry for each of the two enrolments made above.
  await expect(ownerPage.locator('.nick-name')).toHaveCount(2);
  await ownerPage.getByRole('button', { name: '删除' }).click();
  await shot(ownerPage, 'nickname-settings');
});

test('sharing page, history and activity list', async ({ page, server, lockOwner, openApp }) => {
  const { owner, lock, nb } = await lockOwner({ sharedWith: ['妈妈', '爸爸'] });
  await addLockMessages(server.url, owner, lock.deviceid, [
    [1, '08:15', 'open', '手机远程开锁'],
    [1, '21:40', 'close', '门锁已上锁'],
    [2, '07:30', 'lowbattery', '门锁电量低，请及时更换电池'],
  ]);
  // An alarm still standing makes the history page open with a popup, which has to be put off
  // below before the list can be pictured.
  await nb.alarm('hijackedAlarm');

  await openApp(page, owner, '/shareDevice');
  await expect(page.locator('.share-row')).toHaveCount(2);
  await slide(page.locator('.nuvak-slide-row').first(), [-60]);
  // A fixed pause for the row to come to rest, as nothing here asserts that it is open.
  await page.waitForTimeout(400);
  await shot(page, 'share-device');
  await page.getByRole('button', { name: '添加' }).click();
  await expect(popup(page)).toContainText('添加共享');
  await shot(page, 'share-add');

  await page.goto(new URL('/lockHistory', server.url).toString());
  await expect(popup(page)).toContainText('有告警未解除');
  await popup(page).getByRole('button', { name: '暂不解除' }).click();
  // The two messages marked 1 share a day and the one marked 2 has its own; the third day is that
  // of the test run.
  await expect(page.locator('.history-day')).toHaveCount(3);
  await shot(page, 'lock-history');

  await page.goto(new URL('/activityList', server.url).toString());
  await expect(page.locator('.activity-card')).toHaveCount(3);
  await shot(page, 'activity-list');
});

test('binding screens', async ({ page, account, openApp }) => {
  const user = await account();
  // Keeps the fake WiFi setup from finishing, so that the 请稍后... popup stays up long enough to be
  // pictured.
  await openApp(page, user, '/platformList', { wifi: { configPending: true } });
  await page.getByRole('option', { name: '中国移动' }).click();
  await shot(page, 'platform-list');
  // The next address is made from the current one, so the page must still be on /platformList;
  // otherwise replace changes nothing and the same page loads again.
  await page.goto(page.url().replace('/platformList', '/bindStepOne'));
  await expect(page.getByText('第一步')).toBeVisible();
  await shot(page, 'bind-step-one');
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByPlaceholder('WiFi密码').fill('home-secret');
  await shot(page, 'bind-step-two');
  await page.getByRole('button', { name: '开始配网' }).click();
  await expect(popup(page)).toContainText('请稍后...');
  await shot(page, 'bind-step-two-waiting');
  await page.goto(page.url().replace('/bindStepTwo', '/bindStepThree?gateway=GW5CCF7F0A1B01'));
  await expect(page.getByText('网关地址:GW5CCF7F0A1B01')).toBeVisible();
  await shot(page, 'bind-step-three');
  // The pattern runs to the end of the address so that the gateway query goes too; replacing the
  // path alone would carry it over to /device.
  await page.goto(page.url().replace(/\/bindStepThree.*$/, '/device'));
  await expect(page.getByRole('button', { name: '马上添加' })).toBeVisible();
  await shot(page, 'device-empty');
});
