/*
 * Walks a signed-in user through the profile pages and then the about and help pages, saving a
 * screenshot at each stop. The expectation before a shot mostly serves to hold it back until the
 * page shows its data or its popup. Profile data is written over the account's own connection
 * before the browser opens the page. File names are fixed, so a repeated run overwrites the
 * earlier pictures.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../locks/support/fixtures';
import { popup, tapPopupButton } from '../support/popups';

// Every page of the profile, about and help area at 390×844, for looking at:
// test-results/screenshots/profile/<name>.png
test.use({ viewport: { width: 390, height: 844 } });

const shot = async (page: Page, name: string) => {
  // the page's pictures drawn before the picture is taken
  await page.waitForFunction(() =>
    [...document.images].every((img) => {
      // a lazy picture away from the screen is not fetched until it comes near
      const box = img.getBoundingClientRect();
      // Touching the edge counts as away: a picture whose top is exactly 844 in the 844-high
      // window shows no pixel. A picture that is not displayed has an all-zero box and counts as
      // away too.
      const away = box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth;
      // complete is also true for a picture that failed to load, so a broken one does not hold up
      // the shot until the timeout.
      return img.complete || (img.loading === 'lazy' && away);
    }),
  );
  await page.screenshot({ animations: 'disabled', path: `test-results/screenshots/profile/${name}.png` });
};

test('profile: view, edit, head portrait choices, sign-out popup, address', async ({
  page,
  account,
  openApp,
}) => {
  const user = await account();
  await user.call('userInfo.update', { nickname: '小森', name: '张三', phone: user.phone });
  await user.call('user.updateAddress', {
    address: { province: '广东省', city: '深圳市', county: '南山区', detail: '科技园1号' },
  });
  await openApp(page, user, '/userInfo');
  await expect(page.getByLabel('姓名', { exact: true })).toHaveValue('张三');
  await shot(page, 'userInfo');
  await page.getByRole('button', { name: '编辑' }).click();
  await shot(page, 'userInfo-edit');
  await page.getByRole('button', { name: '取消' }).click();
  // a portrait-like picture for the camera to answer
  await page.evaluate(() => {
    // Drawn inside the page because the fake camera lives on its window. The head is a circle
    // around (100, 90) with radius 44, so it spans y 46 to 134; the shoulders run from y 150 to
    // the lower edge at 220.
    const canvas = document.createElement('canvas');
    canvas.width = 200;
    canvas.height = 220;
    const c = canvas.getContext('2d')!;
    c.fillStyle = '#ffd9a8';
    c.fillRect(0, 0, 200, 220);
    c.fillStyle = '#ff7a45';
    c.beginPath();
    c.arc(100, 90, 44, 0, 2 * Math.PI);
    c.fill();
    c.fillRect(40, 150, 120, 70);
    // Has to be set before "拍照" is tapped. The data URL starts with data:image/jpeg, the prefix
    // the changed portrait's src is checked for below.
    window.__nativeFake!.camera.picture = canvas.toDataURL('image/jpeg', 0.8);
  });
  await page.getByRole('button', { name: '修改头像' }).click();
  await expect(page.locator('.van-action-sheet')).toBeVisible();
  await shot(page, 'headPortrait-choices');
  await page.locator('.van-action-sheet').getByRole('button', { name: '拍照' }).click();
  await expect(popup(page)).toContainText('修改成功!');
  await tapPopupButton(page, '确定');
  await expect(page.locator('.head-portrait__picture')).toHaveAttribute('src', /^data:image\/jpeg/);
  await shot(page, 'headPortrait-changed');
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(popup(page)).toBeVisible();
  await shot(page, 'signOut-popup');
  await tapPopupButton(page, '取消');

  // The tapped "取消" keeps the user signed in and on /userInfo, so swapping the end of the URL
  // reaches the address page on the same origin.
  await page.goto(page.url().replace(/\/userInfo$/, '/userInfoAddress'));
  // Polled because the county may be filled in after the select appears; while there is no
  // selected option the ?. yields undefined and the poll goes on.
  await expect
    .poll(() => page.locator('select#county').evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text))
    .toBe('南山区');
  await shot(page, 'userInfoAddress');
});

test('about, help and feedback pages', async ({ page, account, openApp }) => {
  await openApp(page, await account(), '/aboutUs', { versionName: '1.0.0' });
  // A path starting with a slash replaces the whole path of the current URL and keeps its origin.
  // first() is needed because the ready text may occur several times, and an expectation on
  // several matches fails.
  const go = async (path: string, name: string, ready: string) => {
    await page.goto(new URL(path, page.url()).toString());
    await expect(page.getByText(ready).first()).toBeVisible();
    await shot(page, name);
  };
  await expect(page.getByText('版本更新')).toBeVisible();
  await shot(page, 'aboutUs');
  await page.getByText('用户协议').click();
  await expect(popup(page)).toBeVisible();
  await shot(page, 'userAgreement');
  await tapPopupButton(page, '确定');

  await go('/brandIntroduction', 'brandIntroduction', '品牌介绍');
  await go('/afterService', 'afterService', '服务热线');
  await page.getByRole('button', { name: '拨打服务热线' }).click();
  await expect(popup(page)).toBeVisible();
  await shot(page, 'hotline-popup');
  await tapPopupButton(page, '取消');
  await go('/wechat', 'wechat', '微信公众号：Torvane岚拓');
  await go('/withdrawalInstructions', 'withdrawalInstructions', '电子锁退租说明');
  await go('/repairInstructions', 'repairInstructions', '电子锁维修说明');
  await go('/frequentlyAskedQuestions', 'frequentlyAskedQuestions', '联系客服');
  await go('/operatingInstructions', 'operatingInstructions', '澄屿系列-K8');
  await go('/operationGuide', 'operationGuide', '操作说明');
  await go('/instructions', 'instructions', '网关与智能门锁操作说明');
  await go('/problemFeedback', 'problemFeedback', '请填写您宝贵的意见');
  await page.getByLabel('反馈内容').fill('门锁远程开锁有时要等好几秒');
  await shot(page, 'problemFeedback-filled');
});
