import type {
  ChangeEvent,
  CollectionDefinition,
  Doc,
  DocumentValidator,
  FindOptions,
  Modifier,
  Selector,
  UpdateOptions,
} from '../types';

export interface WriteOptions {
  /** cleans and validates each resulting whole document; defaults to the collection's own */
  validate?: DocumentValidator;
}

export interface Migration {
  id: number;
  name: string;
  /** SQL script; runs inside a transaction */
  up: string;
}

export interface Store {
  /** other processes may use the same database (a PostgreSQL server); the embedded one is this process's alone */
  readonly shared: boolean;
  defineCollection(def: CollectionDefinition): Promise<void>;
  find(name: string, selector?: Selector, options?: FindOptions): Promise<Doc[]>;
  findOne(name: string, selector?: Selector, options?: FindOptions): Promise<Doc | undefined>;
  count(name: string, selector?: Selector): Promise<number>;
  insert(name: string, doc: Omit<Doc, '_id'> & { _id?: string }, options?: WriteOptions): Promise<string>;
  /** Inserts the documents in one statement, all or none; answers their ids in order. */
  insertMany(
    name: string,
    docs: (Omit<Doc, '_id'> & { _id?: string })[],
    options?: WriteOptions,
  ): Promise<string[]>;
  /**
   * A read-modify-write of the first document the selector matches, its row locked while `change`
   * decides: no advisory lock and no separate read. `change` answering undefined, or a modifier that
   * changes nothing, writes nothing; `touch` is set too, only when something changes. Answers the
   * document as it is afterwards; undefined when none matched.
   */
  modify(
    name: string,
    selector: Selector,
    change: (doc: Doc) => Modifier | undefined,
    options?: WriteOptions & { touch?: Record<string, unknown> },
  ): Promise<Doc | undefined>;
  update(
    name: string,
    selector: Selector,
    modifier: Modifier,
    options?: UpdateOptions & WriteOptions,
  ): Promise<number>;
  remove(name: string, selector: Selector): Promise<number>;
  transaction<R>(fn: () => Promise<R>, options?: { lockKeys?: string[] }): Promise<R>;
  /** the caller runs inside a transaction of this store (its reads see that transaction's writes) */
  inTransaction(): boolean;
  onChange(listener: (event: ChangeEvent) => void): () => void;
  query<T = Record<string, any>>(sql: string, params?: unknown[]): Promise<T[]>;
  migrate(migrations: Migration[]): Promise<void>;
  /**
   * runs fn, answering the SQL statements (transaction control included) the store ran for it, or
   * with `everywhere` every statement run meanwhile (for tests and the bench)
   */
  recordStatements<R>(
    fn: () => Promise<R>,
    options?: { everywhere?: boolean },
  ): Promise<{ result: R; statements: { sql: string; params: unknown[] }[] }>;
  /** a table written often by raw SQL: each vacuum of the embedded store includes it */
  markBusyTable(table: string): void;
  /** vacuums the embedded store's tables with many dead rows; nothing on a PostgreSQL server */
  vacuumBusyTables(minRows?: number): Promise<string[]>;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** PostgreSQL server (DATABASE_URL) */
  url?: string;
  /** embedded PGlite data directory */
  dataDir?: string;
  /** embedded PGlite in memory (tests) */
  memory?: boolean;
  /** tables live in this schema (lower-case identifier); created if missing */
  schema?: string;
  /** embedded store: how often busy tables are vacuumed (default 10 minutes; 0: never) */
  vacuumEveryMs?: number;
  /** PostgreSQL server: how long to wait for a connection to be ready (default 10 s) */
  connectTimeoutMs?: number;
  /** PostgreSQL server: the longest a statement may run, and wait for its answer (default 60 s) */
  statementTimeoutMs?: number;
  /** where the store reports failures it recovers from (default the console) */
  log?: { error(...args: unknown[]): void };
}
