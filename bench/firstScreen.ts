// (e) The first screen, both built by Vite and served by the server's own HTTP code, each load in a
// fresh browser context (nothing cached): the login page's JS and CSS (gzip); the moment its form
// is on the screen and usable against the moment a page with one Vant button shows its button,
// on the loopback and on a slow mobile network; the bytes of the welcome screen with its
// pictures; the largest picture the build ships.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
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
const SLOW_ROUNDS = 5;
const KB = 1024;
const PHONE = { width: 390, height: 844 };
/** a slow mobile network: 150 ms a request, 1.44 Mbit/s down, 0.68 up */
const SLOW_NETWORK = {
  latency: 150,
  downloadThroughput: (1.6e6 * 0.9) / 8,
  uploadThroughput: (750e3 * 0.9) / 8,
};
const PICTURE = /\.(png|jpe?g|webp|avif|gif|ico|svg)$/i;

/** What must be on the screen: every selector visible in the viewport, its controls enabled. */
interface Shown {
  selectors: string[];
}

const LOGIN_FORM: Shown = {
  selectors: [
    'form input[name="username"]',
    'form input[name="password"]',
    'form button[type="submit"].van-button',
  ],
};
const ONE_BUTTON: Shown = { selectors: ['.van-button'] };

/**
 * Resolves `window.__shown` with the start of the first frame in which every selector is visible
 * in the viewport, its form controls enabled, no style sheet still loading and each Vant button
 * styled by its own sheet (`position: relative`). A string: the bench runs under tsx, whose
 * helpers a function handed to the page would miss.
 */
const watchScript = (shown: Shown): string => `
window.__shown = new Promise((resolve) => {
  const selectors = ${JSON.stringify(shown.selectors)};
  const visible = (el) => {
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight &&
      style.visibility !== 'hidden' && Number(style.opacity) > 0 && !el.disabled &&
      (!el.classList.contains('van-button') || style.position === 'relative');
  };
  const sheetsLoaded = () =>
    [...document.querySelectorAll('link[rel="stylesheet"]')].every((link) => link.sheet);
  const check = (frameStart) => {
    const ready = selectors.every((s) => [...document.querySelectorAll(s)].some(visible));
    if (ready && sheetsLoaded()) resolve(frameStart);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
});`;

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

async function freshPage(
  browser: Browser,
  options: { slow?: boolean; welcomeSeen: boolean; scale?: number },
) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: options.scale ?? 1 });
  const page = await context.newPage();
  if (options.welcomeSeen) await page.addInitScript("window.localStorage.setItem('welcome', 'true')");
  if (options.slow) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_NETWORK });
  }
  return { context, page };
}

interface Load {
  shownMs: number;
  paintMs: number;
  gzipBytes: number;
}

/** One cold load: when `shown` is on the screen, the first contentful paint, and its JS and CSS (gzip). */
async function load(browser: Browser, url: string, shown: Shown, slow = false): Promise<Load> {
  const { context, page } = await freshPage(browser, { slow, welcomeSeen: true });
  await page.addInitScript(watchScript(shown));
  const bodies: Promise<number>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'script' || type === 'stylesheet')
      bodies.push(response.body().then((body) => gzipSync(body).length));
  });
  await page.goto(url, { waitUntil: 'commit' });
  const shownMs = await page.evaluate<number>('window.__shown');
  const paintMs = await page.evaluate<number>(`new Promise((resolve) =>
    new PerformanceObserver((list) => {
      const paint = list.getEntriesByName('first-contentful-paint')[0];
      if (paint) resolve(paint.startTime);
    }).observe({ type: 'paint', buffered: true }))`);
  await page.waitForLoadState('networkidle').catch(() => undefined);
  const gzipBytes = (await Promise.all(bodies)).reduce((sum, n) => sum + n, 0);
  await context.close();
  return { shownMs, paintMs, gzipBytes };
}

/** Loads of the login page and of the button page, taken in turn so both see the same machine. */
async function sideBySide(
  browser: Browser,
  loginUrl: string,
  buttonUrl: string,
  rounds: number,
  slow = false,
) {
  const logins: Load[] = [];
  const buttons: Load[] = [];
  for (let round = 0; round < rounds; round++) {
    logins.push(await load(browser, loginUrl, LOGIN_FORM, slow));
    buttons.push(await load(browser, buttonUrl, ONE_BUTTON, slow));
  }
  const at = (loads: Load[], field: keyof Load) => median(loads.map((l) => l[field]));
  return { logins, buttons, at };
}

