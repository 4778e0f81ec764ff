/*
 * Drives the login and password recovery pages and checks where a sign-in lands, which message a
 * refusal shows and what stays stored on the device. Most tests register a fresh account through
 * the server at baseURL, submit the form with signIn and then read the outcome from the URL, a
 * popup or the stores. The first group runs as the phone app, where a fake native side holds the
 * kept credentials; the remaining tests run as a plain browser page. The file-level hook that
 * marks the welcome as seen runs before a group's own hook.
 */
import { expect, test, type Page } from '@playwright/test';
import { asPhoneApp, welcomeSeen } from '../support/app';
import { type Account, registerAccount, smsCodeFor } from '../support/accounts';
import { closePopup, errorPopup, toast } from '../support/popups';

const phoneField = (page: Page) => page.getByPlaceholder('用户名/手机号');
const passwordField = (page: Page) => page.getByPlaceholder('密码', { exact: true });
const rememberBox = (page: Page) => page.getByRole('checkbox', { name: '记住密码' });

/**
 * Returns right after the click without waiting for an outcome, because callers expect different
 * ones. Each caller has to wait for a URL or a popup before it reads storage or navigates away.
 */
async function signIn(page: Page, phone: string, password: string, remember = true) {
  await page.goto('/login');
  await phoneField(page).fill(phone);
  await passwordField(page).fill(password);
  // Pins the starting state: the box comes up ticked on a freshly loaded page. The click below
  // only toggles, so from an unticked box it would do the opposite of what `remember = false` asks
  // for.
  await expect(rememberBox(page)).toHaveAttribute('aria-checked', 'true');
  if (!remember) await rememberBox(page).click();
  await page.getByRole('button', { name: '登 录' }).click();
}

/**
 * Copies the entries inside the page, since evaluate can only hand back serialisable data. It
 * relies on the native fake, so only the phone-app group calls it.
 */
const keptCredentials = (page: Page) => page.evaluate(() => ({ ...window.__nativeFake!.credentials }));
const localEntries = (page: Page) => page.evaluate(() => ({ ...window.localStorage }));

test.beforeEach(({ page }) => welcomeSeen(page));

test.describe('in the phone app', () => {
  test.beforeEach(({ page }) => asPhoneApp(page));

  test('"记住密码" keeps the phone in local storage and the password in the secure store only', async ({
    page,
    baseURL,
  }) => {
    const account = await registerAccount(baseURL!);
    await signIn(page, account.phone, account.password);
    // An account registered without a security password is sent on to set one. Waiting for that
    // page also makes sure the sign-in is through before the stores are read.
    await expect(page).toHaveURL(/\/securityPassword$/);
    expect(await keptCredentials(page)).toEqual({ password: account.password });
    const local = await localEntries(page);
    // The entry holds JSON text, so the phone sits there with quotes around it and has to be
    // parsed before comparing.
    expect(JSON.parse(local.username)).toBe(account.phone);
    // Looks for the password as a substring of each value, so a copy buried inside a larger JSON
    // entry would be found as well.
    expect(Object.values(local).some((value) => value.includes(account.password))).toBe(false);

    // A full page load drops the form's state, so the values checked next can only come from what
    // was stored.
    await page.goto('/login');
    await expect(phoneField(page)).toHaveValue(account.phone);
    await expect(passwordField(page)).toHaveValue(account.password);

    // unticked, the next sign-in forgets both
    await signIn(page, account.phone, account.password, false);
    // The same address as after the first sign-in, but signIn has gone through /login in between,
    // so this cannot pass on the earlier visit.
    await expect(page).toHaveURL(/\/securityPassword$/);
    expect(await keptCredentials(page)).toEqual({});
    expect((await localEntries(page)).username).toBeUndefined();
    await page.goto('/login');
    await expect(phoneField(page)).toHaveValue('');
    await expect(passwordField(page)).toHaveValue('');
  });
});

