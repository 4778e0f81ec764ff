/*
 * Creates visitor codes and tries them on the simulated lock's keypad, so that what the app shows
 * is compared with what the door does. A new or deleted code stays "待同步" until the lock wakes and
 * takes the change, which is why each test calls nb.wake() before it relies on the lock. The three
 * tests end a code in different ways: by its weekly schedule, by its single use and by deletion.
 */
import type { Page } from '@playwright/test';
import { consoleAction } from '../support/devConsole';
import { popup, tapPopupButton, toast } from '../support/popups';
import { expect, test } from './support/fixtures';
import { chooseToday, pickTime } from './support/validityPickers';

test.use({ viewport: { width: 390, height: 844 } });
const shot = (page: Page, name: string) =>
  page.screenshot({ animations: 'disabled', path: test.info().outputPath(`${name}.png`) });

const HOUR = 3_600_000;
/**
 * Anchored only at the end, so the keypad's answer may have other text in front of the result.
 */
const OPENED = /密码正确，已开锁$/;
const REFUSED = /密码错误$/;

/**
 * Picks the row by guest name, so a check holds wherever the row stands in the list.
 */
const stateOf = (page: Page, guest: string) =>
  page.locator(`.passcode-row[data-guest="${guest}"] .passcode-row__state`);

test('a weekly code for the cleaner opens inside the schedule, not outside, and the history names her', async ({
  page,
  server,
  lockOwner,
  openApp,
}) => {
  const { owner, lock, nb } = await lockOwner();
  await openApp(page, owner, '/device');
  await page.getByText('访客密码').click();
  await expect(page.getByText('还没有访客密码')).toBeVisible();
  await page.getByRole('button', { name: '添加' }).click();

  await page.getByRole('textbox', { name: '访客' }).fill('保洁阿姨');
  const form = page.locator('.passcode-form');
  await form.getByRole('radio', { name: '每周' }).click();
  // Only today is chosen, and the times run from 00:00 to 23:59, so the hour of the test run does
  // not matter and only the day can put the code outside its schedule.
  await chooseToday(form);
  await form.getByRole('button', { name: /每日开始/ }).click();
  await pickTime(page, '00', '00');
  await form.getByRole('button', { name: /每日结束/ }).click();
  await pickTime(page, '23', '59');
  await shot(page, 'passcode-create');
  await page.getByRole('button', { name: '生成密码' }).click();

  const shown = page.locator('[data-passcode]');
  await expect(shown).toHaveText(/^\d{6}$/);
  // Read while the dialog is open, since the keypad needs the code after it has closed. The check
  // above has already found six digits, so the text is not null.
  const code = (await shown.textContent())!;
  await expect(page.getByRole('button', { name: '复制' })).toBeVisible();
  await expect(page.getByRole('button', { name: '分享到微信' })).toBeVisible();
  await shot(page, 'passcode-shown');
  await page.getByRole('button', { name: '完成' }).click();

  // on the lock once it wakes
  await expect(stateOf(page, '保洁阿姨')).toHaveText('待同步');
  // The code was made while the lock slept; waking it is what turns "待同步" into "生效中".
  await nb.wake();
  await expect(stateOf(page, '保洁阿姨')).toHaveText('生效中');
  await expect(page.locator('.passcode-row__validity')).toHaveText(/^每周. 00:00–23:59$/);
  await shot(page, 'passcode-list');

  expect(await nb.keypadCode(code)).toMatch(OPENED);
  // the lock's clock a day on: today's schedule is yesterday's
  await consoleAction(server.url, 'e2e', 'lockCodeDaysPass', { imei: lock.imei, days: '1' });
  expect(await nb.keypadCode(code)).toMatch(REFUSED);

  await page.goto(new URL('/lockHistory', page.url()).toString());
  // A list of one also fixes the number of rows at one, so the refused try leaves no entry in the
  // history.
  await expect(page.locator('.history-row__who')).toHaveText(['保洁阿姨']);
  await expect(page.locator('.history-row__text')).toHaveText(['密码开锁']);
});

test('a one-time code opens once and then fails', async ({ page, lockOwner, openApp }) => {
  const { owner, lock, nb } = await lockOwner();
  // The validity starts a minute before now, so the code already counts as started, and ends four
  // hours later.
  const now = Date.now();
  const answer = await owner.call<{ status: boolean; data: { code: string } }>('passcodes.create', {
    _id: lock._id,
    guest: '快递员',
    validity: { kind: 'once', start: now - 60_000, end: now + 4 * HOUR },
    requestId: `once-${now}`,
  });
  expect(answer).toMatchObject({ status: true });
  await openApp(page, owner, '/passcodes');
  await nb.wake();
  await expect(stateOf(page, '快递员')).toHaveText('生效中');
  expect(await nb.keypadCode(answer.data.code)).toMatch(OPENED);
  // Almost four hours of validity remain, so it is the single use that ended the code.
  await expect(stateOf(page, '快递员')).toHaveText('已过期');
  expect(await nb.keypadCode(answer.data.code)).toMatch(REFUSED);
});

test('a code deleted while the lock sleeps is "待同步" and leaves the lock when it wakes', async ({
  page,
  lockOwner,
  openApp,
}) => {
  const { owner, lock, nb } = await lockOwner();
  const answer = await owner.call<{ status: boolean; data: { code: string } }>('passcodes.create', {
    _id: lock._id,
    guest: '租客',
    validity: { kind: 'permanent' },
    requestId: `sleeping-${Date.now()}`,
  });
  await openApp(page, owner, '/passcodes');
  await nb.wake();
  await expect(stateOf(page, '租客')).toHaveText('生效中');
  // Asleep, the lock cannot take the deletion, so the row has to wait at "待同步" and not go straight
  // to "已删除".
  await nb.sleep();

  await page.locator('.passcode-row[data-guest="租客"]').getByRole('button', { name: '删除' }).click();
  await expect(popup(page)).toContainText('租客');
  await tapPopupButton(page, '确定');
  await toast(page, '已删除');
  await expect(stateOf(page, '租客')).toHaveText('待同步');

  await nb.wake();
  await expect(stateOf(page, '租客')).toHaveText('已删除');
  // The list alone would not show that the lock dropped the code, so the old code is tried on the
  // keypad.
  expect(await nb.keypadCode(answer.data.code)).toMatch(REFUSED);
});
