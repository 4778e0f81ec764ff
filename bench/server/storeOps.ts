// Server-process operations on the store and the live server, shared by the figures.
import type { ObserverStats } from '../../platform/server/observers';
import type { Doc } from '../../platform/types';
import { storeReader, threeReads, type ReadKeys } from '../fixtures';
import { timed, type BenchOp } from './context';

const CHUNK = 5_000;

const insertAll: BenchOp<{ collection: string; docs: Doc[] }, number> = async (
  { store },
  { collection, docs },
) => {
  for (let i = 0; i < docs.length; i += CHUNK) await store.insertMany(collection, docs.slice(i, i + CHUNK));
  return docs.length;
};

export const storeOps = {
  insertAll,
  query: (async ({ store }, { sql, params }) => store.query(sql, params)) as BenchOp<
    { sql: string; params?: unknown[] },
    Record<string, unknown>[]
  >,
  /** one insert; answers its time in the server */
  insert: (async ({ store }, { collection, doc }) => timed(() => store.insert(collection, doc))) as BenchOp<
    { collection: string; doc: Doc },
    number
  >,
  /** one write, as a figure's baseline; answers its time in the server */
  update: (async ({ store }, { collection, selector, modifier }) =>
    timed(() => store.update(collection, selector, modifier))) as BenchOp<
    { collection: string; selector: Record<string, unknown>; modifier: Record<string, unknown> },
    number
  >,
  /** writes one after another, as a figure's baseline; answers their time in the server */
  updates: (async ({ store }, writes) =>
    timed(async () => {
      for (const { collection, selector, modifier } of writes)
        await store.update(collection, selector, modifier);
    })) as BenchOp<
    { collection: string; selector: Record<string, unknown>; modifier: Record<string, unknown> }[],
    number
  >,
  /** the three indexed reads of the method round trip, done on the store directly; answers their time */
  threeReads: (async ({ store }, { collection, keys }) =>
    timed(() => threeReads(storeReader(store, collection), keys))) as BenchOp<
    { collection: string; keys: ReadKeys },
    number
  >,
  /** one find on the store, timed in the server */
  timedFind: (async ({ store }, { collection, selector }) =>
    timed(() => store.find(collection, selector))) as BenchOp<
    { collection: string; selector: Record<string, unknown> },
    number
  >,
  /** the statement a find sends to the database, with its values */
  statementOfFind: (async ({ store }, { collection, selector }) => {
    const { statements } = await store.recordStatements(() => store.find(collection, selector));
    return statements[0];
  }) as BenchOp<
    { collection: string; selector: Record<string, unknown> },
    { sql: string; params: unknown[] }
  >,
  timedQuery: (async ({ store }, { sql, params }) => timed(() => store.query(sql, params))) as BenchOp<
    { sql: string; params?: unknown[] },
    number
  >,
  countThreeReads: (async ({ store }, { collection, keys }) =>
    threeReads(storeReader(store, collection), keys)) as BenchOp<
    { collection: string; keys: ReadKeys },
    number
  >,
  /** every change so far delivered to the connections */
  flush: (async ({ live }) => live.flush()) as BenchOp<void, void>,
  observerStats: (async ({ live }) => live.observerStats()) as BenchOp<void, ObserverStats>,
  handshakesAbandoned: (async ({ live }) => live.handshakesAbandoned) as BenchOp<void, number>,
  /** the embedded store's maintenance job, as it runs every few minutes */
  vacuum: (async ({ store }) => store.vacuumBusyTables()) as BenchOp<void, string[]>,
  tableBytes: (async ({ store }, { table }) => {
    const [row] = await store.query<{ bytes: number }>(
      'SELECT pg_total_relation_size($1::regclass)::int AS bytes',
      [table],
    );
    return row.bytes;
  }) as BenchOp<{ table: string }, number>,
};
