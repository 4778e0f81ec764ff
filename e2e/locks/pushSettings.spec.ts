/*
 * Covers push messages from both ends: which kinds each person wants, and what the open app does
 * when one arrives. The settings belong to a person and not to the lock, so owner and sharer
 * change theirs on separate phones and each page is reloaded to prove that the choice was stored.
 * The second test emits a push through the native fake.
 */
import type { Page } from '@playwright/test';
import { toast } from '../support/popups';
import { expect, nativeCalls, test } from './support/fixtures';

/**
 * The order matters: switchStates and on both follow it, so their lists can be compared item by
 * item.
 */
const KINDS = ['开门提醒', '告警提醒', '低电量提醒', '离线提醒'] as const;

/** Each switch's state, in the page's order. */
const switchStates = (page: Page) =>
  Promise.all(KINDS.map(async (name) => page.getByRole('switch', { name }).getAttribute('aria-checked')));
/**
 * Gives the aria-checked strings for the named kinds: on('告警提醒', '低电量提醒') is ['false', 'true',
 * 'true', 'false'].
 */
const on = (...kinds: (typeof KINDS)[number][]) => KINDS.map((k) => String(kinds.includes(k)));

test('the push settings switches keep what the owner and a sharer chose across a reload', async ({
  page,
  lockOwner,
  openApp,
  secondPhone,
}) => {
  const {
    owner,
    sharers: [family],
  } = await lockOwner({ sharedWith: ['妈妈'] });
  await openApp(page, owner, '/device');
  await page.getByText('消息推送设置').click();
  await expect(page).toHaveURL(/\/pushSettings$/);
  await expect(page.locator('.van-nav-bar__title')).toHaveText('消息推送设置');
  // Polled, as the switches may be drawn before the stored settings arrive. An owner starts with
  // all four on.
  await expect.poll(() => switchStates(page)).toEqual(on(...KINDS));

  await page.getByRole('switch', { name: '开门提醒' }).click();
  await page.getByRole('switch', { name: '离线提醒' }).click();
  await expect.poll(() => switchStates(page)).toEqual(on('告警提醒', '低电量提醒'));
  await page.reload();
  await expect.poll(() => switchStates(page)).toEqual(on('告警提醒', '低电量提醒'));

  const familyPage = await secondPhone();
  await openApp(familyPage, family, '/pushSettings');
  // A sharer starts with the alarm switch alone, unlike the owner, and is not affected by the
  // owner's changes.
  await expect.poll(() => switchStates(familyPage)).toEqual(on('告警提醒'));
  await familyPage.getByRole('switch', { name: '开门提醒' }).click();
  await expect.poll(() => switchStates(familyPage)).toEqual(on('开门提醒', '告警提醒'));
  await familyPage.reload();
  await expect.poll(() => switchStates(familyPage)).toEqual(on('开门提醒', '告警提醒'));
  // the owner's choice is the owner's alone
  await page.reload();
  await expect.poll(() => switchStates(page)).toEqual(on('告警提醒', '低电量提醒'));

  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ animations: 'disabled', path: 'test-results/screenshots/locks/push-settings.png' });
});

test('a push that reaches the open app shows as a toast and in the notification bar', async ({
  page,
  lockOwner,
  openApp,
}) => {
  const { owner } = await lockOwner();
  await openApp(page, owner, '/');
  await expect(page.getByRole('button', { name: '开锁' })).toBeVisible();
  // The plug-in event carries the push as JSON text in its message field, not as an object.
  const message = JSON.stringify({
    title: '低电量提醒',
    content: '门锁电量仅剩9%，请及时更换电池',
    type: 'lowBattery',
    kind: 'lowBattery',
    deviceId: 'd1',
    time: Date.now(),
  });
  await page.evaluate(
    (m) => window.__nativeFake!.emit('ServiceWrapper', 'pushReceived', { message: m }),
    message,
  );
  await toast(page, '低电量提醒：门锁电量仅剩9%，请及时更换电池');
  // The list must hold exactly one call, while extra fields inside the notification are allowed.
  expect(await nativeCalls(page, 'LocalNotifications', 'schedule')).toMatchObject([
    { notifications: [{ title: '低电量提醒', body: '门锁电量仅剩9%，请及时更换电池' }] },
  ]);
});
