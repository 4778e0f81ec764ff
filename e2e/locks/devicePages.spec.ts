/*
 * Follows a lock through the pages that manage it: renaming and unbinding by its owner, leaving a
 * share, nicknames for the lock's users, and the side menu with the activity list. The fixtures
 * prepare the data, lockOwner giving an owner with a bound lock and optional sharers, and openApp
 * opens a path for a given user. The tests then act through popups and toasts and check the page,
 * the URL or the calls to the native side.
 */
import { popup, tapPopupButton, toast } from '../support/popups';
import { expect, nativeCalls, test } from './support/fixtures';

test('the owner renames the lock on the device page; without a lock it leads to the platform list and back', async ({
  page,
  lockOwner,
  openApp,
}) => {
  const { owner, lock } = await lockOwner();
  await openApp(page, owner, '/device');
  // Until it is renamed, the lock is shown under its IMEI.
  await expect(page.locator('.device-card__name')).toHaveText(lock.imei);
  await expect(page.getByText('澄屿系列-K8')).toBeVisible();
  // "解除绑定" is the button a sharer gets; the owner's reads "解绑". The next test checks the reverse.
  await expect(page.getByRole('button', { name: '解除绑定' })).toHaveCount(0);

  await page.getByRole('button', { name: '修改名称' }).click();
  await expect(popup(page)).toContainText('修改名称');
  await popup(page).getByLabel('名称').fill('家门口');
  await tapPopupButton(page, '确认');
  await toast(page, '操作成功');
  await expect(page.locator('.device-card__name')).toHaveText('家门口');

  await page.getByRole('button', { name: '解绑' }).click();
  // The confirmation identifies the lock by its IMEI, even though it was renamed just before.
  await expect(popup(page).locator('b')).toHaveText(lock.imei);
  await tapPopupButton(page, '确认');
  await expect(page).toHaveURL(/\/$/);
  // the landing page's menu icon (it has no label of its own)
  await page.locator('.van-nav-bar__left button').click();
  await page.getByRole('link', { name: '我的设备' }).click();
  await expect(page.getByRole('button', { name: '马上添加' })).toBeVisible();
  await page.getByRole('button', { name: '马上添加' }).click();
  // `backPath` records where the user came from, and the arrow below uses it to return to /device.
  await expect(page).toHaveURL(/\/platformList\?backPath=device$/);
  await page.locator('[data-back-arrow]').click();
  await expect(page).toHaveURL(/\/device$/);
});

test('a user the lock is shared with ends the share from the device page', async ({
  page,
  lockOwner,
  openApp,
}) => {
  const {
    sharers: [family],
  } = await lockOwner({ sharedWith: ['妈妈'] });
  await openApp(page, family, '/device');
  await expect(page.getByRole('button', { name: '解绑' })).toHaveCount(0);
  await page.getByRole('button', { name: '解除绑定' }).click();
  await expect(popup(page)).toContainText('确认取消分享');
  await tapPopupButton(page, '确认');
  await toast(page, '操作成功');
  await expect(page.getByRole('button', { name: '快速添加设备' })).toBeVisible();
});

test("nicknames name the lock's own users and are cleared again", async ({ page, lockOwner, openApp }) => {
  const { owner, lock, nb } = await lockOwner();
  // Two enrolments give the lock users 1 and 2, which the rows show as ID 1 and ID 2.
  await nb.enroll('Fingerprint Open');
  await nb.enroll('Card Open');
  await openApp(page, owner, '/');
  await page.getByText('设置').click();
  await expect(page).toHaveURL(new RegExp(`/nickNameSettings/${lock.deviceid}$`));
  // the rows come in the order the cache gives
  const rows = page.locator('.nick-name');
  // Collapses whitespace and sorts, so the comparison does not depend on row order. Digits sort
  // before Chinese characters: once user 1 is named "一二三四五", the row of user 2 comes first in the
  // expected list.
  const texts = async () =>
    (await rows.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim()).sort();
  await expect.poll(texts).toEqual(['1 ID 1（指纹）', '2 ID 2（卡片）']);
  // Finds the row by its ID and not by its name. Locators are evaluated on each use, so this still
  // points at the same row after the rename.
  const first = rows.filter({ hasText: 'ID 1（指纹）' });

  await first.click();
  const field = popup(page).getByLabel('昵称');
  // Both refusals leave the popup open, so the field can be filled again. Six characters are one
  // too many; the five entered after the loop are accepted.
  for (const [name, problem] of [
    ['', '不能为空'],
    ['一二三四五六', '超过五个字'],
  ]) {
    await field.fill(name);
    await tapPopupButton(page, '确认');
    await toast(page, problem);
    await expect(popup(page)).toContainText('修改昵称');
  }
  await field.fill('一二三四五');
  await tapPopupButton(page, '确认');
  await toast(page, '修改成功');
  await expect(popup(page)).toBeHidden();
  await expect.poll(texts).toEqual(['2 ID 2（卡片）', '一二三四五 ID 1（指纹）']);

  await page.getByRole('button', { name: '删除' }).click();
  // "完成" shows that the list has switched to delete mode, where each nickname gets its own delete
  // button.
  await expect(page.getByRole('button', { name: '完成' })).toBeVisible();
  await first.getByRole('button', { name: '删除昵称' }).click();
  await expect(popup(page)).toContainText('确定删除一二三四五吗');
  await tapPopupButton(page, '确定');
  await toast(page, '已删除');
  // Deleting a nickname does not remove the user: the row falls back to its number.
  await expect.poll(texts).toEqual(['1 ID 1（指纹）', '2 ID 2（卡片）']);
});

test('the side menu shows the account and the activity list opens linked announcements only', async ({
  page,
  account,
  openApp,
}) => {
  const user = await account();
  await openApp(page, user, '/');
  await page.locator('.van-nav-bar__left button').click();
  await expect(page.getByAltText('头像')).toHaveAttribute('src', '/defaultAvatar.png');
  await expect(page.getByRole('link', { name: '安全中心' })).toBeVisible();
  await page.locator('.van-overlay').click({ position: { x: 360, y: 300 } });
  await expect(page.locator('.side-menu')).toBeHidden();

  // Built on the page's current address, so it stays on the server that openApp used.
  await page.goto(new URL('/activityList', page.url()).toString());
  const cards = page.locator('.activity-card');
  await expect(cards).toHaveCount(3);
  // This card has no link. It is clicked first, so a call it made would stand in the list below,
  // which must hold the referral page alone.
  await cards.filter({ hasText: '家人共享门锁' }).click();
  await cards.filter({ hasText: '邀请好友' }).click();
  await expect
    .poll(() => nativeCalls(page, 'Browser', 'open'))
    .toEqual([{ url: expect.stringMatching(/\/activity\/referral\.html$/) }]);
});
