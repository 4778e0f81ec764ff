// Which native plug-ins the app's code calls, and whether each is served: an installed plug-in
// package synced into both native projects, or one of our own plug-ins with a written contract.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface SourceFile {
  path: string;
  text: string;
}

/** An installed npm package that ships a Capacitor plug-in's native parts. */
export interface PluginPackage {
  name: string;
  /** the names its JavaScript registers (`registerPlugin('Camera')`) */
  registers: string[];
}

export interface PluginTree {
  sources: SourceFile[];
  dependencies: string[];
  /** the installed Capacitor plug-in packages: the dependencies' and those the code imports */
  pluginPackages: PluginPackage[];
  androidSettingsGradle: string;
  iosPackageSwift: string;
  /** packages/native/README.md */
  contractsReadme: string;
  /** the plug-in names the test fake declares */
  fakePlugins: string[];
}

const IMPORTED = /(?:\bfrom\s+|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"./][^'"]*)['"]/gm;
// the name as a text, or as a constant of the same file
const REGISTERED = /registerPlugin\s*(?:<[^>]*>)?\s*\(\s*(?:['"]([^'"]+)['"]|([A-Za-z_$][\w$]*)\s*[,)])/g;
const constantText = (text: string, name: string) =>
  new RegExp(`\\bconst\\s+${name}\\s*(?::[^=]+)?=\\s*['"]([^'"]+)['"]`).exec(text)?.[1];

/** The package a bare import names (`@scope/name/sub` → `@scope/name`). */
export const packageOf = (specifier: string): string =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

export const importedPackages = (text: string): string[] =>
  [...text.matchAll(IMPORTED)].map((m) => packageOf(m[1]));

export const registeredNames = (text: string): string[] =>
  [...text.matchAll(REGISTERED)].map((m) => m[1] ?? constantText(text, m[2]) ?? m[2]);

/** The plug-in names of the contract table: the first column's `Name` of each row under "## Native contracts". */
export function contractNames(readme: string): string[] {
  const section = /^## Native contracts\s*$([\s\S]*?)(?=^## |(?![\s\S]))/m.exec(readme)?.[1] ?? '';
  return [...section.matchAll(/^\|\s*`([A-Za-z][\w]*)`\s*\|/gm)].map((m) => m[1]);
}

/** Every way the tree's plug-ins are not served, in words for the developer; empty when all are. */
export function pluginProblems(tree: PluginTree): string[] {
  const problems: string[] = [];
  const contracts = new Set(contractNames(tree.contractsReadme));
  const installedNames = new Set(tree.pluginPackages.flatMap((p) => p.registers));

  for (const pkg of tree.pluginPackages) {
    if (!tree.dependencies.includes(pkg.name))
      problems.push(`${pkg.name} 未列在 package.json 的 dependencies 中`);
    if (!tree.androidSettingsGradle.includes(`node_modules/${pkg.name}/`))
      problems.push(`${pkg.name} 未同步到 android/ (运行 npm run app:sync)`);
    if (!tree.iosPackageSwift.includes(`node_modules/${pkg.name}"`))
      problems.push(`${pkg.name} 未同步到 ios/ (运行 npm run app:sync)`);
  }

  const registered = new Map<string, string>();
  for (const file of tree.sources)
    for (const name of registeredNames(file.text)) if (!registered.has(name)) registered.set(name, file.path);
  for (const [name, path] of registered)
    if (!contracts.has(name) && !installedNames.has(name))
      problems.push(`${path} 调用的插件 ${name} 既未安装，也没有写在 packages/native/README.md 的原生约定中`);

  for (const name of contracts)
    if (!registered.has(name)) problems.push(`原生约定 ${name} 没有任何代码调用 (README 已过时?)`);

  for (const name of tree.fakePlugins)
    if (!contracts.has(name) && !installedNames.has(name))
      problems.push(`测试替身模拟的插件 ${name} 既未安装，也不是原生约定`);
  return problems;
}

const CODE_FILE = /\.(ts|vue)$/;
const NOT_APP_CODE = /(\.test\.ts|\/fake\.ts)$/;

function codeFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return codeFiles(path);
    return CODE_FILE.test(entry.name) && !NOT_APP_CODE.test(path) ? [path] : [];
  });
}

const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;

/** The project's tree as the check reads it; `fakePlugins` comes from the caller. */
export function readPluginTree(root: string, fakePlugins: string[]): PluginTree {
  const sources = ['packages', 'imports', 'client', 'lib'].flatMap((dir) =>
    codeFiles(join(root, dir)).map((path) => ({
      path: relative(root, path),
      text: readFileSync(path, 'utf8'),
    })),
  );
  const dependencies = Object.keys((readJson(join(root, 'package.json')).dependencies as object) ?? {});
  const pluginPackages: PluginPackage[] = [];
  for (const name of new Set([...dependencies, ...sources.flatMap((file) => importedPackages(file.text))])) {
    const dir = join(root, 'node_modules', name);
    if (!existsSync(join(dir, 'package.json')) || !readJson(join(dir, 'package.json')).capacitor) continue;
    const entry = join(dir, 'dist', 'esm', 'index.js');
    pluginPackages.push({
      name,
      registers: existsSync(entry) ? registeredNames(readFileSync(entry, 'utf8')) : [],
    });
  }
  const read = (path: string) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : '');
  return {
    sources,
    dependencies,
    pluginPackages,
    androidSettingsGradle: read('android/capacitor.settings.gradle'),
    iosPackageSwift: read('ios/App/CapApp-SPM/Package.swift'),
    contractsReadme: read('packages/native/README.md'),
    fakePlugins,
  };
}
