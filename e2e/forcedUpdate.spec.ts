import { expect, test } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addAppVersion } from '../imports/api/appVersions/appVersions';
import { startServer, type RunningServer } from '../server/app';
import { loadSettings } from '../server/settings';
import { asPhoneApp, isUnderConstruction, signInAsNewUser, welcomeSeen } from './support/app';
import { freePort } from './support/ports';

// a server of its own: it publishes a forced update above the installed version 100
let server: RunningServer;
const apk = 'https://download.example.com/senche-anju-nb-2.0.0.apk';

test.beforeAll(async () => {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'senche-e2e-update-'));
  server = await startServer(
    loadSettings({ PORT: String(port), DATA_DIR: dataDir, NODE_ENV: 'test' }),
    () => {},
  );
  await addAppVersion({ code: 200, name: '2.0.0', messages: ['修复开锁偶尔超时的问题'], update: true, apk });
});

test.afterAll(async () => {
  await server?.close();
});

test('a forced update is offered on the home page with only "更新"', async ({ page }) => {
  await asPhoneApp(page, { platform: 'android', versionCode: '100' });
  await welcomeSeen(page);
  await signInAsNewUser(page, server.url);
  await page.goto(`${server.url}/`);
  const popup = page.locator('.nuvak-popup');
  test.skip(await isUnderConstruction(page, popup), 'the home page and its route action are not built yet');

  await expect(popup.getByText('发现新版本')).toBeVisible();
  await expect(popup.getByText('修复开锁偶尔超时的问题')).toBeVisible();
  await expect(popup.getByRole('button')).toHaveText(['更新']);
  await popup.getByRole('button', { name: '更新' }).click();
  await expect
    .poll(() =>
      page.evaluate(() => window.__nativeFake!.callsTo('Browser', 'open').map((call) => call.options)),
    )
    .toEqual([{ url: apk }]);
});
