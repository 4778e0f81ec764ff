/*
 * Photographs the app's general screens: welcome, loading, not found and the connecting notice.
 * Each test forces its state, waits until the telling text or control is visible and then saves
 * the picture. The viewport comes from the Playwright project, not from here.
 */
import { expect, test } from '@playwright/test';
import { subscriptionsNeverReady, welcomeSeen } from './support/app';
import { signInAsNewUser } from './support/accounts';

/**
 * The project name is part of the path, so projects running the same tests do not overwrite each
 * other's pictures.
 */
const shot = (name: string, project: string) => `test-results/screenshots/${project}/${name}.png`;

test('welcome', async ({ page }, testInfo) => {
  await page.goto('/welcome');
  await expect(page.getByRole('button', { name: '跳过' })).toBeVisible();
  await page.screenshot({ animations: 'disabled', path: shot('welcome', testInfo.project.name) });
});

test('loading', async ({ page, baseURL }, testInfo) => {
  await welcomeSeen(page);
  await signInAsNewUser(page, baseURL!);
  // With the data held back the loading text stays up; otherwise it could vanish before the shot.
  await subscriptionsNeverReady(page);
  await page.goto('/userInfo');
  await expect(page.getByText('正在加载数据')).toBeVisible();
  await page.screenshot({ animations: 'disabled', path: shot('loading', testInfo.project.name) });
});

test('not found', async ({ page }, testInfo) => {
  // Without this a first visit would be led to the welcome slides instead of the 404 page.
  await welcomeSeen(page);
  await page.goto('/no/such/page');
  await expect(page.getByRole('heading', { name: '404' })).toBeVisible();
  await page.screenshot({ animations: 'disabled', path: shot('notFound', testInfo.project.name) });
});

test('a page with the connecting notice', async ({ page }, testInfo) => {
  // Set before the page opens, as a route only affects sockets created later. Closing every
  // matching socket keeps the app from connecting, so the notice remains.
  await page.routeWebSocket(/\/websocket/, (socket) => socket.close());
  await welcomeSeen(page);
  await page.goto('/findPwd');
  await expect(page.getByText('连接服务器中...')).toBeVisible();
  await page.screenshot({ animations: 'disabled', path: shot('connecting', testInfo.project.name) });
});
