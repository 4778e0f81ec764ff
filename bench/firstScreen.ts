// (e) The first screen: the login page's JS and CSS (gzip) and its first paint in Chromium, against
// a page with one Vant button, both built by Vite and served by the server's own HTTP code.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { buildHttpServer } from '../server/http';
import { loadSettings } from '../server/settings';
import { precompress } from '../scripts/precompress';
import { projectRoot } from '../server/clientBuild';
import { detail, section, type Figure } from './report';
import { median } from './stats';

const ROUNDS = 9;
const KB = 1024;

/**
 * What one page load yields: first contentful paint in milliseconds from the start of navigation,
 * and the summed gzip size of its scripts and stylesheets.
 */
interface Load {
  paintMs: number;
  gzipBytes: number;
}

async function serve(distDir: string): Promise<{ url: string; close(): Promise<void> }> {
  // The settings need a port, but listen below asks for port 0, so both pages can be served at
  // once on free ports.
  const app = await buildHttpServer({
    settings: loadSettings({ PORT: '3999' }, {}),
    services: {} as never,
    health: async () => ({ ok: true }),
    distDir,
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, close: () => app.close() };
}

/** One load in a fresh context (no cache): first contentful paint, and the gzip size of its JS and CSS. */
async function load(browser: Browser, url: string, shown: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  const page = await context.newPage();
  await page.addInitScript("window.localStorage.setItem('welcome', 'true')");
  const bodies: Promise<number>[] = [];
  // Attached before goto so that the earliest scripts and stylesheets are counted too.
  page.on('response', (response) => {
    const type = response.request().resourceType();
    // The body is read decoded and compressed again here, so the size does not depend on which
    // encoding the server chose.
    if (type === 'script' || type === 'stylesheet')
      bodies.push(response.body().then((body) => gzipSync(body).length));
  });
  await page.goto(url);
  await page.locator(shown).first().waitFor();
  // a string: the bench runs under tsx, whose helpers a function handed to the page would miss
  const paintMs = await page.evaluate<number>(`new Promise((resolve) => {
    const poll = () => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      if (paint) resolve(paint.startTime);
      else requestAnimationFrame(poll);
    };
    poll();
  })`);
  // Lets late requests finish so their sizes are included; if the network never goes quiet, the
  // timeout is swallowed and what has been collected so far is used.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // The bodies must be read before the context closes, since they come from the browser.
  const gzipBytes = (await Promise.all(bodies)).reduce((sum, n) => sum + n, 0);
  await context.close();
  return { paintMs, gzipBytes };
}

export async function measureFirstScreen(chromiumPath: string): Promise<Figure[]> {
  section('(e) the first screen: login page against a page with one Vant button');
  const appDir = mkdtempSync(join(tmpdir(), 'bench-app-'));
  const buttonDir = mkdtempSync(join(tmpdir(), 'bench-button-'));
  const servers: { close(): Promise<void> }[] = [];
  let browser: Browser | undefined;
  try {
    // Runs with the project's own Vite config, whereas the one-button build below ignores config
    // files and names its single plugin itself.
    await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
    await build({
      root: join(projectRoot, 'bench', 'oneButton'),
      configFile: false,
      logLevel: 'warn',
      plugins: [precompress()],
      build: { outDir: buttonDir, emptyOutDir: true },
    });
    const app = await serve(appDir);
    const button = await serve(buttonDir);
    servers.push(app, button);
    browser = await chromium.launch({ executablePath: chromiumPath });
    const logins: Load[] = [];
    const buttons: Load[] = [];
    // The two pages take turns within each round, so a slow spell of the machine falls on both
    // rather than skewing one median.
    for (let round = 0; round < ROUNDS; round++) {
      logins.push(await load(browser, `${app.url}/login`, 'input'));
      buttons.push(await load(browser, `${button.url}/`, '.van-button'));
    }
    const loginPaint = median(logins.map((l) => l.paintMs));
    const buttonPaint = median(buttons.map((l) => l.paintMs));
    const loginKb = median(logins.map((l) => l.gzipBytes)) / KB;
    const buttonKb = median(buttons.map((l) => l.gzipBytes)) / KB;
    detail(`JS + CSS gzip: login ${loginKb.toFixed(1)} KB, one button ${buttonKb.toFixed(1)} KB`);
    detail(
      `first contentful paint (median of ${ROUNDS}): login ${loginPaint.toFixed(0)} ms, one button ${buttonPaint.toFixed(0)} ms`,
    );
    // The size is judged as an absolute number of KB, the paint as a ratio: a login paint of 300
    // ms against 200 ms for the button gives 1.5, exactly the target.
    return [
      {
        key: '(e)',
        title: 'login page JS + CSS, gzip',
        reached: loginKb,
        target: 100,
        unit: 'KB',
        digits: 1,
      },
      {
        key: '(e1)',
        title: 'login page first paint vs one Vant button',
        reached: loginPaint / buttonPaint,
        target: 1.5,
      },
    ];
  } finally {
    // The browser is still undefined if a build or a server start failed. It closes before the
    // servers, and the build directories go last, once nothing serves from them.
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
    rmSync(appDir, { recursive: true, force: true });
    rmSync(buttonDir, { recursive: true, force: true });
  }
}
