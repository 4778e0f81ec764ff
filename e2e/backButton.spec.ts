/*
 * Simulates the phone's back button and checks how the app reacts on different pages. The hook
 * sets each page up as an Android app with a fake native side; pressBack fires the press there,
 * and callsTo counts the calls the app made to a native plugin. A page with a back arrow goes
 * where the arrow leads, while the home page needs two presses.
 */
import { expect, test } from '@playwright/test';
import { asPhoneApp, welcomeSeen } from './support/app';
import { signInAsNewUser } from './support/accounts';

const pressBack = (page: import('@playwright/test').Page) =>
  page.evaluate(() => window.__nativeFake!.pressBack());
/**
 * The callback runs in the page and cannot see the test's variables, so both names travel as an
 * argument.
 */
const callsTo = (page: import('@playwright/test').Page, plugin: string, method: string) =>
  page.evaluate(([p, m]) => window.__nativeFake!.callsTo(p, m).length, [plugin, method] as const);

test.beforeEach(async ({ page }) => {
  await asPhoneApp(page, { platform: 'android' });
  await welcomeSeen(page);
});

test('on a page with a back arrow one press closes the open popup and goes back', async ({ page }) => {
  await page.goto('/login');
  await page.goto('/findPwd');
  const submit = page.getByRole('button', { name: '确定' });
  await submit.click();
  await expect(page.getByText('请输入手机号！')).toBeVisible();
  await pressBack(page);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('请输入手机号！')).toBeHidden();
});

test('a press on a page with a back arrow follows it', async ({ page }) => {
  // Opened directly, so no earlier app page is in the history and the press has to follow the
  // arrow's own target.
  await page.goto('/findPwd');
  await expect(page.locator('[data-back-arrow]')).toBeVisible();
  await pressBack(page);
  await expect(page).toHaveURL(/\/login$/);
});

test('twice on the home page within 3 s leaves the app', async ({ page, baseURL }) => {
  await signInAsNewUser(page, baseURL!);
  await page.goto('/');
  // a new user has no lock: home shows the purchase landing page under its transparent bar
  await expect(page.locator('.transparent')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('[data-back-arrow]')).toHaveCount(0);
  await pressBack(page);
  // Waiting for the toast proves that the first press was handled; the second still has to come
  // within the 3 s.
  await expect.poll(() => callsTo(page, 'Toast', 'show')).toBe(1);
  await pressBack(page);
  await expect.poll(() => callsTo(page, 'App', 'minimizeApp')).toBe(1);
});
