/**
 * Renders the SVG artwork under art/ into the pictures under public/ (scripts/artwork.ts says which
 * files a source becomes): PNG, JPEG and icon files at the size the SVG's width and height give, and
 * for the folders shown with `<picture>` a WebP beside them and both at the smaller widths of the
 * srcset. A PNG heavier than a picture may be is written with a palette (scripts/palettePng.ts).
 * Records the digests in art/rendered.json for scripts/check-rendered.ts. Uses the machine's
 * Chromium (CHROMIUM_PATH, by default /usr/bin/chromium) for drawing and for the JPEG and WebP
 * encoders, and needs a CJK font for the texts.
 *
 *   npx tsx scripts/render-images.ts [only paths containing this text …]
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import {
  ART_DIRS,
  artSources,
  digest,
  PICTURE_CAP_BYTES,
  readManifest,
  renderingsOf,
  writeManifest,
  type Rendering,
} from './artwork';
import { palettePng } from './palettePng';

const JPEG_QUALITY = 88;
const WEBP_QUALITY = 0.82;

interface Size {
  width: number;
  height: number;
}

function sizeOf(svg: string, file: string): Size {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="(\d+)"/.exec(root)?.[1]);
  const height = Number(/\sheight="(\d+)"/.exec(root)?.[1]);
  if (!width || !height) throw new Error(`${file}: the <svg> element needs whole-number width and height`);
  return { width, height };
}

/** The SVG drawn at another width (its viewBox scales the drawing). */
function scaled(svg: string, file: string, size: Size): string {
  if (!/<svg\b[^>]*\sviewBox=/.test(svg))
    throw new Error(`${file}: a picture drawn at other widths needs a viewBox`);
  return svg.replace(/<svg\b[^>]*>/, (root) =>
    root
      .replace(/\swidth="\d+"/, ` width="${size.width}"`)
      .replace(/\sheight="\d+"/, ` height="${size.height}"`),
  );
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

async function draw(page: Page, svg: string, size: Size, type: 'png' | 'jpeg'): Promise<Buffer> {
  await page.setViewportSize(size);
  await page.setContent(`<!doctype html><html><body style="margin:0">${svg}</body></html>`);
  await page.evaluate(() => document.fonts.ready);
  const clip = { x: 0, y: 0, ...size };
  return type === 'jpeg'
    ? page.screenshot({ type: 'jpeg', clip, quality: JPEG_QUALITY })
    : page.screenshot({ type: 'png', clip, omitBackground: true });
}

/** Chromium's own WebP encoder, through a canvas holding the PNG. */
async function webp(page: Page, png: Buffer): Promise<Buffer> {
  // a string: under tsx a function handed to the page would miss tsx's helpers
  const dataUrl = await page.evaluate<string>(`(async () => {
    const image = new Image();
    image.src = 'data:image/png;base64,${png.toString('base64')}';
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    canvas.getContext('2d').drawImage(image, 0, 0);
    return canvas.toDataURL('image/webp', ${WEBP_QUALITY});
  })()`);
  if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('this Chromium cannot encode WebP');
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

async function render(page: Page, svg: string, file: string, rendering: Rendering): Promise<Buffer> {
  const own = sizeOf(svg, file);
  const size = rendering.width
    ? { width: rendering.width, height: Math.round((own.height * rendering.width) / own.width) }
    : own;
  const drawn = size.width === own.width ? svg : scaled(svg, file, size);
  if (rendering.format === 'jpg') return draw(page, drawn, size, 'jpeg');
  const png = await draw(page, drawn, size, 'png');
  if (rendering.format === 'webp') return webp(page, png);
  if (rendering.format === 'ico') return iconFile(png, size.width, size.height);
  return png.length <= PICTURE_CAP_BYTES ? png : palettePng(png, PICTURE_CAP_BYTES);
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
      const rendered: Record<string, string> = {};
      for (const rendering of renderingsOf(source)) {
        const picture = await render(page, svg, file, rendering);
        const out = join(ART_DIRS.out, rendering.path);
        await mkdir(dirname(out), { recursive: true });
        await writeFile(out, picture);
        rendered[rendering.path] = digest(picture);
        console.log(`${file} -> ${out} (${(picture.length / 1024).toFixed(1)} KB)`);
      }
      manifest[source] = { source: digest(bytes), rendered };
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
