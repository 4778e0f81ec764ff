/**
 * The SVG artwork under art/ and the pictures rendered from it under public/:
 * art/<path>.<png|jpg|ico>.svg becomes public/<path>.<png|jpg|ico>. The manifest records, per
 * source, the digests of the source and of the file rendered from it, so that a check can tell
 * without a browser whether every rendered file is current.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

export interface ArtDirs {
  art: string;
  out: string;
  manifest: string;
}

export const ART_DIRS: ArtDirs = { art: 'art', out: 'public', manifest: join('art', 'rendered.json') };

const SOURCE = /\.(png|jpg|ico)\.svg$/;

/** source path (relative to the art directory) → digests */
export type Manifest = Record<string, { source: string; rendered: string }>;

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

export const renderedPath = (dirs: ArtDirs, source: string): string =>
  join(dirs.out, source.replace(/\.svg$/, ''));

export async function readManifest(dirs: ArtDirs): Promise<Manifest> {
  return existsSync(dirs.manifest) ? JSON.parse(await readFile(dirs.manifest, 'utf8')) : {};
}

export async function writeManifest(dirs: ArtDirs, manifest: Manifest): Promise<void> {
  const sorted = Object.fromEntries(Object.entries(manifest).sort(([a], [b]) => a.localeCompare(b)));
  await writeFile(dirs.manifest, `${JSON.stringify(sorted, null, 2)}\n`);
}

/** One line per source whose rendered file is missing, was never rendered, or is out of date. */
export async function staleRenderings(dirs: ArtDirs): Promise<string[]> {
  const manifest = await readManifest(dirs);
  const sources = await artSources(dirs);
  const problems = await Promise.all(
    sources.map(async (source) => {
      const out = renderedPath(dirs, source);
      const entry = manifest[source];
      if (!existsSync(out)) return `${out}: missing`;
      if (!entry) return `${out}: never rendered from ${source}`;
      if (entry.source !== digest(await readFile(join(dirs.art, source))))
        return `${out}: ${source} changed since it was rendered`;
      if (entry.rendered !== digest(await readFile(out)))
        return `${out}: changed by hand since it was rendered`;
      return undefined;
    }),
  );
  const removed = Object.keys(manifest)
    .filter((source) => !sources.includes(source))
    .map((source) => `${dirs.manifest}: lists ${source}, which is gone`);
  return [...problems.filter((p): p is string => p !== undefined), ...removed];
}
