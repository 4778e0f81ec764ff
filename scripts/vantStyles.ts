import { existsSync, readFileSync } from 'node:fs';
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
 * Each value import from 'vant' taken from the component's own module (`vant/es/<folder>/index.mjs`)
 * when that module exports it, so that the module graph names the components a module uses rather
 * than the whole library (the bundle is the same: the unused ones are shaken out either way).
 */
export function componentImports(code: string, exports: (folder: string, name: string) => boolean): string {
  return code.replace(VANT_IMPORT, (_statement, list: string) => {
    const rest: string[] = [];
    const own: string[] = [];
    for (const specifier of list.split(',').map((s) => s.trim().replace(/\s+/g, ' '))) {
      if (!specifier) continue;
      const name = specifier.split(' as ')[0];
      const folder = vantFolderOf(name);
      if (!name.startsWith('type ') && exports(folder, name))
        own.push(`import { ${specifier} } from 'vant/es/${folder}/index.mjs';`);
      else rest.push(specifier);
    }
    return (rest.length ? `import { ${rest.join(', ')} } from 'vant';` : '') + own.join('');
  });
}

/**
 * Adds the style of every vant component a module imports (`vant/es/<folder>/style/index`, which
 * brings the base styles and those of the components it uses), so a page loads only its own
 * components' styles instead of the whole vant stylesheet, and takes each component from its own
 * module.
 */
export function vantStyles(): Plugin {
  const vantRoot = dirname(createRequire(import.meta.url).resolve('vant/package.json'));
  const hasStyle = (folder: string) => existsSync(join(vantRoot, 'es', folder, 'style', 'index.mjs'));
  const exportLists = new Map<string, string>();
  const exports = (folder: string, name: string) => {
    if (!exportLists.has(folder)) {
      const index = join(vantRoot, 'es', folder, 'index.mjs');
      const code = existsSync(index) ? readFileSync(index, 'utf8') : '';
      exportLists.set(folder, [...code.matchAll(/export\s*\{([^}]*)\}/g)].map((m) => m[1]).join(','));
    }
    return new RegExp(`(^|[\\s,])${name}([\\s,]|$)`).test(exportLists.get(folder)!);
  };
  return {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts)(\?|$)/.test(id) || !code.includes('vant')) return;
      const names = vantNamesIn(code);
      if (!names.length) return;
      const folders = [...new Set(names.map(vantFolderOf))].filter(hasStyle);
      return {
        code:
          folders.map((folder) => `import 'vant/es/${folder}/style/index';`).join('') +
          componentImports(code, exports),
        map: null,
      };
    },
  };
}
