/**
 * Renders the SVG artwork under art/ into the pictures under public/ that the pages name:
 * art/<path>.png.svg becomes public/<path>.png, art/<path>.jpg.svg becomes public/<path>.jpg,
 * at the size the SVG's width and height give. Uses the machine's Chromium (CHROMIUM_PATH, by
 * default /usr/bin/chromium) and needs a CJK font for the texts.
 *
 *   npx tsx scripts/render-images.ts [only paths containing this text …]
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { chromium } from '@playwright/test';

const ART_DIR = 'art';
const OUT_DIR = 'public';
const SOURCE = /\.(png|jpg)\.svg$/;

async function artFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) =>
      e.isDirectory() ? artFiles(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]),
    ),
  );
  return nested.flat().filter((file) => SOURCE.test(file));
}

function sizeOf(svg: string, file: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="(\d+)"/.exec(root)?.[1]);
  const height = Number(/\sheight="(\d+)"/.exec(root)?.[1]);
  if (!width || !height) throw new Error(`${file}: the <svg> element needs whole-number width and height`);
  return { width, height };
}

async function main() {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(executablePath))
    throw new Error(`Chromium not found at ${executablePath} (set CHROMIUM_PATH)`);
  const filters = process.argv.slice(2);
  const files = (await artFiles(ART_DIR))
    .filter((f) => !filters.length || filters.some((t) => f.includes(t)))
    .sort();
  if (!files.length) throw new Error('no artwork matched');

  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    for (const file of files) {
      const svg = await readFile(file, 'utf8');
      const { width, height } = sizeOf(svg, file);
      const out = join(OUT_DIR, relative(ART_DIR, file).replace(/\.svg$/, ''));
      const type = out.endsWith('.jpg') ? 'jpeg' : 'png';
      await page.setViewportSize({ width, height });
      await page.setContent(`<!doctype html><html><body style="margin:0">${svg}</body></html>`);
      await page.evaluate(() => document.fonts.ready);
      await mkdir(dirname(out), { recursive: true });
      await page.screenshot({
        path: out,
        type,
        clip: { x: 0, y: 0, width, height },
        ...(type === 'png' ? { omitBackground: true } : { quality: 88 }),
      });
      console.log(`${file} -> ${out} (${width}×${height})`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
