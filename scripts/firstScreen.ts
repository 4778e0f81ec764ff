import { join } from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import { LOGIN_TOKEN_KEY } from '../platform/client/accounts';
import { SIGN_IN_EXCEPTIONS, WELCOME_EXCEPTIONS } from '../imports/startup/client/guards';
import { WELCOME_KEY } from '../imports/ui/pages/welcome/welcomeSlides';

/** The pages a cold start can open on without data: route name → page module (from the root). */
export const FIRST_SCREENS: Readonly<Record<string, string>> = {
  login: 'imports/ui/pages/account/login/login.vue',
  welcome: 'imports/ui/pages/welcome/welcome.vue',
};

interface ModuleGraph {
  getModuleInfo(
    id: string,
  ): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null;
}

/** Every module `from` brings in by static imports, itself included. */
export function staticClosure(from: string, graph: ModuleGraph): Set<string> {
  const seen = new Set<string>([from]);
  const queue = [from];
  while (queue.length) {
    for (const id of graph.getModuleInfo(queue.pop()!)?.importedIds ?? [])
      if (!seen.has(id)) queue.push(seen.add(id) && id);
  }
  return seen;
}

/** What the entry, each first screen and everything else loaded by `import()` bring in. */
export interface Closures {
  entry: Set<string>;
  screens: [name: string, modules: Set<string>][];
  /** the modules of every other lazily loaded module (other pages, route actions, popups …) */
  rest: Set<string>;
}

export function closuresOf(
  entryId: string,
  pages: [name: string, id: string][],
  graph: ModuleGraph,
): Closures {
  const lazy = new Set<string>();
  const seen = new Set<string>([entryId]);
  const queue = [entryId];
  while (queue.length) {
    const info = graph.getModuleInfo(queue.pop()!);
    for (const id of info?.dynamicallyImportedIds ?? []) lazy.add(id);
    for (const id of [...(info?.importedIds ?? []), ...(info?.dynamicallyImportedIds ?? [])])
      if (!seen.has(id)) queue.push(seen.add(id) && id);
  }
  const pageIds = new Set(pages.map(([, id]) => id));
  const rest = new Set<string>();
  for (const root of lazy) if (!pageIds.has(root)) for (const id of staticClosure(root, graph)) rest.add(id);
  return {
    entry: staticClosure(entryId, graph),
    screens: pages.map(([name, page]) => [name, staticClosure(page, graph)]),
    rest,
  };
}

/**
 * The chunk a module goes to: a module that one first screen alone brings in (no other screen, page
 * or lazily loaded module does) goes to that screen's chunk; the entry's modules and the other
 * modules of the first screens make one chunk (`index`), so a first screen is the entry and one
 * script and style sheet of its own rather than dozens, and no other page loads a first screen's
 * own code; any other module is left to the bundler's own splitting (undefined).
 */
export function firstScreenChunk(id: string, closures: Closures): string | undefined {
  if (closures.entry.has(id)) return 'index';
  const owners = closures.screens.filter(([, modules]) => modules.has(id));
  if (!owners.length) return undefined;
  return owners.length === 1 && !closures.rest.has(id) ? owners[0][0] : 'index';
}

/**
 * The start page's hint: which first screen this start will show, from the address and what the
 * browser keeps (the welcome slides seen, a stored login), its files fetched while the entry
 * still loads. Only a guess to save round trips (the guards decide), made with their rules.
 */
export function preloadScript(files: Record<string, string[]>): string {
  const list = (names: ReadonlySet<string>) => JSON.stringify([...names]);
  return `<script>
(function (files) {
  var stored = function (key) { try { return localStorage.getItem(key) !== null; } catch (e) { return false; } };
  var route = location.pathname.split('/')[1];
  var screen = !stored(${JSON.stringify(WELCOME_KEY)}) && ${list(WELCOME_EXCEPTIONS)}.indexOf(route) < 0 ? 'welcome'
    : files[route] ? route
    : ${list(SIGN_IN_EXCEPTIONS)}.indexOf(route) < 0 && !stored(${JSON.stringify(LOGIN_TOKEN_KEY)}) ? 'login' : '';
  (files[screen] || []).forEach(function (file) {
    var link = document.createElement('link');
    if (/\\.css$/.test(file)) { link.rel = 'preload'; link.as = 'style'; } else link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = file;
    document.head.appendChild(link);
  });
})(${JSON.stringify(files)});
</script>`;
}

type Bundle = Record<string, Rolldown.OutputChunk | Rolldown.OutputAsset>;

/** The files a chunk needs before it runs (its static imports, their styles), less what the entry loads. */
function filesOf(start: Rolldown.OutputChunk, bundle: Bundle, base: string): string[] {
  const chunk = (name: string) => bundle[name] as Rolldown.OutputChunk;
  const loaded = new Set<string>();
  const files: string[] = [];
  const visit = (c: Rolldown.OutputChunk, collect: boolean) => {
    if (loaded.has(c.fileName)) return;
    loaded.add(c.fileName);
    c.imports.forEach((name) => visit(chunk(name), collect));
    if (collect) files.push(c.fileName, ...(c.viteMetadata?.importedCss ?? []));
  };
  for (const output of Object.values(bundle))
    if (output.type === 'chunk' && output.isEntry) visit(output, false);
  visit(start, true);
  return [...new Set(files)].map((file) => base + file);
}

/**
 * The first screens load first: each page of FIRST_SCREENS gets a chunk of its own (one request
 * for its script, one for its style sheet instead of dozens), and the start page fetches the files
 * of the screen it is about to show in parallel with the entry, not after it ran.
 */
export function firstScreen(): Plugin {
  let pages: [name: string, id: string][] = [];
  let entryId = '';
  let closures: Closures | undefined;
  let base = '/';
  return {
    name: 'first-screen',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                {
                  debugName: 'first-screen',
                  // its modules only: what they import from elsewhere stays where it is
                  includeDependenciesRecursively: false,
                  name: (id, ctx) => {
                    closures ??= closuresOf(entryId, pages, ctx);
                    return firstScreenChunk(id, closures) ?? null;
                  },
                },
              ],
            },
          },
        },
      },
    }),
    configResolved(config) {
      base = config.base;
      pages = Object.entries(FIRST_SCREENS).map(([name, page]) => [name, join(config.root, page)]);
      entryId = join(config.root, 'client', 'main.ts');
    },
    buildStart() {
      closures = undefined;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const files: Record<string, string[]> = {};
        for (const [name, page] of pages) {
          const chunk = chunks.find((c) => c.moduleIds.includes(page));
          if (chunk) files[name] = filesOf(chunk, bundle, base);
        }
        // before the entry's style sheet: a script after it would wait until the sheet has loaded
        return html.replace('<script type="module"', `${preloadScript(files)}\n    <script type="module"`);
      },
    },
  };
}
