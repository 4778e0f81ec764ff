// Fails when the run-time import graph has a cycle.
import { cycles, importGraph, shown } from './importGraph';

const root = process.cwd();
const found = cycles(importGraph(root));
if (found.length) {
  console.error(`导入存在循环 (${found.length}):`);
  for (const cycle of found) console.error(`  ${shown(root, cycle)}`);
  process.exit(1);
}
console.log('import graph: no cycles');