/** Every byte a first visit to the welcome screen transfers (bodies as sent), pictures apart. */
async function welcomeBytes(browser: Browser, url: string) {
  // a phone of three device pixels a CSS pixel: the largest pictures a responsive page picks
  const { context, page } = await freshPage(browser, { welcomeSeen: false, scale: 3 });
  await page.goto(`${url}/welcome`, { waitUntil: 'networkidle' });
  await page.locator('.welcome__picture').first().waitFor();
  const entries = await page.evaluate<{ name: string; type: string; bytes: number }[]>(`[
    ...performance.getEntriesByType('navigation'),
    ...performance.getEntriesByType('resource'),
  ].map((e) => ({ name: e.name, type: e.initiatorType, bytes: e.encodedBodySize }))`);
  await context.close();
  const pictures = entries.filter((e) => PICTURE.test(new URL(e.name).pathname));
  const sum = (list: typeof entries) => list.reduce((total, e) => total + e.bytes, 0);
  return { total: sum(entries), pictures, pictureBytes: sum(pictures) };
}

function largestPicture(distDir: string): { path: string; bytes: number } {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
    );
  const pictures = walk(distDir)
    .filter((file) => PICTURE.test(file))
    .map((file) => ({ path: relative(distDir, file), bytes: statSync(file).size }));
  return pictures.reduce((a, b) => (b.bytes > a.bytes ? b : a));
}

const names = (list: { name: string; bytes: number }[]) =>
  list.map((p) => `${new URL(p.name).pathname} ${(p.bytes / KB).toFixed(1)} KB`).join(', ');

export async function measureFirstScreen(chromiumPath: string): Promise<Figure[]> {
  section('(e) the first screen: login form against a page with one Vant button; the welcome pictures');
  const appDir = mkdtempSync(join(tmpdir(), 'bench-app-'));
  const buttonDir = mkdtempSync(join(tmpdir(), 'bench-button-'));
  const servers: { close(): Promise<void> }[] = [];
  let browser: Browser | undefined;
  try {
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

    const fast = await sideBySide(browser, `${app.url}/login`, `${button.url}/`, ROUNDS);
    const slow = await sideBySide(browser, `${app.url}/login`, `${button.url}/`, SLOW_ROUNDS, true);
    const loginKb = fast.at(fast.logins, 'gzipBytes') / KB;
    detail(
      `JS + CSS gzip: login ${loginKb.toFixed(1)} KB, one button ${(fast.at(fast.buttons, 'gzipBytes') / KB).toFixed(1)} KB`,
    );
    for (const [label, run] of [
      ['loopback', fast],
      ['slow mobile network', slow],
    ] as const)
      detail(
        `${label} (medians of ${run.logins.length}): login form shown ${run.at(run.logins, 'shownMs').toFixed(0)} ms ` +
          `(first paint ${run.at(run.logins, 'paintMs').toFixed(0)} ms), one button shown ${run.at(run.buttons, 'shownMs').toFixed(0)} ms`,
      );

    const welcome = await welcomeBytes(browser, app.url);
    detail(
      `welcome screen: ${(welcome.total / KB).toFixed(1)} KB in all, pictures ${(welcome.pictureBytes / KB).toFixed(1)} KB (${names(welcome.pictures)})`,
    );
    const largest = largestPicture(appDir);
    detail(`largest picture: ${largest.path} ${(largest.bytes / KB).toFixed(1)} KB`);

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
        title: 'login form shown vs a page with one Vant button, cold load',
        reached: fast.at(fast.logins, 'shownMs') / fast.at(fast.buttons, 'shownMs'),
        target: 1.5,
      },
      {
        key: '(e2)',
        title: 'login form shown vs a page with one Vant button, cold load on a slow mobile network',
        reached: slow.at(slow.logins, 'shownMs') / slow.at(slow.buttons, 'shownMs'),
        target: 1.5,
      },
      {
        key: '(welcome-bytes)',
        title: 'bytes of the welcome screen, pictures included',
        reached: welcome.total / KB,
        target: 300,
        unit: 'KB',
        digits: 1,
      },
      {
        key: '(largest-picture)',
        title: 'largest picture',
        reached: largest.bytes / KB,
        target: 150,
        unit: 'KB',
        digits: 1,
      },
    ];
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
    rmSync(appDir, { recursive: true, force: true });
    rmSync(buttonDir, { recursive: true, force: true });
  }
}
