/*
 * Runs the import graph and its cycle search over small source trees written to a temporary
 * folder, one tree per test. Each case maps file paths to their text and compares the cycles
 * found, as paths relative to the tree.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cycles, importGraph } from './importGraph';

let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** A throw-away source tree: path → text. */
function tree(files: Record<string, string>): string {
  // `afterEach` removes only the latest root, so a test may build just one tree.
  root = mkdtempSync(join(tmpdir(), 'import-graph-'));
  for (const [path, text] of Object.entries(files)) {
    // Joining `..` gives the file's own folder: `lib/page.vue` creates `lib`.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const found = (files: Record<string, string>) => {
  const dir = tree(files);
  // The extra character cut off is the separator after the root.
  return cycles(importGraph(dir)).map((cycle) => cycle.map((f) => f.slice(dir.length + 1)));
};

describe('import cycles', () => {
  // Files within a cycle are expected in sorted order, whichever module the search entered first.
  it.each([
    [
      'two modules',
      { 'a.ts': "import { b } from './b';", 'b.ts': "import { a } from './a';" },
      [['a.ts', 'b.ts']],
    ],
    [
      'through a folder index, a re-export and a component',
      {
        'a.ts': "export { x } from './lib';",
        'lib/index.ts': "import './page.vue';",
        'lib/page.vue': '<template/>\n<script setup lang="ts">\nimport { y } from \'../a\';\n</script>',
      },
      [['a.ts', 'lib/index.ts', 'lib/page.vue']],
    ],
    [
      'a dynamic import',
      { 'a.ts': "const b = () => import('./b');", 'b.ts': "import './a';" },
      [['a.ts', 'b.ts']],
    ],
    ['a module importing itself', { 'a.ts': "import './a';" }, [['a.ts']]],
  ])('finds a cycle of %s', (_case, files, expected) => {
    expect(found(files)).toEqual(expected);
  });

  // The last two trees would be cycles if the rules slipped: `zod.ts` does import `a.ts`, but a
  // bare specifier is no edge, and the file in `node_modules` is reached but never read for its
  // own imports.
  it.each([
    ['a chain', { 'a.ts': "import './b';", 'b.ts': "import './c';", 'c.ts': 'export {};' }],
    [
      'type-only imports back',
      { 'a.ts': "import './b';", 'b.ts': "import type { A } from './a';\nexport type { A } from './a';" },
    ],
    ['packages', { 'a.ts': "import { z } from 'zod';", 'zod.ts': "import './a';" }],
    ['skipped folders', { 'a.ts': "import './node_modules/b';", 'node_modules/b.ts': "import '../a';" }],
  ])('finds none in %s', (_case, files) => {
    expect(found(files)).toEqual([]);
  });
});
