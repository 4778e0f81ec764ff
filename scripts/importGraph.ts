// The repository's import graph: every relative import between the TypeScript and Vue sources.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/**
 * Matched against the bare entry name at every depth, so a folder called `data` is left out
 * wherever it lies, not just at the root.
 */
const SKIPPED = new Set([
  'node_modules',
  'dist',
  'data',
  'public',
  'test-results',
  'playwright-report',
  '.git',
]);
const SOURCE = /\.(ts|vue)$/;
/**
 * Tried in this order by importsOf. The empty suffix comes first so that a specifier which already
 * carries its extension, such as `./a.vue`, finds its own file before any suffix is added.
 */
const CANDIDATES = ['', '.ts', '.vue', '/index.ts'];

/**
 * Recurses with `dir` moving down while `root` is merely passed along. The paths are joined onto
 * `root`, so they are absolute only if `root` is; importsOf returns resolved paths, and the two
 * match as graph keys only for an absolute root.
 */
export function sourceFiles(root: string, dir = root): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    if (SKIPPED.has(name) || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(root, path));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

/** The script of a single-file component, or the file itself. */
const scriptOf = (path: string, text: string): string =>
  path.endsWith('.vue')
    ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
    : text;

/**
 * True when nothing of the statement is left at run time: `import type …`, or braces in which each
 * name is marked `type`. A bare `import './a'` has no clause and counts as loading. The length
 * checks matter because `every` holds for an empty list, which would turn `export {} from './a'`
 * into a type-only edge.
 */
const typeOnly = (node: ts.ImportDeclaration | ts.ExportDeclaration): boolean => {
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true;
    const clause = node.exportClause;
    return (
      !!clause &&
      ts.isNamedExports(clause) &&
      clause.elements.length > 0 &&
      clause.elements.every((e) => e.isTypeOnly)
    );
  }
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const named = clause.namedBindings;
  return (
    !clause.name &&
    !!named &&
    ts.isNamedImports(named) &&
    named.elements.length > 0 &&
    named.elements.every((e) => e.isTypeOnly)
  );
};

/**
 * The specifiers a module loads at run time: imports and re-exports that are not type-only, and
 * `import()`; with `types`, the type-only ones too.
 */
function specifiers(path: string, text: string, types: boolean): string[] {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier) && (types || !typeOnly(node)))
        found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      // Only a literal argument can be followed; `import(name)` with a computed name adds no edge.
      found.push(node.arguments[0].text);
    }
    // Goes below the top level because `import()` may sit deep inside a function body.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * The files a source file loads (relative specifiers only; packages are leaves). Type-only imports
 * are erased by the compiler and cannot make a load-order cycle, so they are edges only with `types`.
 */
export function importsOf(path: string, types = false): string[] {
  const targets: string[] = [];
  for (const fileName of specifiers(path, scriptOf(path, readFileSync(path, 'utf8')), types)) {
    if (!fileName.startsWith('.')) continue;
    const base = resolve(dirname(path), fileName);
    // The isFile test lets a folder import work: for `./x` naming a directory the empty suffix
    // exists but is refused, and the search goes on to `./x/index.ts`.
    const target = CANDIDATES.map((ext) => base + ext).find((c) => existsSync(c) && statSync(c).isFile());
    // A specifier that matches no candidate is dropped silently. A file imported by two statements
    // is listed twice.
    if (target) targets.push(target);
  }
  return targets;
}

export type Graph = Map<string, string[]>;

export function importGraph(root: string): Graph {
  const graph: Graph = new Map();
  for (const file of sourceFiles(root)) graph.set(file, importsOf(file));
  return graph;
}

/** Strongly connected components with more than one file, or a file importing itself (Tarjan). */
export function cycles(graph: Graph): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];

  const visit = (start: string) => {
    // iterative depth-first search: [node, next edge to follow]
    const work: [string, number][] = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const top = work[work.length - 1];
      const [node, edge] = top;
      // An edge may lead to a file that is no key of the graph, such as an imported style sheet;
      // it then counts as a leaf.
      const edges = graph.get(node) ?? [];
      if (edge < edges.length) {
        // Moves on to the next edge before descending, so that this node resumes after its child
        // and does not follow the same edge again.
        top[1]++;
        const next = edges[edge];
        if (!index.has(next)) {
          index.set(next, counter);
          low.set(next, counter++);
          stack.push(next);
          onStack.add(next);
          work.push([next, 0]);
        } else if (onStack.has(next)) {
          // Only nodes still on the stack may lower the value. One already popped belongs to a
          // finished component, and counting it would keep this node from being recognised as the
          // root of its own.
          low.set(node, Math.min(low.get(node)!, index.get(next)!));
        }
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        // Hands the finished child's value up, as a recursive version would do on return.
        low.set(parent, Math.min(low.get(parent)!, low.get(node)!));
      }
      // The node reaches nothing older on the stack, so it and all above it form one component.
      // For a → b → a: a gets index 0 and b 1, b sees a and drops to 0, so b pops nothing; back at
      // a, 0 equals 0 and both come off.
      if (low.get(node) === index.get(node)) {
        const component: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          component.push(member);
        } while (member !== node);
        if (component.length > 1 || edges.includes(node)) found.push(component.sort());
      }
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

export const shown = (root: string, files: string[]): string =>
  files.map((f) => relative(root, f)).join(' ↔ ');
