import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { COMPRESSIBLE_FILE } from '../server/encoding';

/** below this a compressed copy saves less than its own request headers */
const SMALLEST = 1024;

const gzipFile = promisify(gzip);
const brotliFile = promisify(brotliCompress);

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes `<file>.gz` and `<file>.br` beside every compressible file of `dir`; the paths written. */
export async function precompressDir(dir: string): Promise<string[]> {
  const written: string[] = [];
  for await (const path of filesUnder(dir)) {
    if (!COMPRESSIBLE_FILE.test(path) || (await stat(path)).size < SMALLEST) continue;
    const content = await readFile(path);
    const [gz, br] = await Promise.all([
      gzipFile(content, { level: constants.Z_BEST_COMPRESSION }),
      brotliFile(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    ]);
    await Promise.all([writeFile(`${path}.gz`, gz), writeFile(`${path}.br`, br)]);
    written.push(`${path}.gz`, `${path}.br`);
  }
  return written;
}

/** After a build, the gzip and brotli copies the server sends to browsers that accept them. */
export function precompress(): Plugin {
  let outDir = 'dist';
  let writes = true;
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      writes = config.build.write;
    },
    async closeBundle() {
      if (writes) await precompressDir(outDir);
    },
  };
}
