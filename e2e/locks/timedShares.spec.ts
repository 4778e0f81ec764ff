/*
 * Covers lock shares that hold for a limited time: a weekly schedule, a window that has run out,
 * and a window chosen by hand. Shares are made through the share editor or with the `add.share`
 * call, and what the pages then show is checked. The clock is never moved. Instead the test
 * server's `shareDaysPass` action shifts the stored validity back by whole days, which has the
 * same effect as waiting. Weekdays and dates are worked out in Shanghai time, so the expected
 * texts do not depend on the time zone of the machine running the tests.
 */
import type { Page } from '@playwright/test';
import { consoleAction } from '../support/devConsole';
import { popup, tapPopupButton, toast } from '../support/popups';
import { expect, slide, test } from './support/fixtures';
import { chooseToday, pickTime, todayInShanghai } from './support/validityPickers';

test.use({ viewport: { width: 390, height: 844 } });
/**
 * Files go to the running test's own output directory, so equal names in two tests do not
 * overwrite each other. Animations are off so that a popup is not caught half way in.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ animations: 'disabled', path: test.info().outputPath(`${name}.png`) });

/**
 * Indexed by `todayInShanghai()`, where 0 is Monday, so the order must stay Monday to Sunday.
 */
const WEEKDAY_TEXT = ['一', '二', '三', '四', '五', '六', '日'];

test('a weekday share: the sharer opens the lock inside the schedule and is refused outside it', async ({
  page,
  server,
  account,
  lockOwner,
  openApp,
  secondPhone,
}) => {
  // The owner's page is opened as soon as the lock exists. `nb` is kept because the lock has to be
  // woken later, before the remote opening.
  const { nb } = await lockOwner().then(async (made) => {
    await openApp(page, made.owner, '/shareDevice');
    return made;
  });
  const cleaner = await account();

  await page.getByRole('button', { name: '添加' }).click();
  await page.getByPlaceholder('名称').fill('保洁阿姨');
  await page.getByPlaceholder('输入手机号').fill(cleaner.phone);
  await popup(page).getByRole('radio', { name: '每周' }).click();
  await expect(popup(page).getByText('每日开始')).toBeVisible();
  await shot(page, 'share-editor');

  // today only, all day
  const today = todayInShanghai();
  await chooseToday(popup(page));
  await popup(page)
    .getByRole('button', { name: /每日开始/ })
    .click();
  // 00:00 to 23:59 is the widest span the pickers offer for one day, so the opening below is
  // allowed at whatever hour the test runs.
  await pickTime(page, '00', '00');
  await popup(page)
    .getByRole('button', { name: /每日结束/ })
    .click();
  await pickTime(page, '23', '59');
  await tapPopupButton(page, '确认');
  await toast(page, '已添加');
  await expect(page.locator('.share-row__validity')).toHaveText(`每周${WEEKDAY_TEXT[today]} 00:00–23:59`);

  const sharer = await secondPhone();
  await openApp(sharer, cleaner, '/');
  await nb.wake();
  await sharer.getByRole('button', { name: '开锁' }).click();
  await toast(sharer, '已开锁');
  await toast(sharer, '门锁已开!');

  // a day later the schedule's day is yesterday
  await consoleAction(server.url, 'e2e', 'shareDaysPass', { phone: cleaner.phone, days: '1' });
  // The shift turned the schedule's only weekday into the one before it: Wednesday (3) became 2,
  // and Monday (1) wraps round to 7, Sunday. The button may read either way after the opening, so
  // both labels are accepted.
  await sharer.getByRole('button', { name: /开锁|关锁/ }).click();
  await toast(sharer, '当前不在共享时段内');
  await expect(sharer.getByRole('button', { name: /开锁|关锁/ })).toBeVisible();

  // the owner's history names the cleaner for her open, and has nothing for the refused tap
  await page.goto(new URL('/lockHistory', page.url()).toString());
  // An array makes the match cover the whole list, so a second row left by the refused tap would
  // fail here.
  await expect(page.locator('.history-row__who')).toHaveText(['保洁阿姨']);
  await expect(page.locator('.history-row__text')).toHaveText(['手机远程开锁']);
});

