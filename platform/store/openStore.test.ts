/*
 * Opens stores directly through `openStore`, to check that documents outlive a close and reopen of
 * the same data directory and that unusable options are refused. Temporary directories are
 * gathered in `dirs` and removed after the last test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openStore, StoreError } from './index';

describe('openStore', () => {
  const dirs: string[] = [];
  afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));

  it('keeps documents in a PGlite data directory across restarts', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'store-'));
    dirs.push(dir);
    const dataDir = join(dir, 'db');
    const first = await openStore({ dataDir, schema: 'app' });
    await first.defineCollection({ name: 'p_things' });
    await first.insert('p_things', { _id: 'kept', at: new Date(7) });
    // The first store is closed before the second opens the same directory, so the document can
    // only come from disk.
    await first.close();

    const second = await openStore({ dataDir, schema: 'app' });
    await second.defineCollection({ name: 'p_things' });
    expect(await second.find('p_things', {})).toEqual([{ _id: 'kept', at: new Date(7) }]);
    // The schema is applied on reopening as well, when it already exists.
    expect(await second.query('SELECT current_schema() AS s')).toEqual([{ s: 'app' }]);
    await second.close();
  });

  it.each([
    ['no database at all', {}],
    ['a schema that is not a lower-case identifier', { memory: true, schema: 'App; drop' }],
  ])('refuses %s', async (_name, options) => {
    await expect(openStore(options)).rejects.toBeInstanceOf(StoreError);
  });
});
