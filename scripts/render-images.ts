/**
 * Renders the SVG artwork under art/ into the pictures under public/ that the pages name:
 * art/<path>.png.svg becomes public/<path>.png, art/<path>.jpg.svg public/<path>.jpg and
 * art/<path>.ico.svg public/<path>.ico (a PNG inside an icon file), at the size the SVG's width
 * and height give, and records the digests in art/rendered.json for scripts/check-rendered.ts.
 * Uses the machine's Chromium (CHROMIUM_PATH, by default /usr/bin/chromium) and needs a CJK font
 * for the texts.
 *
 *   npx tsx scripts/render-images.ts [only paths containing this text …]
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { ART_DIRS, artSources, digest, readManifest, renderedPath, writeManifest } from './artwork';

function sizeOf(svg: string, file: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="(\d+)"/.exec(root)?.[1]);
  const height = Number(/\sheight="(\d+)"/.exec(root)?.[1]);
  if (!width || !height) throw new Error(`${file}: the <svg> element needs whole-number width and height`);
  return { width, height };
}

/** An icon file holding one PNG image (width and height up to 256). */
function iconFile(png: Buffer, width: number, height: number): Buffer {
  if (width > 256 || height > 256) throw new Error('an icon is at most 256×256');
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(width % 256, 6); // 0 means 256
  header.writeUInt8(height % 256, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}

async function render(page: Page, svg: string, out: string, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  await page.setContent(`<!doctype html><html><body style="margin:0">${svg}</body></html>`);
  await page.evaluate(() => document.fonts.ready);
  const clip = { x: 0, y: 0, ...size };
  if (out.endsWith('.jpg')) return page.screenshot({ type: 'jpeg', clip, quality: 88 });
  const png = await page.screenshot({ type: 'png', clip, omitBackground: true });
  return out.endsWith('.ico') ? iconFile(png, size.width, size.height) : png;
}

async function main() {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(executablePath))
    throw new Error(`Chromium not found at ${executablePath} (set CHROMIUM_PATH)`);
  const filters = process.argv.slice(2);
  const sources = (await artSources(ART_DIRS)).filter(
    (f) => !filters.length || filters.some((t) => f.includes(t)),
  );
  if (!sources.length) throw new Error('no artwork matched');

  const manifest = await readManifest(ART_DIRS);
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    for (const source of sources) {
      const file = join(ART_DIRS.art, source);
      const bytes = await readFile(file);
      const svg = bytes.toString('utf8');
      const size = sizeOf(svg, file);
      const out = renderedPath(ART_DIRS, source);
      const picture = await render(page, svg, out, size);
      await mkdir(dirname(out), { recursive: true });
      await writeFile(out, picture);
      manifest[source] = { source: digest(bytes), rendered: digest(picture) };
      console.log(`${file} -> ${out} (${size.width}×${size.height})`);
    }
  } finally {
    await browser.close();
  }
  await writeManifest(ART_DIRS, manifest);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
