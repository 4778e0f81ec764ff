/*
 * Checks that the home page offers a forced update and hands the download address to the native
 * browser. It runs against a server process of its own, started once for the file with the version
 * record in its environment and stopped at the end.
 */
import { expect, test } from '@playwright/test';
import { asPhoneApp, welcomeSeen } from './support/app';
import { signInAsNewUser } from './support/accounts';
import { popup } from './support/popups';
import { startServerProcess, type ServerProcess } from './support/serverProcess';

// a server of its own, publishing a forced update above the installed version code 100
const apk = 'https://download.example.com/senche-anju-nb-2.0.0.apk';
const forcedUpdate = { code: 200, name: '2.0.0', messages: ['修复开锁偶尔超时的问题'], update: true, apk };
let server: ServerProcess | undefined;
let serverUrl: string;

test.beforeAll(async () => {
  // a server's start takes long on a loaded machine
  test.setTimeout(180_000);
  server = await startServerProcess('e2e/support/serverWithVersion.ts', {
    env: { APP_VERSION: JSON.stringify(forcedUpdate) },
    name: 'update',
  });
  serverUrl = server.url;
});

test.afterAll(async () => {
  // The hook also runs when the start failed, and `server` is then still undefined.
  await server?.stop();
});

test('a forced update is offered on the home page with only "更新"', async ({ page }) => {
  await asPhoneApp(page, { platform: 'android', versionCode: '100' });
  await welcomeSeen(page);
  await signInAsNewUser(page, serverUrl);
  // The address is absolute because the page must load from this server, not from the configured
  // base URL.
  await page.goto(`${serverUrl}/`);
  const shown = popup(page);

  await expect(shown.getByText('发现新版本')).toBeVisible();
  await expect(shown.getByText('修复开锁偶尔超时的问题')).toBeVisible();
  // The array also fixes the number of buttons: a second one, such as a way to dismiss, would fail
  // here.
  await expect(shown.getByRole('button')).toHaveText(['更新']);
  await shown.getByRole('button', { name: '更新' }).click();
  await expect
    .poll(() =>
      page.evaluate(() => window.__nativeFake!.callsTo('Browser', 'open').map((call) => call.options)),
    )
    .toEqual([{ url: apk }]);
});
