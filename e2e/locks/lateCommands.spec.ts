/*
 * Checks that an open command the network could not carry in time never opens the door later. One
 * test takes the phone offline before the tap; the other leaves the socket up but holds back the
 * page's frames, then delivers them once the lock is awake. Both finish by asking the server for
 * the lock's state over the owner's separate connection, which the page's network trouble does not
 * touch.
 */
import type { Page, WebSocketRoute } from '@playwright/test';
import { until } from '@vueuse/core';
import { toast } from '../support/popups';
import type { LockAccount } from './support/locks';
import { expect, methodTraffic, test } from './support/fixtures';

const PASSWORD = '135790';
const lockLine = (page: Page) => page.locator('[data-test="lock-line"]');

/** Whether the server holds the lock open, as the owner's own connection hears it. */
async function heldOpen(owner: LockAccount, deviceid: string): Promise<boolean> {
  // The cache is read only after the subscription is ready; before that the lock may not have
  // arrived. A lock without a document, or without open set, counts as not open.
  const sub = owner.client.subscribe('user.home');
  await until(sub.ready).toBe(true);
  const [state] = owner.client.cache.findNow('torvane_device_instance', { deviceid }) as Array<{
    open?: boolean;
  }>;
  sub.stop();
  return state?.open === true;
}

/**
 * There is no confirm button to press: typing the sixth digit submits the password.
 */
async function typePassword(page: Page): Promise<void> {
  await page.getByRole('button', { name: '开锁' }).click();
  await page.getByLabel('安全密码').pressSequentially(PASSWORD);
}

test('offline, an open is refused at the tap, and the door stays shut once the phone is back', async ({
  page,
  context,
  lockOwner,
  openApp,
}) => {
  const { owner, lock, nb } = await lockOwner({ securityPassword: PASSWORD });
  const { sent } = methodTraffic(page);
  await openApp(page, owner, '/');
  await nb.wake();
  await expect(lockLine(page)).toHaveText('已关锁 · 轻触开锁');

  await context.setOffline(true);
  await expect(lockLine(page)).toHaveText('网络未连接，暂时无法控制门锁');
  await expect(page.locator('.home-status')).toHaveClass(/home-status--stale/);
  await page.getByRole('button', { name: '开锁' }).click();
  await toast(page, '网络未连接，请检查网络后重试');
  await expect(page.locator('.confirm-pwd')).toBeHidden();

  await context.setOffline(false);
  await nb.wake();
  await expect(lockLine(page)).toHaveText('已关锁 · 轻触开锁');
  // A command queued while offline would go out after reconnecting, so the test gives it two
  // seconds before checking that none was sent.
  await page.waitForTimeout(2000);
  expect(sent).not.toContain('unlock.password');
  expect(await heldOpen(owner, lock.deviceid)).toBe(false);
});

test('an open the network holds back is cancelled on the phone within seconds and never opens the door', async ({
  page,
  lockOwner,
  openApp,
}) => {
  const { owner, lock, nb } = await lockOwner({ securityPassword: PASSWORD });
  // the phone's frames to the server can be held back and delivered late, in order
  let holding = false;
  const held: Array<() => void> = [];
  // Set up before the app opens its socket. Frames from the server always pass, so the page sees a
  // live connection that merely gets no answer.
  await page.routeWebSocket(/\/websocket$/, (socket: WebSocketRoute) => {
    const server = socket.connectToServer();
    socket.onMessage((frame) => (holding ? held.push(() => server.send(frame)) : server.send(frame)));
    server.onMessage((frame) => socket.send(frame));
  });
  await openApp(page, owner, '/');
  await nb.wake();
  await expect(lockLine(page)).toHaveText('已关锁 · 轻触开锁');

  holding = true;
  await typePassword(page);
  // Timed from the last digit, so the limit covers the wait for an answer and not the typing.
  const typed = Date.now();
  await expect(lockLine(page)).toHaveText('正在发送指令…');
  await toast(page, '网络不可达，指令已取消，请检查网络后重试');
  expect(Date.now() - typed).toBeLessThan(8000);

  // the network delivers the tap late, with the lock awake
  await nb.wake();
  holding = false;
  // Holding ends in the same synchronous stretch that empties the queue, so no new frame can
  // overtake the held ones.
  held.splice(0).forEach((send) => send());
  await page.waitForTimeout(2000);
  expect(await heldOpen(owner, lock.deviceid)).toBe(false);
  await expect(page.getByRole('button', { name: '开锁' })).toBeVisible();
});