test('the share list shows each share`s validity and marks an ended one', async ({
  page,
  server,
  account,
  lockOwner,
  openApp,
}) => {
  const { owner } = await lockOwner({ sharedWith: ['妈妈'] });
  const guest = await account();
  const nanny = await account();
  const hour = 3_600_000;
  // Rounded up to the full hour, 10:20 becoming 11:00, because the list is expected to show times
  // ending in ":00". The window therefore starts at most an hour from now.
  const start = Math.ceil(Date.now() / hour) * hour;
  for (const [name, phone] of [
    ['访客', guest.phone],
    ['保姆', nanny.phone],
  ]) {
    const answer = await owner.call('add.share', {
      name,
      phone,
      validity: { kind: 'window', start, end: start + 7 * 24 * hour },
    });
    expect(answer).toMatchObject({ status: true });
  }
  // Eight days, not seven: the window ends seven days after `start`, so a shift of seven would put
  // its end at `start`, which may still lie ahead. With eight it ended at least 23 hours ago.
  await consoleAction(server.url, 'e2e', 'shareDaysPass', { phone: nanny.phone, days: '8' });

  await openApp(page, owner, '/shareDevice');
  const rows = page.locator('.share-row__validity-line');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toHaveText('永久');
  await expect(rows.nth(1).locator('.share-row__validity')).toHaveText(
    /^\d+月\d+日 \d\d:00 至 \d+月\d+日 \d\d:00$/,
  );
  await expect(rows.nth(1).locator('.share-row__expired')).toHaveCount(0);
  await expect(rows.nth(2).locator('.share-row__expired')).toHaveText('已过期');
  await shot(page, 'share-list');

  // the owner gives the ended share a new life: "永久", the name left as it was
  const nannyRow = page.locator('.nuvak-slide-row').nth(2);
  await slide(nannyRow, [-60]);
  await page.locator('.share-list__item').nth(2).getByRole('button', { name: '编辑' }).click();
  await expect(popup(page)).toContainText('修改共享名称');
  await popup(page).getByRole('radio', { name: '永久' }).click();
  await tapPopupButton(page, '确认');
  await toast(page, '已修改');
  // The text must match in full, so this also proves that the "已过期" mark has gone from the line.
  await expect(rows.nth(2)).toHaveText('永久');
  await expect(page.locator('.share-row__name')).toHaveText(['妈妈', '访客', '保姆']);
});

test('a window share is chosen with the date and time pickers', async ({
  page,
  account,
  lockOwner,
  openApp,
}) => {
  const { owner } = await lockOwner();
  const guest = await account();
  await openApp(page, owner, '/shareDevice');
  await page.getByRole('button', { name: '添加' }).click();
  await page.getByPlaceholder('名称').fill('访客');
  await page.getByPlaceholder('输入手机号').fill(guest.phone);
  await popup(page).getByRole('radio', { name: '时间段' }).click();

  // the end: three days on, at 18:30 Shanghai time
  const end = new Date(Date.now() + 8 * 3_600_000 + 3 * 24 * 3_600_000);
  // The instant was moved on by eight hours, so the UTC getters read the Shanghai calendar. At
  // 20:00 UTC on 30 January it is already the 31st there, and three days on gives 3 February.
  const [year, month, day] = [end.getUTCFullYear(), end.getUTCMonth() + 1, end.getUTCDate()];
  // The wheels list two-digit values such as "02", while the button and the share row show the
  // month and day without the zero.
  const pad = (n: number) => String(n).padStart(2, '0');
  await popup(page).getByRole('button', { name: /结束/ }).click();
  const picker = page.locator('.validity-picker');
  const columns = picker.locator('.van-picker-column');
  for (const [index, value] of [String(year), pad(month), pad(day)].entries())
    await columns.nth(index).getByText(value, { exact: true }).dispatchEvent('click');
  await picker.getByRole('button', { name: '下一步' }).click();
  // The time wheels are counted after the three date wheels, which stay in the picker after "下一步";
  // hence indexes 3 and 4.
  await columns.nth(3).getByText('18', { exact: true }).dispatchEvent('click');
  await columns.nth(4).getByText('30', { exact: true }).dispatchEvent('click');
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
  await expect(popup(page).getByRole('button', { name: /结束/ })).toContainText(`${month}月${day}日 18:30`);

  await tapPopupButton(page, '确认');
  await toast(page, '已添加');
  // Only the end is compared, because the test leaves the start as the editor proposed it.
  await expect(page.locator('.share-row__validity')).toHaveText(new RegExp(` 至 ${month}月${day}日 18:30$`));
});
