import type { Page } from '@playwright/test';
import { expect, test } from '../locks/support/fixtures';
import { popup } from '../support/popups';

// Every referral and withdrawal page at 390×844, for looking at:
// test-results/screenshots/referral/<name>.png
test.use({ viewport: { width: 390, height: 844 } });

const shot = async (page: Page, name: string) => {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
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
  await expect(page.locator('[data-invitation-code]')).not.toBeEmpty();
  await shot(page, 'shareModel');
  await page.getByRole('button', { name: '关闭' }).click();
  await page.getByText('我的分享二维码').click();
  await expect(page.locator('canvas.my-qr__code')).toHaveAttribute('data-link', /registerWithCode\?code=/);
  await shot(page, 'myQR');
});

test('share details and withdrawal details without records', async ({ page, account, openApp }) => {
  const user = await account();
  await openApp(page, user, '/shareDetail');
  await expect(page.locator('[data-figure="ratio"]')).toHaveText('0%');
  await shot(page, 'shareDetail-empty');
  await page.goto(page.url().replace(/\/shareDetail$/, '/withdrawalDetail'));
  await expect(page.getByText('还没有提现记录')).toBeVisible();
  await shot(page, 'withdrawalDetail-empty');
});
