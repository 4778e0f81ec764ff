import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import type { NativeFakeOptions } from '../../../packages/native/fake';
import { connectAs, registerAccount, signedInAs } from '../../support/accounts';
import { asPhoneApp, welcomeSeen } from '../../support/app';
import { simulatedLock } from '../../support/devConsole';
import { bindNbLock, type BoundLock, type LockAccount } from './locks';
import { startLockServer, type LockServer } from './lockServer';

interface LockFixtures {
  /** a second phone: a page in a browser context of its own */
  secondPhone(): Promise<Page>;
  /** opens the app as a phone app (the native fake installed), signed in as the account */
  openApp(page: Page, account: LockAccount, path: string, fake?: NativeFakeOptions): Promise<void>;
  /** a new registered account, closed after the test */
  account(options?: { securityPassword?: string }): Promise<LockAccount>;
  /** a new account with a fresh NB lock bound, shared with a new account under each name of `sharedWith` */
  lockOwner(options?: { securityPassword?: string; sharedWith?: string[] }): Promise<LockOwner>;
}

export interface LockOwner {
  owner: LockAccount;
  lock: BoundLock;
  /** the simulated lock itself (wake, keypad, alarms…), driven through the console page */
  nb: ReturnType<typeof simulatedLock>;
  /** the accounts the lock is shared with, in the order of `sharedWith` */
  sharers: LockAccount[];
}

/** Each worker runs its own server with the sandboxes and the test-only console page. */
export const test = base.extend<LockFixtures, { server: LockServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startLockServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],

  openApp: async ({ server }, use) => {
    await use(async (page, account, path, fake = {}) => {
      await asPhoneApp(page, { platform: 'android', ...fake });
      await welcomeSeen(page);
      await signedInAs(page, account);
      await page.goto(new URL(path, server.url).toString());
    });
  },

  secondPhone: async (
    { browser, viewport, isMobile, hasTouch, locale, timezoneId, deviceScaleFactor },
    use,
  ) => {
    const contexts: BrowserContext[] = [];
    await use(async () => {
      const context = await browser.newContext({
        viewport,
        isMobile,
        hasTouch,
        locale,
        timezoneId,
        deviceScaleFactor,
      });
      contexts.push(context);
      return context.newPage();
    });
    await Promise.all(contexts.map((context) => context.close()));
  },

  account: async ({ server }, use) => {
    const opened: LockAccount[] = [];
    await use(async (options) => {
      const registered = await registerAccount(server.url, options);
      const account = { ...registered, ...(await connectAs(server.url, registered)) };
      opened.push(account);
      return account;
    });
    opened.forEach((account) => account.close());
  },

  lockOwner: async ({ account, server }, use) => {
    await use(async ({ sharedWith = [], ...options } = {}) => {
      const owner = await account(options);
      const lock = await bindNbLock(owner);
      const sharers: LockAccount[] = [];
      for (const name of sharedWith) {
        const sharer = await account();
        await owner.call('add.share', { name, phone: sharer.phone });
        sharers.push(sharer);
      }
      return { owner, lock, nb: simulatedLock(server.url, 'nb', lock.imei), sharers };
    });
  },
});

export { expect };

export interface MethodTraffic {
  /** the names of the methods the page sent, oldest first */
  sent: string[];
  /** the server's answers, oldest first */
  answers: Array<{ method: string; result?: unknown; error?: unknown }>;
}

/** Follows the live-data socket's frames: the methods the page calls and what the server answers. */
export function methodTraffic(page: Page): MethodTraffic {
  const traffic: MethodTraffic = { sent: [], answers: [] };
  const names = new Map<string, string>();
  const parse = (payload: string | Buffer) =>
    JSON.parse(typeof payload === 'string' ? payload : payload.toString());
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const frame = parse(payload);
      if (frame.msg !== 'method') return;
      names.set(frame.id, frame.method);
      traffic.sent.push(frame.method);
    });
    socket.on('framereceived', ({ payload }) => {
      const frame = parse(payload);
      if (frame.msg === 'result' && names.has(frame.id))
        traffic.answers.push({ method: names.get(frame.id)!, result: frame.result, error: frame.error });
    });
  });
  return traffic;
}

/** Lets the page finish what it started on the frames received so far. */
export const settlePage = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** Navigates inside the running app (no reload: the session store keeps what the run recorded). */
export async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState(window.history.state, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, path);
}

/** The calls the app made to a native plug-in method, with their options. */
export const nativeCalls = (page: Page, plugin: string, method: string) =>
  page.evaluate(([p, m]) => window.__nativeFake!.callsTo(p, m).map((call) => call.options), [
    plugin,
    method,
  ] as const);

/** One finger on the element, moved sideways by each of `moves` (px, negative to the left) in turn. */
export async function slide(target: Locator, moves: number[]): Promise<void> {
  await target.evaluate((element, steps) => {
    const box = element.getBoundingClientRect();
    const y = box.top + box.height / 2;
    const startX = box.right - 30;
    const finger = (x: number) =>
      new Touch({
        identifier: 1,
        target: element,
        clientX: x,
        clientY: y,
        pageX: x + window.scrollX,
        pageY: y,
      });
    const fire = (type: string, x: number, touching: boolean) =>
      element.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: touching ? [finger(x)] : [],
          changedTouches: [finger(x)],
        }),
      );
    fire('touchstart', startX, true);
    let x = startX;
    for (const step of steps) fire('touchmove', (x += step), true);
    fire('touchend', x, false);
  }, moves);
}
