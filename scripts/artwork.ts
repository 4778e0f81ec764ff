/**
 * The SVG artwork under art/ and the pictures rendered from it under public/:
 * art/<path>.<png|jpg|ico>.svg becomes public/<path>.<png|jpg|ico>, and the sources that pages show
 * with `<picture>` (imports/ui/components/artPicture/pictureSources.ts) also their WebP and smaller
 * widths. The manifest records, per source, the
 * digests of the source and of every file rendered from it, so that a check can tell without a
 * browser whether every rendered file is current.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { smallerWidths, variantPath } from '../imports/ui/components/artPicture/pictureSources';

export interface ArtDirs {
  art: string;
  out: string;
  manifest: string;
}

export const ART_DIRS: ArtDirs = { art: 'art', out: 'public', manifest: join('art', 'rendered.json') };

/** The most one picture under public/ may weigh. */
export const PICTURE_CAP_BYTES = 150 * 1024;

const SOURCE = /\.(png|jpg|ico)\.svg$/;
const PICTURE = /\.(png|jpe?g|webp|avif|gif|ico|svg)$/i;

export type Format = 'png' | 'jpg' | 'ico' | 'webp';

/** One file rendered from a source: its path under the output directory, its format and width. */
export interface Rendering {
  path: string;
  format: Format;
  /** the width to render at; undefined: the source's own */
  width?: number;
}

/** source path (relative to the art directory) → digests of the source and of each rendering */
export type Manifest = Record<string, { source: string; rendered: Record<string, string> }>;

export const digest = (bytes: Buffer | string): string => createHash('sha256').update(bytes).digest('hex');

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)])),
  );
  return nested.flat();
}

/** Every source, relative to the art directory, sorted. */
export async function artSources(dirs: ArtDirs): Promise<string[]> {
  return (await filesUnder(dirs.art))
    .map((file) => relative(dirs.art, file))
    .filter((file) => SOURCE.test(file))
    .sort();
}

/** The files rendered from a source, the picture the pages name first. */
export function renderingsOf(source: string): Rendering[] {
  const path = source.replace(/\.svg$/, '');
  const format = /\.(\w+)$/.exec(path)![1] as Format;
  const main: Rendering = { path, format };
  const widths = smallerWidths(path);
  if (!widths.length || format === 'ico') return [main];
  return [
    main,
    { path: variantPath(path, 'webp'), format: 'webp' },
    ...widths.flatMap((width): Rendering[] => [
      { path: variantPath(path, 'webp', width), format: 'webp', width },
      { path: variantPath(path, 'fallback', width), format, width },
    ]),
  ];
}

export async function readManifest(dirs: ArtDirs): Promise<Manifest> {
  return existsSync(dirs.manifest) ? JSON.parse(await readFile(dirs.manifest, 'utf8')) : {};
}

export async function writeManifest(dirs: ArtDirs, manifest: Manifest): Promise<void> {
  const sorted = Object.fromEntries(Object.entries(manifest).sort(([a], [b]) => a.localeCompare(b)));
  await writeFile(dirs.manifest, `${JSON.stringify(sorted, null, 2)}\n`);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** One line per picture under the output directory heavier than the cap. */
export async function oversizedPictures(dirs: ArtDirs): Promise<string[]> {
  const pictures = (await filesUnder(dirs.out)).filter((file) => PICTURE.test(file));
  const sizes = await Promise.all(pictures.map(async (file) => ({ file, bytes: (await stat(file)).size })));
  return sizes
    .filter(({ bytes }) => bytes > PICTURE_CAP_BYTES)
    .map(
      ({ file, bytes }) =>
        `${file}: ${kb(bytes)}, more than the ${kb(PICTURE_CAP_BYTES)} a picture may weigh`,
    );
}

/** One line per rendering that is missing, was never rendered, or is out of date. */
async function staleSource(dirs: ArtDirs, source: string, manifest: Manifest): Promise<string[]> {
  const entry = manifest[source];
  const renderings = renderingsOf(source);
  const problems = await Promise.all(
    renderings.map(async ({ path }) => {
      const out = join(dirs.out, path);
      if (!existsSync(out)) return `${out}: missing`;
      if (!entry?.rendered[path]) return `${out}: never rendered from ${source}`;
      if (entry.source !== digest(await readFile(join(dirs.art, source))))
        return `${out}: ${source} changed since it was rendered`;
      if (entry.rendered[path] !== digest(await readFile(out)))
        return `${out}: changed by hand since it was rendered`;
      return undefined;
    }),
  );
  const expected = new Set(renderings.map((r) => r.path));
  const dropped = Object.keys(entry?.rendered ?? {})
    .filter((path) => !expected.has(path))
    .map((path) => `${dirs.manifest}: lists ${path} for ${source}, which no longer renders it`);
  return [...problems.filter((p): p is string => p !== undefined), ...dropped];
}

/** Every problem with the rendered pictures: stale or missing renderings, and pictures over the cap. */
export async function staleRenderings(dirs: ArtDirs): Promise<string[]> {
  const manifest = await readManifest(dirs);
  const sources = await artSources(dirs);
  const perSource = await Promise.all(sources.map((source) => staleSource(dirs, source, manifest)));
  const removed = Object.keys(manifest)
    .filter((source) => !sources.includes(source))
    .map((source) => `${dirs.manifest}: lists ${source}, which is gone`);
  return [...perSource.flat(), ...removed, ...(await oversizedPictures(dirs))];
}
