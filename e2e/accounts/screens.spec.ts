/*
 * Walks through the account and security pages and saves a picture of each under the name of the
 * running Playwright project. Each picture is taken after a text or control of the page is
 * visible, so a blank or half-loaded page isn't captured. Pictures are not compared with earlier
 * ones; a test fails only when a page doesn't show what is expected or doesn't lead where it
 * should. Accounts are prepared over the protocol to bring each page into the state to be shown.
 */
import { expect, test, type Page } from '@playwright/test';
import { welcomeSeen } from '../support/app';
import { createWeChatAccount, registerAccount, signedInAs } from '../support/accounts';

// The account and security pages as a phone shows them, for a look at the finished screens.
const shot = (page: Page, name: string, project: string) =>
  page.screenshot({
    animations: 'disabled',
    path: `test-results/screenshots/${project}/accounts/${name}.png`,
  });

test.beforeEach(({ page }) => welcomeSeen(page));

test('signed-out pages', async ({ page }, testInfo) => {
  // Name of the picture, path to open, and a text that proves the page has rendered.
  const pages: Array<[name: string, path: string, shows: string]> = [
    ['login', '/login', '新用户注册'],
    ['register', '/register', '注 册'],
    ['registerWithCode', '/registerWithCode?code=AB12CD', '立刻注册'],
    ['findPwd', '/findPwd', '找回密码'],
  ];
  for (const [name, path, shows] of pages) {
    await page.goto(path);
    // `first()` is needed because Playwright refuses a locator that matches several elements, and
    // a label may occur more than once on a page.
    await expect(page.getByText(shows, { exact: true }).first()).toBeVisible();
    await shot(page, name, testInfo.project.name);
  }
  await page.goto('/register');
  await page.getByRole('button', { name: '《用户协议》' }).click();
  await expect(page.getByText('岚拓云伴用户协议')).toBeVisible();
  await shot(page, 'userAgreement', testInfo.project.name);
});

test('an error popup over a form', async ({ page }, testInfo) => {
  await page.goto('/register');
  // The second digit is 2, which the phone check refuses, so this one field is enough to bring up
  // the popup.
  await page.getByPlaceholder('手机号').fill('12912345678');
  await page.getByRole('button', { name: '注 册' }).click();
  await expect(page.getByText('手机号格式不正确！')).toBeVisible();
  await shot(page, 'errorPopup', testInfo.project.name);
});

test('signed-in pages', async ({ page, baseURL }, testInfo) => {
  // Created without a security password, because an account that has one is sent home from
  // `/securityPassword`.
  const account = await registerAccount(baseURL!);
  await signedInAs(page, account);
  await page.goto('/securityPassword');
  await expect(page.getByText('注意:')).toBeVisible();
  // Three of six digits, so the picture shows a partly filled entry. The other three complete it,
  // and the page moves on to the confirmation without a button.
  await page.getByLabel('安全密码', { exact: true }).pressSequentially('123');
  await shot(page, 'securityPassword', testInfo.project.name);
  await page.getByLabel('安全密码', { exact: true }).pressSequentially('456');
  await expect(page.getByText('再次确认密码', { exact: true })).toBeVisible();
  await shot(page, 'securityPasswordConfirm', testInfo.project.name);

  // The account has a phone, so the bind-phone page passes it on; its own picture needs a WeChat
  // account and is taken in a separate test.
  await page.goto('/bindPhone');
  await expect(page).toHaveURL(/\/securityPassword$/);

  // The name serves as both path and picture name, so it must match the route exactly.
  for (const [name, shows] of [
    ['securityCenter', '是否开启安全密码验证'],
    ['modifyPassword', '确认新密码'],
    ['findSecurityPwd', '找回安全密码'],
  ]) {
    await page.goto(`/${name}`);
    await expect(page.getByText(shows, { exact: true })).toBeVisible();
    await shot(page, name, testInfo.project.name);
  }

  await page.goto('/securityCenter');
  // The six digits typed earlier were never confirmed, so the account still has no security
  // password and switching on leads to the page that sets one.
  await page.getByRole('switch').click();
  await expect(page).toHaveURL(/\/securityPassword$/);
});

test('the security password popup', async ({ page, baseURL }, testInfo) => {
  const account = await registerAccount(baseURL!, { securityPassword: '135790' });
  await signedInAs(page, account);
  await page.goto('/securityCenter');
  // The switch must show the stored state before it is clicked: on an account whose state reads as
  // off, the click would try to switch on and no popup would come.
  await expect(page.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('switch').click();
  await expect(page.getByText('请输入安全密码')).toBeVisible();
  // Two digits keep the popup open for the picture; a sixth would submit it.
  await page.getByLabel('安全密码', { exact: true }).pressSequentially('12');
  await shot(page, 'confirmPwd', testInfo.project.name);
});

test('the bind-phone page', async ({ page, baseURL }, testInfo) => {
  // An account without a phone, the kind for which this page stays open.
  await signedInAs(page, await createWeChatAccount(baseURL!));
  await page.goto('/bindPhone');
  await expect(page.getByRole('button', { name: '下一步' })).toBeVisible();
  await shot(page, 'bindPhone', testInfo.project.name);
});
