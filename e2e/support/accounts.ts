import { expect, type BrowserContext, type Page } from '@playwright/test';
import { until } from '@vueuse/core';
import WebSocket from 'ws';
import {
  createLiveClient,
  LOGIN_TOKEN_KEY,
  memoryStorage,
  type KeyValueStorage,
  type LiveClient,
  type SocketFactory,
} from '../../platform/client';

/** The SMS code the server issues outside production (its `sms.devCode` default). */
const DEV_SMS_CODE = process.env.E2E_SMS_CODE ?? '123456';
export const PASSWORD = 'e2e-pass-1';

export const randomPhone = (): string => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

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
  const console = await context.newPage();
  try {
    let code: string | undefined;
    await expect
      .poll(async () => {
        await console.goto('/dev/sms');
        const row = console
          .locator('tr', { hasText: phone })
          .filter({ hasText: SMS_PURPOSE[purpose] })
          .first();
        code = (await row.count()) ? (await row.locator('td').nth(2).innerText()).trim() : undefined;
        return code;
      })
      .toMatch(/^\d{6}$/);
    return code!;
  } finally {
    await console.close();
  }
}

/** A registered phone account. */
export interface Account {
  phone: string;
  password: string;
  /** the account's own invitation code */
  invitationCode: string;
  /** a login token of the account */
  token: string;
  userId: string;
}

/** A protocol connection of the test's own, signed in as an account. */
export interface Connection {
  client: LiveClient;
  call<R = unknown>(name: string, args?: unknown): Promise<R>;
  close(): void;
}

function connect(baseURL: string): { client: LiveClient; storage: KeyValueStorage } {
  const storage = memoryStorage();
  const client = createLiveClient({
    url: baseURL,
    WebSocket: WebSocket as unknown as SocketFactory,
    storage,
  });
  return { client, storage };
}

async function withClient<T>(
  baseURL: string,
  work: (client: LiveClient, storage: KeyValueStorage) => Promise<T>,
): Promise<T> {
  const { client, storage } = connect(baseURL);
  try {
    return await work(client, storage);
  } finally {
    client.disconnect();
  }
}

/** Registers a phone account over the live-data protocol, optionally with a security password. */
export function registerAccount(
  baseURL: string,
  options: { phone?: string; securityPassword?: string } = {},
): Promise<Account> {
  const phone = options.phone ?? randomPhone();
  return withClient(baseURL, async (client, storage) => {
    await client.call('sms.sendRegisterCode', { phone });
    await client.call('user.register', {
      username: phone,
      password: PASSWORD,
      verificationCode: DEV_SMS_CODE,
    });
    await client.loginWithPassword(`app_${phone}`, PASSWORD);
    if (options.securityPassword)
      await client.call('user.setSecurityPwd', { password: options.securityPassword });
    const subscription = client.subscribe('user.code');
    await until(subscription.ready).toBe(true);
    const [user] = client.cache.findNow('torvane_app_users', {});
    const token = storage.getItem(LOGIN_TOKEN_KEY);
    const userId = client.userId.value;
    if (!user || !token || !userId) throw new Error('the new account has no profile or no login token');
    return { phone, password: PASSWORD, invitationCode: String(user.code), token, userId };
  });
}

/** Opens a connection signed in with the account's login token; close it when done. */
export async function connectAs(baseURL: string, account: Pick<Account, 'token'>): Promise<Connection> {
  const { client } = connect(baseURL);
  try {
    await client.loginWithToken(account.token);
  } catch (error) {
    client.disconnect();
    throw error;
  }
  return {
    client,
    call: <R>(name: string, args: unknown = {}) => client.call(name, args) as Promise<R>,
    close: () => client.disconnect(),
  };
}

/** Signs in with WeChat (the sandbox) over the live-data protocol: an account without a phone. */
export function createWeChatAccount(baseURL: string): Promise<Pick<Account, 'token' | 'userId'>> {
  return withClient(baseURL, async (client, storage) => {
    const state = `e2e-state-${Math.random().toString(36).slice(2)}-${Date.now()}`;
    const credential = await client.call('handleWeChatOauthRequest', { code: `code-${state}`, state });
    await client.loginWithOAuth('wechat', credential);
    const token = storage.getItem(LOGIN_TOKEN_KEY);
    if (!token || !client.userId.value) throw new Error('the WeChat sign-in gave no login token');
    return { token, userId: client.userId.value };
  });
}

/** The account's `usePwd` as the server has it. */
export function usesSecurityPassword(baseURL: string, account: Pick<Account, 'token'>): Promise<boolean> {
  return withClient(baseURL, async (client) => {
    await client.loginWithToken(account.token);
    const subscription = client.subscribe('user.security');
    await until(subscription.ready).toBe(true);
    return client.cache.findNow('torvane_app_users', {})[0]?.usePwd === true;
  });
}

/** Opens a connection signed in with the phone account's password; close it when done. */
export async function connectWithPassword(
  baseURL: string,
  phone: string,
  password: string,
): Promise<Connection> {
  const { client } = connect(baseURL);
  try {
    await client.loginWithPassword(`app_${phone}`, password);
  } catch (error) {
    client.disconnect();
    throw error;
  }
  return {
    client,
    call: <R>(name: string, args: unknown = {}) => client.call(name, args) as Promise<R>,
    close: () => client.disconnect(),
  };
}

/** The account's own profile (`AppUsers` document), signed in with its phone and password. */
export function profileOf(baseURL: string, phone: string, password: string): Promise<Record<string, any>> {
  return withClient(baseURL, async (client) => {
    await client.loginWithPassword(`app_${phone}`, password);
    const subscription = client.subscribe('user.code');
    await until(subscription.ready).toBe(true);
    return client.cache.findNow('torvane_app_users', {})[0] ?? {};
  });
}

/** The app starts signed in as the account (it resumes the stored login). */
export async function signedInAs(page: Page, account: Pick<Account, 'token'>): Promise<void> {
  await page.addInitScript(
    ([key, token]) => window.localStorage.setItem(key, token),
    [LOGIN_TOKEN_KEY, account.token],
  );
}

/** A new phone account, and the app starts signed in as it; answers its phone number. */
export async function signInAsNewUser(page: Page, baseURL: string, phone?: string): Promise<string> {
  const account = await registerAccount(baseURL, { phone });
  await signedInAs(page, account);
  return account.phone;
}
