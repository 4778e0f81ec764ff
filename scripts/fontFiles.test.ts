/*
 * Tests moving inline fonts out of style sheets at two levels. The first test calls the text
 * replacement directly with a callback that hands out numbered addresses; the second runs a real
 * Vite build, because only there is the plugin's placeholder turned into the address of an emitted
 * file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { fontFiles, moveInlineFonts } from './fontFiles';

const fontA = Buffer.from('wOF2 font a \u0001\u00ff');
const fontB = Buffer.from('wOF2 another font');
/**
 * The same quote goes on both sides, as the pattern requires; the default gives the unquoted form.
 */
const inline = (font: Buffer, quote = '') =>
  `url(${quote}data:font/woff2;charset=utf-8;base64,${font.toString('base64')}${quote})`;

describe('inline fonts as files', () => {
  it('replaces each inline woff2 by its file, asking once per distinct font', () => {
    const asked: string[] = [];
    // The third rule repeats the first font in other quotes. Fonts are told apart by their base64
    // text alone, so it must reuse the first address. The remote woff and the inline png have to
    // come through unchanged.
    const css = [
      `@font-face{font-family:a;src:${inline(fontA)} format("woff2"),url(//cdn.example/a.woff) format("woff")}`,
      `@font-face{font-family:b;src:${inline(fontB, '"')} format("woff2")}`,
      `@font-face{font-family:c;src:${inline(fontA, "'")} format("woff2")}`,
      '.x{background:url(data:image/png;base64,iVBORw0KGgo=)}',
    ].join('\n');
    // The number is taken after the push, so the fonts get 1 and 2; a second request for the first
    // font would show up as `font-3`.
    const moved = moveInlineFonts(css, (font) => {
      asked.push(font.toString());
      return `/assets/font-${asked.length}.woff2`;
    });
    expect(asked).toEqual([fontA.toString(), fontB.toString()]);
    expect(moved).toBe(
      [
        '@font-face{font-family:a;src:url(/assets/font-1.woff2) format("woff2"),url(//cdn.example/a.woff) format("woff")}',
        '@font-face{font-family:b;src:url(/assets/font-2.woff2) format("woff2")}',
        '@font-face{font-family:c;src:url(/assets/font-1.woff2) format("woff2")}',
        '.x{background:url(data:image/png;base64,iVBORw0KGgo=)}',
      ].join('\n'),
    );
  });

  describe('in a build', () => {
    let dir = '';
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    it('emits the font as a hashed file that the built style sheet names', async () => {
      dir = mkdtempSync(join(tmpdir(), 'font-files-'));
      writeFileSync(join(dir, 'index.html'), '<script type="module" src="./main.js"></script>');
      writeFileSync(join(dir, 'main.js'), "import './icons.css';");
      writeFileSync(join(dir, 'icons.css'), `@font-face{font-family:i;src:${inline(fontA)} format("woff2")}`);
      // `configFile: false` keeps the project's own configuration and plugins out, and `write:
      // false` returns the output in memory. The cast picks the single-output form from the union
      // that `build` may return.
      const output = (await build({
        root: dir,
        configFile: false,
        logLevel: 'silent',
        plugins: [fontFiles()],
        build: { write: false },
      })) as Rolldown.RolldownOutput;
      const assets = output.output.filter((file) => file.type === 'asset');
      const font = assets.find((file) => file.fileName.endsWith('.woff2'));
      const css = assets.find((file) => file.fileName.endsWith('.css'));
      // The stem comes from the name the plugin gives the asset; the part after the dash is the
      // hash added by the build.
      expect(font?.fileName).toMatch(/^assets\/font-[\w-]+\.woff2$/);
      expect(Buffer.from(font!.source)).toEqual(fontA);
      // The leading slash is Vite's default base. Finding the final file name here shows that the
      // placeholder was replaced.
      expect(String(css?.source)).toContain(`url(/${font!.fileName})`);
      expect(String(css?.source)).not.toContain('data:font');
    });
  });
});
