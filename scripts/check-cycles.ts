// Fails when the run-time import graph has a cycle, or the domain folders use each other in one.
import { domainGraph } from './domainGraph';
import { cycles, importGraph, shown } from './importGraph';

const root = process.cwd();
const files = cycles(importGraph(root));
const domains = cycles(domainGraph(root));
if (files.length) {
  console.error(`导入存在循环 (${files.length}):`);
  for (const cycle of files) console.error(`  ${shown(root, cycle)}`);
}
if (domains.length) {
  console.error(`领域之间存在循环依赖 (${domains.length}):`);
  for (const cycle of domains) console.error(`  imports/api/{${cycle.join(', ')}}`);
}
if (files.length || domains.length) process.exit(1);
console.log('import graph: no cycles between files or between domains');
