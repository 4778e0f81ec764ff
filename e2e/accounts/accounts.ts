/*
 * Creates and inspects test accounts over the live-data protocol from Node, without going through
 * the app's forms, and offers a few locators for the app's popups and toasts. Each account
 * operation runs in a client of its own with its own in-memory storage, so accounts never share a
 * session. Signing in leaves a login token in that storage; the token is returned with the account
 * and can be put into a page's local storage, which starts the app signed in. SMS codes sent from
 * a page are read back through the developer console in a second tab.
 */
import { expect, type BrowserContext, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { until } from '@vueuse/core';
import {
  createLiveClient,
  LOGIN_TOKEN_KEY,
  memoryStorage,
  type KeyValueStorage,
  type LiveClient,
  type SocketFactory,
} from '../../platform/client';
import { randomPhone } from '../support/app';

/**
 * Used as row filters on the console page, so each text must appear there as written; a changed
 * wording makes the lookup time out.
 */
export const SMS_PURPOSE = {
  register: '注册/绑定手机',
  resetPassword: '找回登录密码',
  findSecurityPwd: '找回安全密码',
} as const;

/** The newest code the sandbox SMS service sent to the phone, as the developer console lists it. */
export async function smsCodeFor(
  context: BrowserContext,
  phone: string,
  purpose: keyof typeof SMS_PURPOSE,
): Promise<string> {
  // A separate tab of the same context, so the form that waits for the code keeps its page and its
  // entries.
  const console = await context.newPage();
  try {
    let code: string | undefined;
    await expect
      .poll(async () => {
        // Loads the list anew on each try, so a message that was not yet listed at the first look
        // is found by a later one.
        await console.goto('/dev/sms');
        const row = console
          .locator('tr', { hasText: phone })
          .filter({ hasText: SMS_PURPOSE[purpose] })
          .first();
        // Counts first because `innerText` on a missing row would wait for it to appear. With no
        // row the value is undefined, which fails the pattern and leads to another try.
        code = (await row.count()) ? (await row.locator('td').nth(2).innerText()).trim() : undefined;
        return code;
      })
      .toMatch(/^\d{6}$/);
    // The poll ends without an error only once a six-digit code was read, so it is set here.
    return code!;
  } finally {
    await console.close();
  }
}

/**
 * What a test needs to act as the account: phone and password for the forms, the token to start
 * signed in, and the id to compare with what the server stored.
 */
export interface Account {
  phone: string;
  password: string;
  /** the account's own invitation code */
  invitationCode: string;
  /** a login token of the account */
  token: string;
  userId: string;
}

/**
 * Registration over the protocol hands in this code without reading the message that was sent, so
 * the server under test has to accept it. The environment variable replaces it for a server set up
 * with another one.
 */
const DEV_SMS_CODE = process.env.E2E_SMS_CODE ?? '123456';

/**
 * Lends a connected client to `work` and closes it whether the work succeeds or throws. Nothing
 * tied to the connection may be used after `work` has settled.
 */
async function withClient<T>(
  baseURL: string,
  work: (client: LiveClient, storage: KeyValueStorage) => Promise<T>,
) {
  // Fresh for each call, so no token from an earlier account can sign this client in.
  const storage = memoryStorage();
  const client = createLiveClient({
    url: baseURL,
    WebSocket: WebSocket as unknown as SocketFactory,
    storage,
  });
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and disconnect
    // the client in the middle of the work.
    return await work(client, storage);
  } finally {
    client.disconnect();
  }
}

