import type { Plugin } from 'vite';

// a font a style sheet carries inline as base64 (vant's icon font does)
const INLINE_WOFF2 = /url\((["']?)data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/]+=*)\1\)/g;

/**
 * The style sheet with each inline woff2 font replaced by the address `fileOf` gives for its bytes
 * (called once per distinct font).
 */
export function moveInlineFonts(css: string, fileOf: (font: Buffer) => string): string {
  const files = new Map<string, string>();
  return css.replace(INLINE_WOFF2, (_url, _quote, base64: string) => {
    let file = files.get(base64);
    if (file === undefined) files.set(base64, (file = fileOf(Buffer.from(base64, 'base64'))));
    return `url(${file})`;
  });
}

/**
 * Serves inline fonts as files of their own: the browser then caches them, loads them only for a
 * page that shows their glyphs, and the style sheets on the first screen stay small.
 */
export function fontFiles(): Plugin {
  return {
    name: 'font-files',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(\?|$)/.test(id) || !code.includes('data:font/woff2')) return;
      return {
        // Vite puts the emitted file's address in place of its placeholder in the built style sheet
        code: moveInlineFonts(code, (font) => {
          const ref = this.emitFile({ type: 'asset', name: 'font.woff2', source: font });
          return `__VITE_ASSET__${ref}__`;
        }),
        map: null,
      };
    },
  };
}
