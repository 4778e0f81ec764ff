import { relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/** Packages that only the server may load. */
const SERVER_PACKAGES = [
  'fast-xml-parser',
  'pg',
  'pg-pool',
  'pg-protocol',
  '@electric-sql/pglite',
  'fastify',
  '@fastify/static',
  'aedes',
  '@node-rs/argon2',
  'argon2',
  'croner',
  'ws',
];

/** Folders of the project that only the server may load: its program, its jobs, the store. */
const SERVER_FOLDER = /(^|\/)(server|jobs)\//;
const SERVER_PLATFORM = /^platform\/(server|store)\//;
/** The store's error type and its unique-violation test: no driver behind it, shared collection code checks it. */
const SHARED_STORE_MODULES = ['platform/store/errors.ts'];

/** The project path of a module, or the package it belongs to (`pkg:name`). */
export function moduleName(id: string, root: string): string {
  const path = id.replace(/\?.*$/, '').split(sep).join('/');
  const inPackage = /.*\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(path);
  if (inPackage) return `pkg:${inPackage[1]}`;
  return relative(root, path).split(sep).join('/');
}

/** Why a module must stay out of the phone's bundle, or undefined when it may ship. */
export function serverOnlyReason(name: string): string | undefined {
  if (name.startsWith('pkg:')) {
    const pkg = name.slice(4);
    return SERVER_PACKAGES.includes(pkg) ? `服务器专用的包 ${pkg}` : undefined;
  }
  if (SERVER_PLATFORM.test(name) && !SHARED_STORE_MODULES.includes(name)) return '服务器端平台代码';
  if (SERVER_FOLDER.test(name)) return '服务器端代码';
  return undefined;
}

export interface ModuleGraph {
  /** the modules that import `id`, statically or by `import()` */
  importersOf(id: string): readonly string[];
}

/** The shortest chain of imports from an entry (a module nobody imports) to `id`, entry first. */
export function importChain(id: string, graph: ModuleGraph): string[] {
  const cameFrom = new Map<string, string | null>([[id, null]]);
  const queue = [id];
  while (queue.length) {
    const current = queue.shift()!;
    const importers = graph.importersOf(current);
    if (!importers.length) {
      const chain: string[] = [];
      for (let at: string | null = current; at !== null; at = cameFrom.get(at) ?? null) chain.push(at);
      return chain;
    }
    for (const importer of importers) {
      if (cameFrom.has(importer)) continue;
      cameFrom.set(importer, current);
      queue.push(importer);
    }
  }
  return [id];
}

export interface Culprit {
  module: string;
  reason: string;
  /** entry first, the server-only module last */
  chain: string[];
}

/** The server-only modules among `ids`, each once (a package once), with the chain that pulled it in. */
export function findServerModules(ids: Iterable<string>, graph: ModuleGraph, root: string): Culprit[] {
  const culprits = new Map<string, Culprit>();
  for (const id of ids) {
    const module = moduleName(id, root);
    const reason = serverOnlyReason(module);
    if (!reason || culprits.has(module)) continue;
    const steps = importChain(id, graph).map((step) => moduleName(step, root));
    // a component's script block and a package's inner files read as one step each
    const chain = steps.filter((step, index) => step !== steps[index - 1]);
    culprits.set(module, { module, reason, chain });
  }
  return [...culprits.values()];
}

export const describeCulprit = ({ module, reason, chain }: Culprit): string =>
  `${module}（${reason}）\n    经由 ${chain.join('\n      → ')}`;

/** Fails the build when the phone's bundle would carry server-only modules, naming each chain. */
export function clientBundleGuard(onCulprits?: (culprits: Culprit[]) => void): Plugin {
  let root = process.cwd();
  return {
    name: 'client-bundle-guard',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const ids = Object.values(bundle).flatMap((output) =>
        output.type === 'chunk' ? output.moduleIds : [],
      );
      const graph: ModuleGraph = {
        importersOf: (id) => {
          const info = this.getModuleInfo(id);
          return info ? [...info.importers, ...info.dynamicImporters] : [];
        },
      };
      const culprits = findServerModules(ids, graph, root);
      onCulprits?.(culprits);
      if (culprits.length) {
        this.error(`手机端代码包里有服务器专用的模块:\n  ${culprits.map(describeCulprit).join('\n  ')}`);
      }
    },
  };
}
