// Which domain folder of imports/api uses which: every import between them, type-only ones
// included (a domain that names another's types depends on it too); tests left out.
import { relative, sep } from 'node:path';
import { importsOf, sourceFiles, type Graph } from './importGraph';

const TEST = /\.(test|spec)\.ts$/;

/** The domain folder a file belongs to, or undefined outside imports/api/<domain>/. */
export function domainOf(root: string, file: string): string | undefined {
  const parts = relative(root, file).split(sep);
  return parts[0] === 'imports' && parts[1] === 'api' && parts.length > 3 ? parts[2] : undefined;
}

export function domainGraph(root: string): Graph {
  const graph: Graph = new Map();
  for (const file of sourceFiles(root)) {
    const from = domainOf(root, file);
    if (!from || TEST.test(file)) continue;
    const uses = graph.get(from) ?? [];
    graph.set(from, uses);
    for (const target of importsOf(file, true)) {
      const to = domainOf(root, target);
      if (to && to !== from && !uses.includes(to)) uses.push(to);
    }
  }
  return graph;
}
