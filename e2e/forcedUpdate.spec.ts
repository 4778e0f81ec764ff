import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { asPhoneApp, welcomeSeen } from './support/app';
import { signInAsNewUser } from './support/accounts';
import { popup } from './support/popups';
import { freePort } from './support/ports';

// a server of its own, publishing a forced update above the installed version code 100
const apk = 'https://download.example.com/senche-anju-nb-2.0.0.apk';
const forcedUpdate = { code: 200, name: '2.0.0', messages: ['修复开锁偶尔超时的问题'], update: true, apk };
let server: ChildProcess;
let serverUrl: string;

test.beforeAll(async () => {
  const port = await freePort();
  server = spawn('npx', ['tsx', 'e2e/support/serverWithVersion.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: mkdtempSync(join(tmpdir(), 'senche-e2e-update-')),
      NODE_ENV: 'test',
      PUSH_PORT: '0',
      DATABASE_URL: '',
      APP_VERSION: JSON.stringify(forcedUpdate),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  serverUrl = await new Promise<string>((resolve, reject) => {
    server.stdout!.on('data', (chunk: Buffer) => {
      const ready = /ready (\S+)/.exec(chunk.toString());
      if (ready) resolve(ready[1]);
    });
    server.on('exit', (code) => reject(new Error(`the update server stopped (${code})`)));
  });
});

test.afterAll(() => {
  server?.kill('SIGTERM');
});

test('a forced update is offered on the home page with only "更新"', async ({ page }) => {
  await asPhoneApp(page, { platform: 'android', versionCode: '100' });
  await welcomeSeen(page);
  await signInAsNewUser(page, serverUrl);
  await page.goto(`${serverUrl}/`);
  const shown = popup(page);

  await expect(shown.getByText('发现新版本')).toBeVisible();
  await expect(shown.getByText('修复开锁偶尔超时的问题')).toBeVisible();
  await expect(shown.getByRole('button')).toHaveText(['更新']);
  await shown.getByRole('button', { name: '更新' }).click();
  await expect
    .poll(() =>
      page.evaluate(() => window.__nativeFake!.callsTo('Browser', 'open').map((call) => call.options)),
    )
    .toEqual([{ url: apk }]);
});
