/*
 * Exercises the security password in a browser: switching it off and on, setting out without one,
 * changing it, and resetting it by SMS code. Each test creates its own account over the protocol
 * and starts the page signed in with its token. Where the switch alone would not prove the
 * outcome, the server is asked through a separate connection, or the new digits are used to switch
 * the password off. Refused attempts come before the accepted one, so the accepted one also shows
 * that they changed nothing.
 */
import { expect, test, type Page } from '@playwright/test';
import { welcomeSeen } from '../support/app';
import { registerAccount, signedInAs, smsCodeFor, usesSecurityPassword } from '../support/accounts';
import { closePopup, errorPopup, popup, toast } from '../support/popups';

const SECURITY_PASSWORD = '135790';
const toggle = (page: Page) => page.getByRole('switch', { name: '是否开启安全密码验证' });
/**
 * Limited to the popup, so a field with the same label elsewhere on the page can't be hit.
 */
const popupDigits = (page: Page) => page.locator('.confirm-pwd').getByLabel('安全密码');
/** The password field labelled exactly `label`. */
const labelled = (page: Page, label: string) =>
  page
    .locator('.van-field', { has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('input');

/**
 * Returns once the popup has closed, which happens for wrong digits as well as for right ones.
 * Callers must check the switch or the error themselves.
 */
async function switchOff(page: Page, digits: string) {
  await toggle(page).click();
  await expect(page.getByText('请输入安全密码')).toBeVisible();
  await popupDigits(page).pressSequentially(digits);
  await expect(page.getByText('请输入安全密码')).toBeHidden();
}

test.beforeEach(({ page }) => welcomeSeen(page));

test('switch the security password off and on in the security centre', async ({ page, baseURL }) => {
  const account = await registerAccount(baseURL!, { securityPassword: SECURITY_PASSWORD });
  await signedInAs(page, account);
  await page.goto('/securityCenter');
  await expect(toggle(page)).toHaveAttribute('aria-checked', 'true');

  // five digits send nothing; the close icon leaves everything as it was
  await toggle(page).click();
  // One digit short of the six that submit, so the popup must still be open afterwards.
  await popupDigits(page).pressSequentially('13579');
  await expect(page.getByText('请输入安全密码')).toBeVisible();
  await page.locator('.confirm-pwd .van-popup__close-icon').click();
  await expect(page.getByText('请输入安全密码')).toBeHidden();
  await expect(toggle(page)).toHaveAttribute('aria-checked', 'true');

  // Six digits, so they are sent, but the wrong ones: the popup closes, an error appears and the
  // switch stays on.
  await switchOff(page, '000000');
  await expect(errorPopup(page, '密码错误')).toBeVisible();
  await closePopup(page);
  await expect(toggle(page)).toHaveAttribute('aria-checked', 'true');

  // the popup starts empty again
  await switchOff(page, SECURITY_PASSWORD);
  await expect(toggle(page)).toHaveAttribute('aria-checked', 'false');
  // Asked over a connection of its own, so a switch that moved only on the page would be caught.
  expect(await usesSecurityPassword(baseURL!, account)).toBe(false);

  // Switching on again asks for no digits, because the account still has its password; only its
  // use was turned off.
  await toggle(page).click();
  await expect(toggle(page)).toHaveAttribute('aria-checked', 'true');
  expect(await usesSecurityPassword(baseURL!, account)).toBe(true);
});

test('switching on without a security password leads to the set page', async ({ page, baseURL }) => {
  const account = await registerAccount(baseURL!);
  await signedInAs(page, account);
  await page.goto('/securityCenter');
  await expect(toggle(page)).toHaveAttribute('aria-checked', 'false');
  await toggle(page).click();
  await expect(page).toHaveURL(/\/securityPassword$/);
  // Being led to the set page must not by itself turn the password on at the server.
  expect(await usesSecurityPassword(baseURL!, account)).toBe(false);
});

test('change the security password', async ({ page, baseURL }) => {
  const account = await registerAccount(baseURL!, { securityPassword: SECURITY_PASSWORD });
  await signedInAs(page, account);
  await page.goto('/securityCenter');
  await page.getByText('修改安全密码').click();
  await expect(page).toHaveURL(/\/modifyPassword$/);

  const done = page.getByRole('button', { name: '完成' });
  // Writes all three fields each time, with empty strings clearing them, so no attempt inherits
  // values from the one before.
  const fill = async (oldPwd: string, password: string, confirm: string) => {
    await labelled(page, '原密码').fill(oldPwd);
    // The label has to match exactly, since 新密码 is also the end of 确认新密码.
    await labelled(page, '新密码').fill(password);
    await labelled(page, '确认新密码').fill(confirm);
    await done.click();
  };
  // Some rows break more than one rule and so fix the order of the checks: five digits as the old
  // password are refused although the new one is empty too. The last row is well-formed
  // throughout, so only the comparison with the stored password can refuse it.
  const refusals: Array<[old: string, password: string, confirm: string, message: string]> = [
    ['13579', '', '', '密码必须是六位数字'],
    [SECURITY_PASSWORD, SECURITY_PASSWORD, SECURITY_PASSWORD, '新密码不能和旧密码一致'],
    [SECURITY_PASSWORD, '246810', '', '密码不能为空！'],
    [SECURITY_PASSWORD, '246810', '246811', '两次密码不一致！'],
    [SECURITY_PASSWORD, '24681a', '24681a', '密码必须是六位数字'],
    ['000000', '246810', '246810', '原密码错误'],
  ];
  // Kept out of the table because this popup does not carry the text 错误, which the next lines
  // check.
  await fill('', '', '');
  await expect(popup(page).getByText('原密码不能为空', { exact: true })).toBeVisible();
  await expect(popup(page).getByText('错误', { exact: true })).toHaveCount(0);
  await closePopup(page);
  for (const [oldPwd, password, confirm, message] of refusals) {
    await fill(oldPwd, password, confirm);
    await expect(errorPopup(page, message), message).toBeVisible();
    await closePopup(page);
  }

  // The original password is still accepted as the old one, so none of the refused attempts had
  // changed it.
  await fill(SECURITY_PASSWORD, '246810', '246810');
  await toast(page, '安全密码修改成功');
  await expect(page).toHaveURL(/\/securityCenter$/);
  // Switching off with the new digits proves that they are the ones now stored.
  await switchOff(page, '246810');
  await expect(toggle(page)).toHaveAttribute('aria-checked', 'false');
});

test('reset the security password by SMS code', async ({ page, baseURL }) => {
  const account = await registerAccount(baseURL!, { securityPassword: SECURITY_PASSWORD });
  await signedInAs(page, account);
  await page.goto('/modifyPassword');
  await page.getByRole('link', { name: '忘记密码？' }).click();
  await expect(page).toHaveURL(/\/findSecurityPwd$/);

  const done = page.getByRole('button', { name: '完成' });
  await page.getByPlaceholder('手机号').fill(account.phone);
  // Six characters with a letter at the end: the length is right, so it is the digits-only rule
  // that refuses them.
  await page.getByPlaceholder('密码', { exact: true }).fill('12345a');
  await page.getByPlaceholder('再次输入密码').fill('12345a');
  await done.click();
  await expect(errorPopup(page, '密码必须是六位数字')).toBeVisible();
  await closePopup(page);

  await page.getByPlaceholder('密码', { exact: true }).fill('864200');
  await page.getByPlaceholder('再次输入密码').fill('864200');
  // The passwords are valid now and the code is still empty, so the refusal moves on to the
  // missing code.
  await done.click();
  await expect(errorPopup(page, '短信验证码不能为空！')).toBeVisible();
  await closePopup(page);

  await page.getByRole('button', { name: '获取验证码' }).click();
  // The countdown shows that the request went out, so the console is read only after that.
  await expect(page.getByRole('button', { name: /秒后重发$/ })).toBeDisabled();
  await page
    .getByPlaceholder('验证码')
    .fill(await smsCodeFor(page.context(), account.phone, 'findSecurityPwd'));
  await done.click();
  await toast(page, '安全密码已修改');
  await expect(page).toHaveURL(/\/securityCenter$/);
  // The digits set by the reset are tried at once: the switch goes off only if they replaced the
  // old ones.
  await switchOff(page, '864200');
  await expect(toggle(page)).toHaveAttribute('aria-checked', 'false');
});
