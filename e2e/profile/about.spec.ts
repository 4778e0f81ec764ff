/*
 * Walks through the about menu, the after-sales pages, the operating guide and the feedback form
 * as a signed-in user. The tests open the app through the `openApp` fixture with an account of
 * their own, and the menu tests also choose the platform the fake phone reports. Most steps tap
 * and then wait for a popup or an address, which keeps the next tap from coming too early. The
 * feedback test also looks beyond the page, at the method calls sent and at the developer console.
 */
import type { Page } from '@playwright/test';
import { expect, methodTraffic, test } from '../locks/support/fixtures';
import { popup, tapPopupButton, toastWith } from '../support/popups';

/**
 * Compared with an array of texts, this locator checks the number and order of the rows as well as
 * their wording.
 */
const menuRows = (page: Page) => page.locator('.about-menu .van-cell__title');

test.describe('the about menu', () => {
  test('on Android: five rows, the version beside "版本更新" and its check', async ({
    page,
    account,
    openApp,
  }) => {
    await openApp(page, await account(), '/aboutUs', {
      platform: 'android',
      versionCode: '100',
      versionName: '1.0.0',
    });
    await expect(menuRows(page)).toHaveText(['品牌介绍', '用户协议', '问题反馈', '售后服务', '版本更新']);
    const versionRow = page.locator('.van-cell', { hasText: '版本更新' });
    await expect(versionRow).toContainText('1.0.0');
    await versionRow.click();
    await expect(toastWith(page, '当前已是最新版本')).toBeVisible();

    // Lowers the installed version from 100 to 99 in the running page. The second tap then finds a
    // newer version without a reload, so the check has to read the version at the time of the tap.
    await page.evaluate(() => (window.__nativeFake!.app.versionCode = '99'));
    await versionRow.click();
    await expect(popup(page)).toContainText('发现新版本');
    await tapPopupButton(page, '关闭');
  });

  test('on an iPhone: four rows, no "版本更新"', async ({ page, account, openApp }) => {
    await openApp(page, await account(), '/aboutUs', { platform: 'ios' });
    await expect(menuRows(page)).toHaveText(['品牌介绍', '用户协议', '问题反馈', '售后服务']);
  });

  test('its rows lead to their pages and the user agreement', async ({ page, account, openApp }) => {
    // Starts at the home page rather than at /aboutUs, so that the side menu's entry is covered
    // too.
    await openApp(page, await account(), '/');
    await page.locator('.van-nav-bar__left button').click();
    await page.locator('.side-menu').getByText('关于我们').click();
    await expect(page).toHaveURL(/\/aboutUs$/);

    await page.getByText('品牌介绍').click();
    await expect(page).toHaveURL(/\/brandIntroduction$/);
    await expect(page.getByRole('img', { name: '品牌介绍' })).toHaveJSProperty('complete', true);
    await page.getByRole('link', { name: '返回' }).click();

    await page.getByText('用户协议').click();
    await expect(popup(page)).toContainText('岚拓云伴用户协议');
    await expect(popup(page)).toContainText('特别提示');
    await tapPopupButton(page, '确定');
    await expect(popup(page)).toBeHidden();
    // The agreement is a popup over the menu, not a page of its own, so the address must not have
    // changed.
    await expect(page).toHaveURL(/\/aboutUs$/);

    await page.getByText('售后服务').click();
    await expect(page).toHaveURL(/\/afterService$/);
    await page.getByText('微信信息').click();
    await expect(page).toHaveURL(/\/wechat$/);
    await expect(page.getByText('微信公众号：Torvane岚拓')).toBeVisible();
    await page.getByRole('link', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/afterService$/);
  });
});

