export type Doc = { _id: string } & Record<string, any>;

/** A mingo/Mongo-style selector, or a document id. */
export type Selector = Record<string, any> | string;

/** An operator modifier ({$set: …, $inc: …}). */
export type Modifier = Record<string, any>;

export interface FindOptions {
  sort?: Record<string, 1 | -1>;
  skip?: number;
  limit?: number;
  /** projection: {field: 1} to include, {field: 0} to exclude */
  fields?: Record<string, 0 | 1>;
}

export interface UpdateOptions {
  multi?: boolean;
  upsert?: boolean;
}

/**
 * An expression index of a collection's table. `paths` are dotted document paths; `where` is a
 * selector made into a partial-index predicate (for invariants such as "one live owner per lock").
 */
export interface IndexSpec {
  name: string;
  paths: string[];
  unique?: boolean;
  where?: Record<string, any>;
  /** an index for pages: equality on `paths`, then this order (ties by `_id`) */
  sort?: Record<string, 1 | -1>;
}

/** Cleans and validates a whole document after a write; throws to refuse it. */
export type DocumentValidator = (doc: Doc) => Doc;

/**
 * A total the database keeps for counts of `{...where, <each path>: a scalar}` (feed totals): one
 * number per combination of the paths' values, moved by every write.
 */
export interface CounterSpec {
  name: string;
  paths: string[];
  where?: Record<string, any>;
}

export interface CollectionDefinition {
  name: string;
  indexes?: IndexSpec[];
  counters?: CounterSpec[];
  validate?: DocumentValidator;
}

/** A change made to a collection: `after` undefined means removed. */
export interface ChangeEvent {
  collection: string;
  id: string;
  before?: Doc;
  after?: Doc;
  /** made by another process: only the later state is known */
  remote?: true;
}

export const normalizeSelector = (selector: Selector | undefined): Record<string, any> =>
  typeof selector === 'string' ? { _id: selector } : (selector ?? {});
