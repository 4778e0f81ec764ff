/*
 * Drives the registration pages in a browser: the full form, the form opened from an invitation
 * link, and binding a phone to a WeChat account. Inviters and WeChat accounts are prepared over
 * the protocol, while the new user's steps go through the page, with the SMS code read back from
 * the developer console. Results are judged by the page reached and, where the page can't show
 * them, by the stored profile or the browser's storage. Each test makes its own accounts and
 * random phones, so none depends on another.
 */
import { expect, test, type Page } from '@playwright/test';
import { welcomeSeen } from '../support/app';
import {
  createWeChatAccount,
  profileOf,
  randomPhone,
  registerAccount,
  signedInAs,
  smsCodeFor,
} from '../support/accounts';
import { closePopup, errorPopup, toast } from '../support/popups';

const PASSWORD = 'sign-in-7';

/**
 * Without an invitation code the field is left alone rather than cleared; the invitation-link test
 * relies on that to keep the code the link filled in.
 */
async function fillRegistration(page: Page, phone: string, invitationCode = '') {
  await page.getByPlaceholder('手机号').fill(phone);
  await page.getByPlaceholder('密码', { exact: true }).fill(PASSWORD);
  await page.getByPlaceholder('再次输入密码').fill(PASSWORD);
  if (invitationCode) await page.getByPlaceholder('邀请码').fill(invitationCode);
}

/**
 * Matches the label both before sending and during the countdown, so one locator follows the
 * button through its change of text.
 */
const sendButton = (page: Page) => page.getByRole('button', { name: /获取验证码|秒后重发/ });

/**
 * The phone must already be in the form. The countdown is awaited before the console is read,
 * because it shows that the request was accepted.
 */
async function requestCode(page: Page, phone: string) {
  await sendButton(page).click();
  await expect(sendButton(page)).toHaveText(/^\d+秒后重发$/);
  await expect(sendButton(page)).toBeDisabled();
  await page.getByPlaceholder('验证码').fill(await smsCodeFor(page.context(), phone, 'register'));
}

test.beforeEach(({ page }) => welcomeSeen(page));

test('register with an SMS code and an invitation code, set the security password, reach home', async ({
  page,
  baseURL,
}) => {
  // Registered beforehand to supply a real invitation code; its user id is what the new account's
  // profile must name later.
  const inviter = await registerAccount(baseURL!);
  const phone = randomPhone();
  await page.goto('/login');
  await page.getByRole('link', { name: '新用户注册' }).click();
  await expect(page).toHaveURL(/\/register$/);
  await fillRegistration(page, phone, inviter.invitationCode);
  await requestCode(page, phone);
  await page.getByRole('button', { name: '注 册' }).click();

  await toast(page, '注册成功！');
  await expect(page).toHaveURL(/\/securityPassword$/);
  // The page doesn't show who invited the user, so the new account signs in over the protocol and
  // its profile is checked there.
  expect((await profileOf(baseURL!, phone, PASSWORD)).share?.uid).toBe(inviter.userId);
  await expect(page.locator('.currency-header')).toContainText('安全密码');
  // There is no button to press: the sixth digit alone moves the page on to the confirmation.
  await page.getByLabel('安全密码', { exact: true }).pressSequentially('246810');
  await expect(page.locator('.currency-header')).toContainText('确认安全密码');
  // a confirmation one digit off sets nothing and keeps both entries
  await page.getByLabel('再次确认密码').pressSequentially('246811');
  await expect(errorPopup(page, '两次密码输入不一致')).toBeVisible();
  await closePopup(page);
  // Corrects just the last digit: 246811 becomes 24681, then 246810. This works only if the
  // refused entry was kept, and the sixth digit submits again.
  await page.getByLabel('再次确认密码').press('Backspace');
  await page.getByLabel('再次确认密码').pressSequentially('0');
  // the toast stays on screen while home waits for its data
  await expect(page).toHaveURL(/\/$/);
  await toast(page, '安全密码设置成功');

  // the account has its password now: the set page sends it home
  await page.goto('/securityPassword');
  await expect(page).toHaveURL(/\/$/);
});