test('the hotline popup shows the number as a telephone link; its one button only closes it', async ({
  page,
  account,
  openApp,
}) => {
  await openApp(page, await account(), '/afterService');
  await page.getByRole('button', { name: '拨打服务热线' }).click();
  await expect(popup(page)).toContainText('拨打客服电话');
  await expect(popup(page).getByRole('link', { name: '400-800-6688' })).toHaveAttribute(
    'href',
    'tel:400-800-6688',
  );
  // The number has the role of a link, so it does not count among the buttons and '取消' stands
  // alone.
  await expect(popup(page).getByRole('button')).toHaveText(['取消']);
  await tapPopupButton(page, '取消');
  await expect(popup(page)).toBeHidden();
  await expect(page).toHaveURL(/\/afterService$/);
});

test('the operating instructions lead to the twelve guide pictures in their order', async ({
  page,
  lockOwner,
  openApp,
}) => {
  // the home page shows its entries to a user with a lock
  const { owner } = await lockOwner();
  await openApp(page, owner, '/');
  await page.getByRole('link', { name: '使用说明' }).click();
  await expect(page).toHaveURL(/\/operatingInstructions$/);
  await page.getByText('澄屿系列-K8').click();
  await expect(page).toHaveURL(/\/operationGuide$/);
  const pictures = page.locator('.guide-pictures__picture');
  await expect(pictures).toHaveCount(12);
  // all but the first load as they come near the screen: each is brought there in turn
  const shown = await pictures.evaluateAll(async (images: HTMLImageElement[]) => {
    const seen: { src: string; loading: string; current: string }[] = [];
    for (const img of images) {
      img.scrollIntoView();
      await img.decode();
      seen.push({
        src: new URL(img.src).pathname,
        loading: img.loading,
        current: new URL(img.currentSrc).pathname,
      });
    }
    return seen;
  });
  // `src` names the JPEG fallback, while `currentSrc` is the file the browser picked. With i from
  // 0 to 11 the expected names run from guide-1.jpg to guide-12.jpg.
  expect(shown.map((p) => p.src)).toEqual(
    Array.from({ length: 12 }, (_, i) => `/opening-direction/guide/guide-${i + 1}.jpg`),
  );
  expect(shown.map((p) => p.loading)).toEqual(['eager', ...Array(11).fill('lazy')]);
  // the browser takes the WebP of the width the phone needs
  for (const picture of shown)
    expect(picture.current).toMatch(/^\/opening-direction\/guide\/guide-\d+(-375w)?\.webp$/);
});

test('feedback: 9 characters are refused, 10 are sent once even on a double tap, then /aboutUs', async ({
  page,
  account,
  openApp,
  server,
}) => {
  // Set up before the app opens, so that the count at the end covers the whole visit.
  const traffic = methodTraffic(page);
  await openApp(page, await account(), '/problemFeedback');
  const text = page.getByLabel('反馈内容');
  const send = page.getByRole('button', { name: '提交反馈' });

  await send.click();
  await expect(popup(page)).toContainText('请填写您的反馈建议');
  await tapPopupButton(page, '确定');

  // Nine characters, one short of the minimum. The refusal must leave the text in the field.
  await text.fill('开锁有点慢请看看吧');
  await send.click();
  await expect(popup(page)).toContainText('反馈建议不能小于10个字');
  await tapPopupButton(page, '确定');
  await expect(text).toHaveValue('开锁有点慢请看看吧');

  // The nine characters plus one digit make exactly ten, the shortest text accepted: a clock
  // ending in 7 gives '…看看吧7'.
  const report = `开锁有点慢请看看吧${Date.now() % 10}`;
  await text.fill(report);
  await send.dblclick();
  await expect(toastWith(page, '您的反馈意见已经提交')).toContainText('请耐心等待！');
  await expect(page).toHaveURL(/\/aboutUs$/);
  // Counted after the page has moved on, when both clicks of the double tap have been handled.
  expect(traffic.sent.filter((name) => name === 'feedback.add')).toHaveLength(1);

  const console = await page.context().newPage();
  await console.goto(new URL('/dev/feedback', server.url).toString());
  // One matching cell shows that the report reached the server, and that it was stored once.
  await expect(console.locator('td', { hasText: report })).toHaveCount(1);
  await console.close();
});
