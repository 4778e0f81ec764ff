import { defineConfig, type PlaywrightTestConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { freePort } from './e2e/support/ports';

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on the PATH. Never a downloaded browser. */
function chromiumPath(): string {
  const fromPath = () => {
    try {
      return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    } catch {
      return '';
    }
  };
  const found = process.env.CHROMIUM_PATH || fromPath() || '/usr/bin/chromium';
  if (!existsSync(found)) {
    throw new Error(
      `Chromium not found (${found}): apt-get update && apt-get install -y chromium fonts-wqy-microhei, or set CHROMIUM_PATH`,
    );
  }
  return found;
}

// chosen once by the runner; its workers inherit it with the environment
process.env.E2E_PORT ??= String(await freePort());
const baseURL = `http://localhost:${process.env.E2E_PORT}`;

const phone = (width: number, height: number): PlaywrightTestConfig['use'] => ({
  viewport: { width, height },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
});

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  reporter: [['list']],
  use: {
    baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    { name: 'phone-375x667', use: { browserName: 'chromium', ...phone(375, 667) } },
    {
      name: 'phone-390x844',
      testMatch: 'screenshots.spec.ts',
      use: { browserName: 'chromium', ...phone(390, 844) },
    },
  ],
  // the client build and the journeys' server (its own process group, its data directory removed after)
  globalSetup: './e2e/support/globalSetup.ts',
});
