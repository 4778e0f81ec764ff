// Every operation the bench server process offers. A figure module with fixtures of its own adds
// its operations here (a record of `BenchOp`s) and calls them through `BenchServer.control`.
import type { BenchOp } from './context';
import { feedOps } from './feedOps';
import { lockOps } from './lockOps';
import { storeOps } from './storeOps';

const ops = { ...storeOps, ...lockOps, ...feedOps };

/** The statements another operation makes the store run (every caller, so its report handling too). */
const statementsOf: BenchOp<{ op: keyof typeof ops; args: unknown }, string[]> = async (
  ctx,
  { op, args },
) => {
  const run = ops[op] as BenchOp;
  const { statements } = await ctx.store.recordStatements(() => run(ctx, args), { everywhere: true });
  return statements.map((s) => s.sql.replace(/\s+/g, ' ').trim());
};

export const benchOps = { ...ops, statementsOf };

export type BenchOps = typeof benchOps;
