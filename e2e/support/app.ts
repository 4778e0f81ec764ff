import type { Page, WebSocketRoute } from '@playwright/test';
import { installNativeFake, type NativeFakeOptions } from '../../packages/native/fake';

/** Makes the page the phone app: the native container's stand-in is installed before the app loads. */
export async function asPhoneApp(page: Page, options: NativeFakeOptions = {}): Promise<void> {
  await page.addInitScript(installNativeFake, options);
}

/** Marks the welcome slides as seen before the app loads. */
export async function welcomeSeen(page: Page): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('welcome', 'true'));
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