test('the registration form refuses before sending', async ({ page, baseURL }) => {
  const registered = await registerAccount(baseURL!);
  await page.goto('/register');
  const register = page.getByRole('button', { name: '注 册' });
  // The code field stays empty in all four cases, so the table also fixes the order of the checks:
  // phone, password, confirmation, code. Putting another check first would change the messages.
  const cases: Array<[what: string, phone: string, password: string, confirm: string, message: string]> = [
    ['a second digit 2', '12912345678', PASSWORD, PASSWORD, '手机号格式不正确！'],
    ['no password', '13912345678', '', '', '密码不能为空！'],
    ['different passwords', '13912345678', PASSWORD, `${PASSWORD}x`, '两次密码不一致！'],
    ['no code', '13912345678', PASSWORD, PASSWORD, '短信验证码不能为空！'],
  ];
  for (const [what, phone, password, confirm, message] of cases) {
    // `fill` replaces what is there, so nothing of the previous case remains, not even where the
    // new value is empty.
    await page.getByPlaceholder('手机号').fill(phone);
    await page.getByPlaceholder('密码', { exact: true }).fill(password);
    await page.getByPlaceholder('再次输入密码').fill(confirm);
    await register.click();
    // The second argument labels the failure with the case, since all cases share this line.
    await expect(errorPopup(page, message), what).toBeVisible();
    await closePopup(page);
  }

  // A well-formed phone that is already taken: the refusal comes on asking for a code, not on
  // submitting the form.
  await page.getByPlaceholder('手机号').fill(registered.phone);
  await sendButton(page).click();
  await expect(errorPopup(page, '此手机号已注册')).toBeVisible();
  await closePopup(page);
  // The refused request must not start the countdown, or the user would have to wait before trying
  // another phone.
  await expect(sendButton(page)).toHaveText('获取验证码');
  await expect(sendButton(page)).toBeEnabled();
});

test('a wrong invitation code is refused and leaves the SMS code usable', async ({ page }) => {
  const phone = randomPhone();
  await page.goto('/register');
  await fillRegistration(page, phone, 'ZZZZZZ');
  await requestCode(page, phone);
  await page.getByRole('button', { name: '注 册' }).click();
  await expect(errorPopup(page, '邀请码错误')).toBeVisible();
  await closePopup(page);
  // Clears the wrong code and submits again without asking for a new SMS, so success shows that
  // the refused attempt did not use the code up. It also shows that an invitation is optional
  // here.
  await page.getByPlaceholder('邀请码').fill('');
  await page.getByRole('button', { name: '注 册' }).click();
  await expect(page).toHaveURL(/\/securityPassword$/);
});

test.describe('registration from an invitation link', () => {
  test('registers with the link’s code and leaves for the download page without signing in', async ({
    page,
    baseURL,
  }) => {
    const inviter = await registerAccount(baseURL!);
    const phone = randomPhone();
    await page.goto(`/registerWithCode?code=${inviter.invitationCode}`);
    // Waiting for the filled-in code also makes sure the form is on screen, without which the two
    // absence checks below would pass on a blank page.
    await expect(page.getByPlaceholder('邀请码')).toHaveValue(inviter.invitationCode);
    await expect(page.locator('.currency-header')).toHaveCount(0);
    await expect(page.getByText('点击注册，即表示已阅读并同意')).toHaveCount(0);
    // Called without an invitation code, so the one from the link stays in its field.
    await fillRegistration(page, phone);
    await requestCode(page, phone);
    await page.getByRole('button', { name: '立刻注册' }).click();
    await toast(page, '注册成功！');
    await expect(page).not.toHaveURL(/registerWithCode/);
    // On `/register` a new user goes on signed in; here the registration must leave no login token
    // in the browser.
    expect(await page.evaluate(() => window.localStorage.getItem('Live.loginToken'))).toBeNull();
  });

  test('without a code in the link nothing is sent', async ({ page }) => {
    await page.goto('/registerWithCode');
    await fillRegistration(page, randomPhone());
    // Typed in directly, no SMS requested: the form is then complete but for the invitation code,
    // so that is what the refusal must be about.
    await page.getByPlaceholder('验证码').fill('123456');
    await page.getByRole('button', { name: '立刻注册' }).click();
    await expect(errorPopup(page, '邀请码错误!')).toBeVisible();
  });
});

// The agreement is a layer over the form, not a route of its own, hence the check that the address
// is still `/register` after closing it.
test('the service agreement opens over the form and closes with "确定"', async ({ page }) => {
  await page.goto('/register');
  await page.getByRole('button', { name: '《用户协议》' }).click();
  await expect(page.getByText('岚拓云伴用户协议')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('岚拓云伴用户协议')).toBeHidden();
  await expect(page).toHaveURL(/\/register$/);
});

test('a WeChat account binds its phone with an SMS code and goes on to the security password', async ({
  page,
  baseURL,
}) => {
  const inviter = await registerAccount(baseURL!);
  // The account has to be one without a phone, since the page sends others on, as the end of this
  // test shows.
  await signedInAs(page, await createWeChatAccount(baseURL!));
  const phone = randomPhone();
  await page.goto('/bindPhone');
  await expect(page.getByRole('button', { name: '下一步' })).toBeVisible();
  await expect(page.getByText('点击注册，即表示已阅读并同意')).toBeVisible();
  await page.getByPlaceholder('手机号').fill(phone);
  await page.getByPlaceholder('邀请码').fill(inviter.invitationCode);
  // Submitted once without a code to see the refusal; phone and invitation code are not typed
  // again, so the later success depends on the form keeping them.
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(errorPopup(page, '短信验证码不能为空！')).toBeVisible();
  await closePopup(page);
  await requestCode(page, phone);
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page).toHaveURL(/\/securityPassword$/);

  // with a phone now, the bind-phone route passes it on
  await page.goto('/bindPhone');
  await expect(page).toHaveURL(/\/securityPassword$/);
});
