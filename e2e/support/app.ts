import type { Page, WebSocketRoute } from '@playwright/test';
import WebSocket from 'ws';
import { createLiveClient, LOGIN_TOKEN_KEY, memoryStorage, type SocketFactory } from '../../platform/client';
import { installNativeFake, type NativeFakeOptions } from '../../packages/native/fake';

/** The SMS code the server issues outside production (its `sms.devCode` default). */
const DEV_SMS_CODE = process.env.E2E_SMS_CODE ?? '123456';

/** Makes the page the phone app: the native container's stand-in is installed before the app loads. */
export async function asPhoneApp(page: Page, options: NativeFakeOptions = {}): Promise<void> {
  await page.addInitScript(installNativeFake, options);
}

/** Marks the welcome slides as seen before the app loads. */
export async function welcomeSeen(page: Page): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('welcome', 'true'));
}

export const randomPhone = (): string => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/**
 * Registers a new phone account through the live-data protocol and hands its login token to the
 * page, so the app starts signed in (it resumes the stored login).
 */
export async function signInAsNewUser(page: Page, baseURL: string, phone = randomPhone()): Promise<string> {
  const storage = memoryStorage();
  const client = createLiveClient({
    url: baseURL,
    WebSocket: WebSocket as unknown as SocketFactory,
    storage,
  });
  const password = 'e2e-pass-1';
  try {
    await client.call('sms.sendRegisterCode', { phone });
    await client.call('user.register', { username: phone, password, verificationCode: DEV_SMS_CODE });
    await client.loginWithPassword(`app_${phone}`, password);
  } finally {
    client.disconnect();
  }
  const token = storage.getItem(LOGIN_TOKEN_KEY);
  if (!token) throw new Error('the sign-in gave no login token');
  await page.addInitScript(
    ([key, value]) => window.localStorage.setItem(key, value),
    [LOGIN_TOKEN_KEY, token],
  );
  return phone;
}

/** The server stays out of reach: every connection attempt is closed at once. */
export async function serverUnreachable(page: Page): Promise<void> {
  await page.routeWebSocket(/\/websocket/, (socket) => socket.close());
}

/** Passes the connection through, but holds back every subscription's readiness. */
export async function subscriptionsNeverReady(page: Page): Promise<void> {
  await page.routeWebSocket(/\/websocket/, (socket: WebSocketRoute) => {
    const server = socket.connectToServer();
    server.onMessage((frame) => {
      const text = typeof frame === 'string' ? frame : frame.toString();
      if (!text.includes('"msg":"ready"')) socket.send(frame);
    });
  });
}

/** A swipe to the left across the element, as a finger does it. */
export async function swipeLeft(page: Page, selector: string): Promise<void> {
  await page.locator(selector).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const y = box.top + box.height / 2;
    const touch = (x: number) => new Touch({ identifier: 1, target: element, clientX: x, clientY: y });
    const fire = (type: string, x: number) =>
      element.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [touch(x)],
          changedTouches: [touch(x)],
        }),
      );
    fire('touchstart', box.right - 20);
    for (let step = 1; step <= 8; step++) fire('touchmove', box.right - 20 - (step * box.width * 0.7) / 8);
    fire('touchend', box.right - 20 - box.width * 0.7);
  });
}
