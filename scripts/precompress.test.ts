/*
 * Runs precompressDir on a throwaway directory and compares the paths it returns, then unpacks
 * both copies to check that they still hold the original text.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

describe('precompressed build files', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes a gzip and a brotli copy of each text file worth it, and nothing for pictures', async () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    mkdirSync(join(dir, 'assets'));
    // 20 bytes repeated 200 times make 4000, above the 1024-byte minimum. The 6-byte stylesheet
    // falls below it, and the 4096-byte picture is large enough, so its name alone must keep it
    // out.
    const script = 'export const x = 1;\n'.repeat(200);
    writeFileSync(join(dir, 'assets', 'index-abc.js'), script);
    writeFileSync(join(dir, 'assets', 'tiny-abc.css'), 'a{b:c}');
    writeFileSync(join(dir, 'photo.png'), Buffer.alloc(4096, 1));

    // The paths come back with .gz before .br, so sorting gives the comparison a fixed order.
    const written = (await precompressDir(dir)).map((path) => relative(dir, path)).sort();

    expect(written).toEqual(['assets/index-abc.js.br', 'assets/index-abc.js.gz']);
    const at = (name: string) => readFileSync(join(dir, 'assets', name));
    expect(gunzipSync(at('index-abc.js.gz')).toString()).toBe(script);
    expect(brotliDecompressSync(at('index-abc.js.br')).toString()).toBe(script);
  });
});
