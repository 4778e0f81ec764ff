/*
 * Checks which pictures a source yields, and how pictures, sources and manifest are found to
 * disagree, on real files in a temporary directory. Before each test a fresh tree is built in
 * which all three agree; a staleness test then disturbs one thing and looks at the problems
 * reported. The tree's paths are shared variables reassigned for each test, so table rows must
 * read them inside callbacks.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  digest,
  PICTURE_CAP_BYTES,
  renderingsOf,
  staleRenderings,
  writeManifest,
  type ArtDirs,
  type Manifest,
} from './artwork';

let root: string;
let dirs: ArtDirs;

/** Three sources, one of them shown with `<picture>`, all rendered and recorded. */
async function renderedFixture(): Promise<void> {
  // Deliberately out of alphabetical order, so the sorting test at the end cannot pass on
  // insertion order alone.
  const sources = ['home/lock.png.svg', 'favicon.ico.svg', 'images/welcome/1.jpg.svg'];
  const manifest: Manifest = {};
  for (const source of sources) {
    mkdirSync(join(dirs.art, source, '..'), { recursive: true });
    writeFileSync(join(dirs.art, source), `<svg>${source}</svg>`);
    const rendered: Record<string, string> = {};
    for (const { path } of renderingsOf(source)) {
      mkdirSync(join(dirs.out, path, '..'), { recursive: true });
      // Plain text stands in for a picture: the manifest gets the digest of the same string, so
      // the records match without rendering anything.
      writeFileSync(join(dirs.out, path), `picture ${path}`);
      rendered[path] = digest(`picture ${path}`);
    }
    manifest[source] = { source: digest(`<svg>${source}</svg>`), rendered };
  }
  // Lies among the sources without being one; the test on an untouched tree would fail if it were
  // reported.
  writeFileSync(join(dirs.art, 'notes.txt'), 'not artwork');
  await writeManifest(dirs, manifest);
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'artwork-'));
  // The manifest sits inside the art directory, so it too must not be taken for a source.
  dirs = { art: join(root, 'art'), out: join(root, 'public'), manifest: join(root, 'art', 'rendered.json') };
  await renderedFixture();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('renderingsOf', () => {
  it.each([
    ['home/lock.png.svg', ['home/lock.png']],
    ['favicon.ico.svg', ['favicon.ico']],
    [
      'images/welcome/1.jpg.svg',
      [
        'images/welcome/1.jpg',
        'images/welcome/1.webp',
        'images/welcome/1-375w.webp',
        'images/welcome/1-375w.jpg',
      ],
    ],
  ])('%s becomes %j', (source, paths) => {
    expect(renderingsOf(source).map((r) => r.path)).toEqual(paths);
  });
});

describe('staleRenderings', () => {
  it('finds nothing when every picture was rendered from its current source', async () => {
    expect(await staleRenderings(dirs)).toEqual([]);
  });

  // Parses the file anew on each call, so a test may edit the result freely; nothing changes on
  // disk until writeManifest.
  const manifest = (): Manifest => JSON.parse(readFileSync(dirs.manifest, 'utf8'));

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
      'a smaller width deleted',
      () => unlinkSync(join(dirs.out, 'images/welcome/1-375w.webp')),
      '1-375w.webp: missing',
    ],
    [
      'a new source never rendered',
      () => {
        writeFileSync(join(dirs.art, 'home/new.jpg.svg'), '<svg/>');
        // The picture is put in place as well, so the problem left to report is the missing record
        // and not a missing file.
        writeFileSync(join(dirs.out, 'home/new.jpg'), 'old picture');
      },
      'never rendered from home/new.jpg.svg',
    ],
    [
      'a rendering the manifest lacks',
      async () => {
        const recorded = manifest();
        // The picture stays on disk and the source keeps its other three records; one gap must be
        // noticed by itself.
        delete recorded['images/welcome/1.jpg.svg'].rendered['images/welcome/1.webp'];
        await writeManifest(dirs, recorded);
      },
      '1.webp: never rendered',
    ],
    [
      'a rendering no longer made',
      async () => {
        const recorded = manifest();
        recorded['home/lock.png.svg'].rendered['home/lock.webp'] = digest('old');
        await writeManifest(dirs, recorded);
      },
      'lists home/lock.webp for home/lock.png.svg, which no longer renders it',
    ],
    [
      'a source removed',
      () => unlinkSync(join(dirs.art, 'favicon.ico.svg')),
      'lists favicon.ico.svg, which is gone',
    ],
    [
      'a picture over the cap, rendered or not',
      () => writeFileSync(join(dirs.out, 'banner.webp'), Buffer.alloc(PICTURE_CAP_BYTES + 1)),
      'banner.webp: 150.0 KB, more than the 150.0 KB a picture may weigh',
    ],
  ])('reports %s', async (_case, change, problem) => {
    await change();
    const problems = await staleRenderings(dirs);
    // Exactly one problem: an edited source, for example, must not also be reported through its
    // pictures.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('lets a picture of exactly the cap pass', async () => {
    // One byte more is refused in the table above, so the cap itself is allowed. The file has no
    // source or record, which alone is no problem.
    writeFileSync(join(dirs.out, 'banner.webp'), Buffer.alloc(PICTURE_CAP_BYTES));
    expect(await staleRenderings(dirs)).toEqual([]);
  });

  it('keeps the manifest sorted, so renders of a few files give small diffs', () => {
    expect(Object.keys(manifest())).toEqual([
      'favicon.ico.svg',
      'home/lock.png.svg',
      'images/welcome/1.jpg.svg',
    ]);
  });
});
