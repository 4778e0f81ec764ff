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
  update(
    name: string,
    selector: Selector,
    modifier: Modifier,
    options?: UpdateOptions & WriteOptions,
  ): Promise<number>;
  remove(name: string, selector: Selector): Promise<number>;
  transaction<R>(fn: () => Promise<R>, options?: { lockKeys?: string[] }): Promise<R>;
  onChange(listener: (event: ChangeEvent) => void): () => void;
  query<T = Record<string, any>>(sql: string, params?: unknown[]): Promise<T[]>;
  migrate(migrations: Migration[]): Promise<void>;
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
}
