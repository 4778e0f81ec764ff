/*
 * Shares a lock with family members from the owner's page and checks what a sharer may do with it
 * on a second phone. The first test goes through the form's refusals one by one before a share is
 * accepted, then opens the door as the sharer. The second renames and deletes shares through rows
 * that slide open, and pins down which finger movements count as a swipe.
 */
import { popup, tapPopupButton, toast } from '../support/popups';
import { expect, slide, test } from './support/fixtures';

test('a lock shared with a registered user: the sharer opens it and cannot share it on', async ({
  page,
  account,
  lockOwner,
  openApp,
  secondPhone,
}) => {
  const { owner, nb } = await lockOwner();
  const family = await account();
  await openApp(page, owner, '/shareDevice');
  await expect(page.getByText('还没有共享的家人')).toBeVisible();

  // The form is checked in order: name, then an empty phone number, then its format. After each
  // refusal the form comes back with what was typed, as the "1380" below shows.
  await page.getByRole('button', { name: '添加' }).click();
  await expect(popup(page)).toContainText('添加共享');
  await tapPopupButton(page, '确认');
  await expect(popup(page)).toContainText('名称没有填写');
  await tapPopupButton(page, '确定');
  await page.getByPlaceholder('名称').fill('妈妈');
  await tapPopupButton(page, '确认');
  await expect(popup(page)).toContainText('手机号没有填写');
  await tapPopupButton(page, '确定');
  await page.getByPlaceholder('输入手机号').fill('1380');
  await tapPopupButton(page, '确认');
  await expect(popup(page)).toContainText('手机号格式不正确');
  await tapPopupButton(page, '确定');
  await expect(popup(page)).toContainText('添加共享');
  await expect(page.getByPlaceholder('输入手机号')).toHaveValue('1380');

  await page.getByPlaceholder('输入手机号').fill(owner.phone);
  await tapPopupButton(page, '确认');
  await toast(page, '不能添加自己的账号');
  // The refusal of the owner's own number ends the form, so it is opened again and both fields are
  // filled anew.
  await page.getByRole('button', { name: '添加' }).click();
  await page.getByPlaceholder('名称').fill('妈妈');
  await page.getByPlaceholder('输入手机号').fill(family.phone);
  await tapPopupButton(page, '确认');
  await toast(page, '已添加');
  await expect(popup(page)).toBeHidden();
  await expect(page.locator('.share-row__name')).toHaveText(['妈妈']);
  await expect(page.locator('.share-row__phone')).toHaveText([family.phone]);

  // A browser context of its own keeps the sharer's sign-in apart from the owner's, so both are
  // signed in at once.
  const sharer = await secondPhone();
  await openApp(sharer, family, '/');
  const shareEntry = sharer.locator('.home-entry', { hasText: '共享门锁' });
  await expect(shareEntry).toHaveAttribute('aria-disabled', 'true');
  await shareEntry.click();
  await expect(sharer).toHaveURL(/\/$/);

  await nb.wake();
  // No security password was set for this lock, so a single tap opens it without a dialog.
  await sharer.getByRole('button', { name: '开锁' }).click();
  await toast(sharer, '已开锁');
  await toast(sharer, '门锁已开!');
});

test('shares are renamed and deleted through their slide rows', async ({ page, lockOwner, openApp }) => {
  const { owner } = await lockOwner({ sharedWith: ['妈妈', '爸爸'] });
  await openApp(page, owner, '/shareDevice');

  const rows = page.locator('.share-list__item');
  await expect(rows.locator('.share-row__name')).toHaveText(['妈妈', '爸爸']);
  const first = page.locator('.nuvak-slide-row').first();
  const openFirst = async () => {
    // The moves add up: the finger goes 40 px left, then 80 px more, ending 120 px from where it
    // started.
    await slide(first, [-40, -80]);
    await expect(first).toHaveClass(/nuvak-slide-row--open/);
  };
  // Confirming closes the row whether or not the name is accepted. Waiting for that lets the next
  // call start from a closed row.
  const rename = async (name: string) => {
    await openFirst();
    await rows.nth(0).getByRole('button', { name: '编辑' }).click();
    await expect(popup(page)).toContainText('修改共享名称');
    await page.getByPlaceholder('请输入共享名称').fill(name);
    await tapPopupButton(page, '确认');
    await expect(first).not.toHaveClass(/nuvak-slide-row--open/);
  };

  await rename('妈妈');
  await toast(page, '新名称与原名称相同');
  await rename('');
  await toast(page, '名称没有填写');
  await rename('老妈');
  await toast(page, '已修改');
  await expect(rows.locator('.share-row__name')).toHaveText(['老妈', '爸爸']);

  // in the browser as in the unit tests: 7 px is no swipe, 8 px is, and only the first move counts
  await slide(first, [-7, -100]);
  await expect(first).not.toHaveClass(/nuvak-slide-row--open/);
  await slide(first, [-8]);
  await expect(first).toHaveClass(/nuvak-slide-row--open/);
  // The row is open at this point: a first move of 5 px to the right closes it, and the 100 px to
  // the left that follow do not open it again.
  await slide(first, [5, -100]);
  await expect(first).not.toHaveClass(/nuvak-slide-row--open/);

  await rows.nth(1).getByRole('button', { name: '删除' }).first().click();
  await expect(popup(page)).toContainText('确定删除爸爸的共享吗');
  // Cancelling must leave both shares in place, so the count is checked before the real deletion.
  await tapPopupButton(page, '取消');
  await expect(rows).toHaveCount(2);

  await slide(page.locator('.nuvak-slide-row').nth(1), [-60]);
  await rows.nth(1).locator('.delBtn').click();
  await expect(popup(page).locator('b')).toHaveText('爸爸');
  await tapPopupButton(page, '确定');
  await toast(page, '已删除');
  await expect(rows.locator('.share-row__name')).toHaveText(['老妈']);
  // The row that was slid open is gone, and the remaining one must not appear open in its place.
  await expect(page.locator('.nuvak-slide-row--open')).toHaveCount(0);
});