/** Registers a phone account over the live-data protocol, optionally with a security password. */
export function createAccount(
  baseURL: string,
  options: { securityPassword?: string } = {},
): Promise<Account> {
  const phone = randomPhone();
  const password = 'e2e-pass-1';
  return withClient(baseURL, async (client, storage) => {
    // The order is fixed: request a code, register with it, then sign in, because the steps after
    // that act on the signed-in user. Registration takes the bare phone as user name, while the
    // sign-in name has `app_` in front.
    await client.call('sms.sendRegisterCode', { phone });
    await client.call('user.register', { username: phone, password, verificationCode: DEV_SMS_CODE });
    await client.loginWithPassword(`app_${phone}`, password);
    if (options.securityPassword)
      await client.call('user.setSecurityPwd', { password: options.securityPassword });
    const subscription = client.subscribe('user.code');
    // The cache is read only after the subscription is ready; before that the profile may not have
    // arrived.
    await until(subscription.ready).toBe(true);
    const [user] = client.cache.findNow('torvane_app_users', {});
    const token = storage.getItem(LOGIN_TOKEN_KEY);
    const userId = client.userId.value;
    // Fails here, at the cause, instead of handing a test a half-filled account that breaks it
    // later.
    if (!user || !token || !userId) throw new Error('the new account has no profile or no login token');
    return { phone, password, invitationCode: String(user.code), token, userId };
  });
}

/** Signs in with WeChat (the sandbox) over the live-data protocol: an account without a phone. */
export function createWeChatAccount(baseURL: string): Promise<Pick<Account, 'token' | 'userId'>> {
  return withClient(baseURL, async (client, storage) => {
    // Random part plus time, so each call presents a different code and state and does not repeat
    // those of an earlier account.
    const state = `e2e-state-${Math.random().toString(36).slice(2)}-${Date.now()}`;
    const credential = await client.call('handleWeChatOauthRequest', { code: `code-${state}`, state });
    await client.loginWithOAuth('wechat', credential);
    const token = storage.getItem(LOGIN_TOKEN_KEY);
    if (!token || !client.userId.value) throw new Error('the WeChat sign-in gave no login token');
    return { token, userId: client.userId.value };
  });
}

/** The account's `usePwd` as the server has it. */
export function usesSecurityPassword(baseURL: string, account: Account): Promise<boolean> {
  return withClient(baseURL, async (client) => {
    await client.loginWithToken(account.token);
    const subscription = client.subscribe('user.security');
    await until(subscription.ready).toBe(true);
    // A missing document or a missing field counts as off, the same as `false`.
    return client.cache.findNow('torvane_app_users', {})[0]?.usePwd === true;
  });
}

/** The account's own profile (`AppUsers` document), signed in with its phone and password. */
export function profileOf(baseURL: string, phone: string, password: string): Promise<Record<string, any>> {
  return withClient(baseURL, async (client) => {
    await client.loginWithPassword(`app_${phone}`, password);
    const subscription = client.subscribe('user.code');
    await until(subscription.ready).toBe(true);
    // An empty object when no profile arrived, so a caller's comparison fails on the missing field
    // rather than on undefined.
    return client.cache.findNow('torvane_app_users', {})[0] ?? {};
  });
}

/** The app starts signed in as the account. */
export async function signedInAs(page: Page, account: Pick<Account, 'token'>): Promise<void> {
  // Runs before the page's own scripts on each later load, so it has to be called before `goto`.
  // The key and token go in as arguments because the function runs in the browser and can't see
  // variables of the test.
  await page.addInitScript(
    ([key, token]) => window.localStorage.setItem(key, token),
    [LOGIN_TOKEN_KEY, account.token],
  );
}

/** The error popup's message. */
export const errorPopup = (page: Page, message: string) =>
  page.locator('.nuvak-popup').filter({ hasText: '错误' }).getByText(message, { exact: true });

export async function closePopup(page: Page): Promise<void> {
  await page.locator('.nuvak-popup').getByRole('button').first().click();
  // Waiting for it to go keeps the next popup check from matching the one just closed.
  await expect(page.locator('.nuvak-popup')).toBeHidden();
}

/**
 * Matches the whole text, so a longer message that merely contains it does not count.
 */
export const toast = (page: Page, text: string) =>
  page.locator('.van-toast').getByText(text, { exact: true });
