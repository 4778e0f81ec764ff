/*
 * Checks the lock's message history: grouping by day, marking of alarms, and releasing an alarm
 * from the owner's phone and from a sharer's. Older messages are written to the server with a
 * chosen day and time, while alarms come live from the simulated lock. Day headings are computed
 * in Shanghai time, so the result does not depend on the time zone of the test machine.
 */
import { popup, tapPopupButton, toast } from '../support/popups';
import { expect, test } from './support/fixtures';
import { addLockMessages } from './support/lockMessages';

/** A day heading as the history shows it, `daysAgo` days before now (Asia/Shanghai). */
const heading = (daysAgo: number) => {
  // Shanghai keeps no daylight saving time, so stepping back by whole 24-hour blocks lands exactly
  // `daysAgo` calendar days earlier.
  const day = new Date(Date.now() - daysAgo * 24 * 60 * 60 * 1000);
  // This locale writes year-month-day with leading zeros, so the parts fit the heading as they
  // are: a month "03" becomes "03月".
  const [y, m, d] = day.toLocaleDateString('en-CA', { timeZone: 'Asia/Shanghai' }).split('-');
  return `${y}年${m}月${d}日`;
};

test('the history groups messages by day, marks alarms, and the owner and a sharer release the alarm', async ({
  page,
  server,
  lockOwner,
  openApp,
  secondPhone,
}) => {
  const {
    owner,
    lock,
    nb,
    sharers: [family],
  } = await lockOwner({ sharedWith: ['妈妈'] });
  // Each entry is days ago, time, type and text. They are not in display order: the page must put
  // the newest day first, and 21:40 above 08:15 within a day.
  await addLockMessages(server.url, owner, lock.deviceid, [
    [2, '07:30', 'lowbattery', '门锁电量低，请及时更换电池'],
    [1, '08:15', 'open', '手机远程开锁'],
    [1, '21:40', 'close', '门锁已上锁'],
  ]);
  // Raised now, so it falls under today's heading.
  await nb.alarm('tamperAlarm');

  await openApp(page, owner, '/');
  await expect(page.locator('.home-entry', { hasText: '历史记录' }).locator('.van-badge--dot')).toBeVisible();
  await page.getByText('历史记录').click();
  await expect(popup(page)).toContainText('告警提示');
  await expect(popup(page)).toContainText('有告警未解除');
  // Putting it off leaves the alarm standing, which the release button further down needs.
  await tapPopupButton(page, '暂不解除');

  await expect(page.locator('.history-day__heading')).toHaveText([heading(0), heading(1), heading(2)]);
  const days = page.locator('.history-day');
  await expect(days.nth(0).locator('.history-row__text')).toHaveText(['防撬告警']);
  await expect(days.nth(1).locator('.history-row')).toHaveText(['21:40门锁已上锁', '08:15手机远程开锁']);
  // Patterns, because a row also contains its time, and that of the live alarm is not known here.
  // The low battery message counts as an alarm too; opening and closing do not.
  await expect(page.locator('.history-row[data-alarm]')).toHaveText([/防撬告警/, /门锁电量低/]);
  // messages that name no one leave nothing to filter by
  await expect(page.getByRole('navigation', { name: '按人员筛选' })).toHaveCount(0);

  const release = page.getByRole('button', { name: '取消告警' });
  await release.click();
  await expect(popup(page)).toContainText('确认解除告警');
  await tapPopupButton(page, '确认');
  await toast(page, '已解除告警');
  await expect(page.locator('.van-nav-bar__right')).toHaveCount(0);

  // a new alarm, released by the user the lock is shared with
  await nb.alarm('hijackedAlarm');
  await expect(release).toBeVisible();
  // A second page for the sharer, so the owner's history stays open beside it.
  const sharer = await secondPhone();
  await openApp(sharer, family, '/lockHistory');
  await expect(popup(sharer)).toContainText('有告警未解除');
  await tapPopupButton(sharer, '解除告警');
  await toast(sharer, '已解除告警');
  await expect(sharer.locator('.van-nav-bar__right')).toHaveCount(0);
  // The owner's page was not reloaded: the release by the sharer has to reach it live.
  await expect(page.locator('.van-nav-bar__right')).toHaveCount(0);
});

test('without messages the history is empty and asks nothing', async ({ page, lockOwner, openApp }) => {
  const { owner } = await lockOwner();
  await openApp(page, owner, '/lockHistory');
  await expect(page.locator('.currency-header')).toContainText('历史记录');
  await expect(page.locator('.history-day')).toHaveCount(0);
  await expect(popup(page)).toBeHidden();
});
