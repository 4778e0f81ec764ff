// Reads of one statement shape asked for while one of them runs (a reconnect storm: every client's
// first page, every feed's counter) go to the database together, as one statement: the shape once
// per set of values, in a lateral join over the values. Each caller gets exactly the rows its own
// statement would have given; an idle store sends a read at once, so nothing waits on a quiet day.

import { inSlices } from '../turns';

type Rows = Record<string, unknown>[];
type Run = (sql: string, params: unknown[]) => Promise<Rows>;

interface Waiting {
  params: unknown[];
  resolve: (rows: Rows) => void;
  reject: (error: unknown) => void;
}

/** The most reads sent in one statement. */
const MAX_BATCH = 100;

const PARAM = /\$(\d+)::([a-z_][a-z0-9_]*(?:\[\])?)/g;

/** How a shape's parameters are referred to: each `$n::type` of the statement, or undefined when one is not cast. */
function paramTypes(sql: string, count: number): string[] | undefined {
  const types: string[] = [];
  for (const [, n, type] of sql.matchAll(PARAM)) {
    const at = Number(n) - 1;
    if (types[at] !== undefined && types[at] !== type) return undefined;
    types[at] = type;
  }
  const uncast = sql.replace(PARAM, '').match(/\$\d/);
  return types.length === count && !uncast && types.every(Boolean) ? types : undefined;
}

const same = (a: unknown, b: unknown): boolean => a === b || JSON.stringify(a) === JSON.stringify(b);

/**
 * The statement that runs `sql` once for each parameter list: the parameters that differ come
 * from `unnest` (so none of them may be an array), the others stay single parameters. Rows carry
 * the position of their list in `__read`. Undefined when the shape cannot be read so.
 */
export function batchedStatement(
  sql: string,
  lists: unknown[][],
): { sql: string; params: unknown[] } | undefined {
  const count = lists[0].length;
  const types = paramTypes(sql, count);
  if (!types) return undefined;
  const params: unknown[] = [lists.map((_, i) => i)];
  const columns = ['i'];
  const arrays = ['$1::int[]'];
  const refs: string[] = [];
  for (let j = 0; j < count; j++) {
    const values = lists.map((list) => list[j]);
    if (values.every((v) => same(v, values[0]))) {
      params.push(values[0]);
      refs.push(`$${params.length}::${types[j]}`);
    } else {
      if (types[j].endsWith('[]') || values.some((v) => v === null || v === undefined)) return undefined;
      params.push(values);
      columns.push(`p${j + 1}`);
      arrays.push(`$${params.length}::${types[j]}[]`);
      refs.push(`r.p${j + 1}`);
    }
  }
  const inner = sql.replace(PARAM, (_m, n: string) => refs[Number(n) - 1]);
  return {
    sql: `SELECT r.i AS __read, q.* FROM unnest(${arrays.join(', ')}) AS r(${columns.join(', ')})
            CROSS JOIN LATERAL (${inner}) AS q`,
    params,
  };
}

export class ReadStatements {
  private readonly shapes = new Map<string, Waiting[]>();

  constructor(private readonly run: Run) {}

  read(sql: string, params: unknown[]): Promise<Rows> {
    const waiting = this.shapes.get(sql);
    if (waiting) return new Promise((resolve, reject) => waiting.push({ params, resolve, reject }));
    this.shapes.set(sql, []);
    const first = this.run(sql, params);
    void first.then(
      () => this.drain(sql),
      () => this.drain(sql),
    );
    return first;
  }

  private async drain(sql: string): Promise<void> {
    for (;;) {
      const waiting = this.shapes.get(sql)!;
      if (waiting.length === 0) {
        this.shapes.delete(sql);
        return;
      }
      await this.readTogether(sql, waiting.splice(0, MAX_BATCH));
    }
  }

  private async readTogether(sql: string, reads: Waiting[]): Promise<void> {
    const batch =
      reads.length > 1
        ? batchedStatement(
            sql,
            reads.map((r) => r.params),
          )
        : undefined;
    if (batch) {
      try {
        const rows = await this.run(batch.sql, batch.params);
        const each = reads.map((): Rows => []);
        for (const { __read, ...row } of rows) each[__read as number].push(row);
        await inSlices(reads, (r, i) => r.resolve(each[i]));
        return;
      } catch {
        // read one by one below, so that a failure stays with its own read
      }
    }
    await Promise.all(
      reads.map((r) =>
        this.run(sql, r.params).then(r.resolve, (error: unknown) => {
          r.reject(error);
        }),
      ),
    );
  }
}