test.describe('in a browser', () => {
  test('the phone is remembered, the password is not kept anywhere', async ({ page, baseURL }) => {
    const account = await registerAccount(baseURL!);
    await signIn(page, account.phone, account.password);
    await expect(page).toHaveURL(/\/securityPassword$/);
    await page.goto('/login');
    await expect(phoneField(page)).toHaveValue(account.phone);
    await expect(passwordField(page)).toHaveValue('');
    // Flattens both storages into one JSON string, so the search below looks at the keys as well
    // as the values.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    expect(stored).not.toContain(account.password);
  });

  test('an account with a security password goes on to home', async ({ page, baseURL }) => {
    // The security password set here is what changes the destination: the same sign-in now ends on
    // "/" instead of /securityPassword.
    const account = await registerAccount(baseURL!, { securityPassword: '135790' });
    await signIn(page, account.phone, account.password);
    await expect(page).toHaveURL(/\/$/);
  });

  test('"登 录" pressed twice quickly signs in once', async ({ page, baseURL }) => {
    const account = await registerAccount(baseURL!);
    const signIns: string[] = [];
    // Has to be attached before the page loads, because a socket opened earlier raises no event
    // for a late listener.
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        const text = String(payload);
        // Counts only login calls that carry this phone; other frames, including a login without
        // the phone, are ignored.
        if (text.includes('"method":"login"') && text.includes(account.phone)) signIns.push(text);
      }),
    );
    await page.goto('/login');
    await phoneField(page).fill(account.phone);
    await passwordField(page).fill(account.password);
    // Sends both clicks without waiting for the first one's result. signIn clicks once, so the
    // form is filled by hand here.
    await page.getByRole('button', { name: '登 录' }).dblclick();
    await expect(page).toHaveURL(/\/securityPassword$/);
    expect(signIns).toHaveLength(1);
  });

  test('a wrong password or phone is refused', async ({ page, baseURL }) => {
    const account = await registerAccount(baseURL!);
    // `what` is handed to expect as its message, so a failure names the case that broke.
    const cases: Array<[what: string, phone: string, password: string, message: string]> = [
      ['wrong password', account.phone, 'not-the-password', '手机号或密码验证不通过'],
      ['a second digit 2', '12912345678', 'x', '手机号格式不正确！'],
      ['no phone', '', 'x', '请输入手机号！'],
      ['no password', account.phone, '', '密码不能为空！'],
    ];
    // Each round loads /login again through signIn, so nothing typed in the previous case carries
    // over. The phone in the second case has the usual eleven digits but begins with 12, so its
    // format alone gets it refused.
    for (const [what, phone, password, message] of cases) {
      await signIn(page, phone, password);
      await expect(errorPopup(page, message), what).toBeVisible();
      await closePopup(page);
      await expect(page, what).toHaveURL(/\/login$/);
    }
  });
});

test.describe('password recovery', () => {
  // Walks the whole recovery form from the login page and stops after submitting; the caller
  // checks the result. The code must be requested before smsCodeFor looks it up for this phone and
  // purpose.
  async function recover(page: Page, account: Account, password: string) {
    await page.goto('/login');
    await page.getByRole('link', { name: '忘记密码？' }).click();
    await expect(page).toHaveURL(/\/findPwd$/);
    await page.getByPlaceholder('手机号').fill(account.phone);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page
      .getByPlaceholder('验证码')
      .fill(await smsCodeFor(page.context(), account.phone, 'resetPassword'));
    // Without `exact`, "密码" would also match the placeholder "再次输入密码", and Playwright refuses to
    // fill when a locator finds two fields.
    await page.getByPlaceholder('密码', { exact: true }).fill(password);
    await page.getByPlaceholder('再次输入密码').fill(password);
    await page.getByRole('button', { name: '确定' }).click();
  }

  test('a new sign-in password by SMS code; the old one stops working', async ({ page, baseURL }) => {
    const account = await registerAccount(baseURL!);
    await recover(page, account, 'recovered-9');
    await toast(page, '修改密码成功');
    await expect(page).toHaveURL(/\/login$/);

    // The old password is tried first and must fail; only then does the new one prove that the
    // account itself still works.
    await signIn(page, account.phone, account.password);
    await expect(errorPopup(page, '手机号或密码验证不通过')).toBeVisible();
    await closePopup(page);
    await signIn(page, account.phone, 'recovered-9');
    await expect(page).toHaveURL(/\/securityPassword$/);
  });

  test('an unknown phone gets no code', async ({ page }) => {
    await page.goto('/findPwd');
    await page.getByPlaceholder('手机号').fill('13800000000');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(errorPopup(page, '此手机号未注册')).toBeVisible();
    await closePopup(page);
    // The button is usable again straight away, so a refused request starts no waiting time and
    // the user can correct the number.
    await expect(page.getByRole('button', { name: '获取验证码' })).toBeEnabled();
  });

  // No code is requested in this test, and the two passwords agree, so the code is the field left
  // to be refused.
  test('a wrong code is refused by its code', async ({ page, baseURL }) => {
    const account = await registerAccount(baseURL!);
    await page.goto('/findPwd');
    await page.getByPlaceholder('手机号').fill(account.phone);
    await page.getByPlaceholder('验证码').fill('000000');
    await page.getByPlaceholder('密码', { exact: true }).fill('recovered-9');
    await page.getByPlaceholder('再次输入密码').fill('recovered-9');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(errorPopup(page, '短信验证码错误')).toBeVisible();
  });
});

test('the old recovery routes lead to the recovery page', async ({ page }) => {
  // The second route carries a phone number. The pattern is anchored at the end, so the redirect
  // must drop that part too.
  for (const path of ['/forgetPwd', '/changePwd/13912345678']) {
    await page.goto(path);
    await expect(page).toHaveURL(/\/findPwd$/);
  }
});
