import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]\s*;?/g;
// showLoadingToast, closeToast, showConfirmDialog … belong to the component they show
const FUNCTION_OF = /^(?:show|close)(?:Loading|Success|Fail|Confirm)?([A-Z]\w*)$/;

const kebab = (name: string): string =>
  name.replace(/[A-Z]/g, (c, at: number) => (at ? '-' : '') + c.toLowerCase());

/** The vant folder whose style an imported name needs (`Button` → `button`, `showToast` → `toast`). */
export function vantFolderOf(name: string): string {
  return kebab(FUNCTION_OF.exec(name)?.[1] ?? name);
}

/** The names a module imports from 'vant' by value (type-only names need no style). */
export function vantNamesIn(code: string): string[] {
  const names: string[] = [];
  for (const [, list] of code.matchAll(VANT_IMPORT)) {
    for (const specifier of list.split(',')) {
      const name = specifier
        .trim()
        .split(/\s+as\s+/)[0]
        .trim();
      if (name && !name.startsWith('type ')) names.push(name);
    }
  }
  return names;
}

/**
 * Adds the style of every vant component a module imports (`vant/es/<folder>/style/index`, which
 * brings the base styles and those of the components it uses), so a page loads only its own
 * components' styles instead of the whole vant stylesheet.
 */
export function vantStyles(): Plugin {
  const vantRoot = dirname(createRequire(import.meta.url).resolve('vant/package.json'));
  const hasStyle = (folder: string) => existsSync(join(vantRoot, 'es', folder, 'style', 'index.mjs'));
  return {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts)(\?|$)/.test(id) || !code.includes('vant')) return;
      const folders = [...new Set(vantNamesIn(code).map(vantFolderOf))].filter(hasStyle);
      if (!folders.length) return;
      return {
        code: folders.map((folder) => `import 'vant/es/${folder}/style/index';`).join('') + code,
        map: null,
      };
    },
  };
}
