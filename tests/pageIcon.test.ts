/*
 * Checks that the start page links favicon.ico, that an SVG among the artwork sources renders to
 * that path, and that the rendered file exists under public.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ART_DIRS, artSources, renderingsOf } from '../scripts/artwork';

const root = join(import.meta.dirname, '..');

describe('page icon', () => {
  it('is linked from the start page and rendered from our own artwork', async () => {
    const html = readFileSync(join(root, 'index.html'), 'utf8');
    const href = /<link rel="icon" href="\/([^"]+)"/.exec(html)?.[1];
    expect(href).toBe('favicon.ico');
    // The path captured from the link has no leading slash, so it compares directly with a
    // rendering's path.
    const source = (await artSources(ART_DIRS)).find((s) => renderingsOf(s)[0].path === href);
    expect(source).toBe('favicon.ico.svg');
    expect(existsSync(join(root, 'public', href!))).toBe(true);
  });
});
