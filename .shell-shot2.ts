/*
 * Starts the app server and a Vite dev server in front of it, then drives Chromium with a
 * phone-sized touch viewport through several pages and saves screenshots under /tmp/shellshots.
 * The popups are opened from inside the page by importing the app's loading module, not by
 * clicking through the UI. The steps share one page, so order matters: the back press acts on
 * whatever the alert step left open.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createVite } from 'vite';
import { chromium } from '@playwright/test';
import { startServer } from './server/app';
import { loadSettings } from './server/settings';
import { installNativeFake } from './packages/native/fake';

const server = await startServer(loadSettings({ PORT: '3978', DATA_DIR: mkdtempSync(join(tmpdir(), 'shot-')), NODE_ENV: 'test' }), () => {});
/**
 * The page loads from port 5199, so its socket calls to /websocket are forwarded from there to the
 * app server.
 */
const vite = await createVite({ server: { port: 5199, proxy: { '/websocket': { target: server.url, ws: true } } }, logLevel: 'error' });
await vite.listen();
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
// Init scripts run before the page's own scripts on each navigation, so the fake is in place again
// after every goto.
await page.addInitScript(installNativeFake, { platform: 'android' });
await page.addInitScript(() => localStorage.setItem('welcome', 'true'));
// Loading /login first leaves a history entry beneath /findPwd, so the URL logged after the back
// press tells whether it also navigated.
await page.goto('http://localhost:5199/login');
await page.goto('http://localhost:5199/findPwd');
await page.getByText('找回密码').waitFor();
await page.evaluate(async () => {
  const m = await import('/imports/ui/lib/loading.ts' as string);
  m.Loading.confirm({ title: '解绑', content: '确认删除设备NB-0231？' }, () => {});
});
await page.waitForTimeout(600);
await page.screenshot({ path: '/tmp/shellshots/confirm.png' });
await page.evaluate(async () => {
  const m = await import('/imports/ui/lib/loading.ts' as string);
  m.Loading.alert('手机号格式不正确！');
});
await page.waitForTimeout(600);
await page.screenshot({ path: '/tmp/shellshots/alert.png' });
await page.evaluate(() => (window as any).__nativeFake.pressBack());
await page.waitForTimeout(800);
console.log('after back:', page.url(), await page.locator('.nuvak-popup').isVisible());
await page.evaluate(async () => {
  const m = await import('/imports/ui/lib/loading.ts' as string);
  m.Loading.ionLoading('操作成功');
});
await page.waitForTimeout(400);
await page.screenshot({ path: '/tmp/shellshots/toast.png' });
await page.goto('http://localhost:5199/welcome');
for (let i = 0; i < 2; i++) {
  await page.locator('.van-swipe__track').evaluate((element) => {
    const box = element.getBoundingClientRect();
    const touch = (x: number) => new Touch({ identifier: 1, target: element, clientX: x, clientY: 300 });
    const fire = (type: string, x: number) => element.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(x)], changedTouches: [touch(x)] }));
    // Drags left from x = 350 through 320, 290 and so on to 110, where the finger lifts: 240 of
    // the 375 px width.
    fire('touchstart', 350); for (let s = 1; s <= 8; s++) fire('touchmove', 350 - s * 30); fire('touchend', 110);
  });
  await page.waitForTimeout(600);
}
await page.screenshot({ path: '/tmp/shellshots/welcome3.png' });
await page.goto('http://localhost:5199/activityList');
await page.waitForTimeout(800);
await page.screenshot({ path: '/tmp/shellshots/pending.png' });
await browser.close();
await vite.close();
await server.close();
process.exit(0);
