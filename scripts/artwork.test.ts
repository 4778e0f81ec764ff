/*
 * Checks the stale-picture report against real files in a temporary tree. Before each test the
 * tree is rebuilt with sources, pictures and manifest in agreement; a case then makes one change
 * and expects one matching problem. The tests share `root` and `dirs`, which are reassigned for
 * every test, so nothing carries over.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { digest, staleRenderings, writeManifest, type ArtDirs } from './artwork';

let root: string;
let dirs: ArtDirs;

/** Two sources, both rendered and recorded. */
async function renderedFixture(): Promise<void> {
  mkdirSync(join(dirs.art, 'home'), { recursive: true });
  mkdirSync(join(dirs.out, 'home'), { recursive: true });
  // Listed out of alphabetical order on purpose of the last test: the expected order can only come
  // from the sorting in `writeManifest`.
  const files = { 'home/lock.png.svg': 'home/lock.png', 'favicon.ico.svg': 'favicon.ico' };
  const manifest: Record<string, { source: string; rendered: string }> = {};
  for (const [source, out] of Object.entries(files)) {
    writeFileSync(join(dirs.art, source), `<svg>${source}</svg>`);
    writeFileSync(join(dirs.out, out), `picture of ${source}`);
    manifest[source] = { source: digest(`<svg>${source}</svg>`), rendered: digest(`picture of ${source}`) };
  }
  // Neither this file nor the manifest beside it ends in a picture extension plus `.svg`, so
  // neither may be taken for a source; otherwise the clean case would report a missing picture.
  writeFileSync(join(dirs.art, 'notes.txt'), 'not artwork');
  await writeManifest(dirs, manifest);
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'artwork-'));
  dirs = { art: join(root, 'art'), out: join(root, 'public'), manifest: join(root, 'art', 'rendered.json') };
  await renderedFixture();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('staleRenderings', () => {
  it('finds nothing when every picture was rendered from its current source', async () => {
    expect(await staleRenderings(dirs)).toEqual([]);
  });

  // The changes are functions because the table is built before `beforeEach` has set `dirs`.
  it.each([
    [
      'a source edited',
      () => writeFileSync(join(dirs.art, 'home/lock.png.svg'), '<svg>new</svg>'),
      'home/lock.png.svg changed',
    ],
    [
      'a picture edited by hand',
      () => writeFileSync(join(dirs.out, 'home/lock.png'), 'retouched'),
      'changed by hand',
    ],
    ['a picture deleted', () => unlinkSync(join(dirs.out, 'favicon.ico')), 'favicon.ico: missing'],
    [
      'a new source never rendered',
      () => {
        writeFileSync(join(dirs.art, 'home/new.jpg.svg'), '<svg/>');
        // The picture has to exist, since a missing file is reported before the manifest entry is
        // looked at.
        writeFileSync(join(dirs.out, 'home/new.jpg'), 'old picture');
      },
      'never rendered from home/new.jpg.svg',
    ],
    [
      'a source removed',
      () => unlinkSync(join(dirs.art, 'favicon.ico.svg')),
      'lists favicon.ico.svg, which is gone',
    ],
  ])('reports %s', async (_case, change, problem) => {
    change();
    const problems = await staleRenderings(dirs);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('keeps the manifest sorted, so renders of a few files give small diffs', async () => {
    expect(Object.keys(JSON.parse(readFileSync(dirs.manifest, 'utf8')))).toEqual([
      'favicon.ico.svg',
      'home/lock.png.svg',
    ]);
  });
});
