/*
 * Creates accounts and bound locks by talking to the server directly, without a browser.
 * newAccount registers a random phone number and keeps a signed-in client, whose login token can
 * be planted in a page. platforms and bindNbLock use that client: they subscribe, wait until the
 * data is ready, read it from the client's cache and stop the subscription. The caller owns the
 * connection and ends it with close().
 */
import type { Page } from '@playwright/test';
import { until } from '@vueuse/core';
import WebSocket from 'ws';
import {
  createLiveClient,
  LOGIN_TOKEN_KEY,
  memoryStorage,
  type LiveClient,
  type SocketFactory,
} from '../../../platform/client';
import { randomPhone } from '../../support/app';

const DEV_SMS_CODE = process.env.E2E_SMS_CODE ?? '123456';
const PASSWORD = 'e2e-pass-1';

/** A registered phone account, signed in on a protocol connection of the test's own. */
export interface Account {
  phone: string;
  userId: string;
  token: string;
  client: LiveClient;
  /**
   * R is only a cast; the answer is not checked against it at run time.
   */
  call<R = unknown>(name: string, args?: unknown): Promise<R>;
  /** the page starts signed in as this account (the app resumes the stored login) */
  signIn(page: Page): Promise<void>;
  close(): void;
}

export async function newAccount(
  baseURL: string,
  options: { securityPassword?: string } = {},
): Promise<Account> {
  const phone = randomPhone();
  // Separate storage for each account, so that several clients in one process do not overwrite one
  // another's login token.
  const storage = memoryStorage();
  const client = createLiveClient({
    url: baseURL,
    WebSocket: WebSocket as unknown as SocketFactory,
    storage,
  });
  await client.call('sms.sendRegisterCode', { phone });
  await client.call('user.register', { username: phone, password: PASSWORD, verificationCode: DEV_SMS_CODE });
  // Registration takes the bare phone number, but signing in needs it with the app_ prefix.
  await client.loginWithPassword(`app_${phone}`, PASSWORD);
  if (options.securityPassword)
    await client.call('user.setSecurityPwd', { password: options.securityPassword });
  const token = storage.getItem(LOGIN_TOKEN_KEY);
  if (!token) throw new Error('the sign-in gave no login token');
  return {
    phone,
    userId: client.userId.value!,
    token,
    client,
    call: <R>(name: string, args: unknown = {}) => client.call(name, args) as Promise<R>,
    signIn: async (page) => {
      // Runs before the page's own scripts on every load, so signIn must be called before the page
      // is opened, and a reload stores the token again.
      await page.addInitScript(
        ([key, value]) => window.localStorage.setItem(key, value),
        [LOGIN_TOKEN_KEY, token],
      );
    },
    close: () => client.disconnect(),
  };
}

/** The operator platforms as the account's connection receives them. */
export async function platforms(account: Account): Promise<Array<{ _id: string; name: string }>> {
  const sub = account.client.subscribe('platformList.by.userId');
  // Before this the cache may lack some or all of the records, and findNow does not wait for them.
  await until(sub.ready).toBe(true);
  const found = account.client.cache.findNow('torvane_platform_list', {}) as Array<{
    _id: string;
    name: string;
  }>;
  sub.stop();
  return found;
}

/**
 * Seven fixed digits and eight random ones, zero-padded to keep the length at 15: 1234 gives
 * 866971000001234.
 */
export const randomImei = (): string => `8669710${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** A simulated NB lock bound to an account. */
export interface BoundLock {
  imei: string;
  deviceid: string;
  _id: string;
}

/** Registers a fresh simulated NB lock on the first platform and binds it to the account. */
export async function bindNbLock(account: Account): Promise<BoundLock> {
  const imei = randomImei();
  const [platform] = await platforms(account);
  const answer = await account.call<{ status: boolean; message?: string }>('devices.platformBind', {
    platformId: platform._id,
    deviceid: imei,
  });
  // A refusal arrives as an ordinary answer with status false, so it is turned into an error here,
  // before the lookup below would come up empty.
  if (!answer.status) throw new Error(`binding failed: ${answer.message}`);
  const sub = account.client.subscribe('user.device.nb');
  await until(sub.ready).toBe(true);
  // The new lock is found by its gateway field, which holds the IMEI; deviceid and _id are then
  // taken from the server's record.
  const [lock] = account.client.cache.findNow('torvane_devices', { gateway: imei }) as Array<{
    _id: string;
    deviceid: string;
  }>;
  sub.stop();
  return { imei, deviceid: lock.deviceid, _id: lock._id };
}
