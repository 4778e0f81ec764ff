import { Collection } from '../../../platform/collection';
import { MethodError } from '../../../platform/methods';
import type { CounterSpec, Doc, IndexSpec, Modifier, Selector, UpdateOptions } from '../../../platform/types';
import type { CollectionSchema } from './schemas';

/** A write's completion callback: the error, or null and the result. */
export type WriteCallback<R> = (error: Error | null, result?: R) => void;

export interface BaseCollectionOptions {
  /** documents the fields and their defaults */
  schema?: CollectionSchema<any>;
  /** validate every write against `schema` (cleaning the whole document after the modifier) */
  attachSchema?: boolean;
  indexes?: IndexSpec[];
  /** totals the database keeps for the paged feeds' counts */
  counters?: CounterSpec[];
}

/** A new document: the stamps `createDate` and `deleted` may be left out. */
export type InsertDocument<T extends Doc> =
  | (Omit<T, '_id'> & { _id?: string })
  | (Omit<T, '_id' | 'createDate' | 'deleted'> &
      Partial<Pick<T, 'createDate' | 'deleted'>> & { _id?: string });

/**
 * With a callback the outcome goes to it and the promise never rejects (an ignored promise must not
 * become an unhandled rejection); without one the promise carries the outcome.
 */
async function settle<R>(work: () => Promise<R>, callback?: WriteCallback<R>): Promise<R | undefined> {
  if (!callback) return work();
  let result: R;
  try {
    result = await work();
  } catch (error) {
    callback(error instanceof Error ? error : new Error(String(error)));
    return undefined;
  }
  callback(null, result);
  return result;
}

function stampInsert(doc: object): Record<string, unknown> {
  const stamped: Record<string, unknown> = { ...doc };
  if (stamped.createDate === undefined) stamped.createDate = new Date();
  if (stamped.deleted === undefined) stamped.deleted = false;
  return stamped;
}

function checkedModifier(modifier: Modifier): Modifier {
  if (!modifier || typeof modifier !== 'object' || Array.isArray(modifier)) {
    throw new MethodError('invalid-modifier', '更新内容必须是操作符记录');
  }
  const plain = Object.keys(modifier).filter((key) => !key.startsWith('$'));
  if (plain.length > 0) {
    throw new MethodError(
      'invalid-modifier',
      `更新内容必须使用操作符，不能直接替换字段：${plain.join('、')}`,
    );
  }
  return modifier;
}

function stampUpdate(modifier: Modifier): Modifier {
  const checked = checkedModifier(modifier);
  return { ...checked, $set: { ...checked.$set, updateDate: new Date() } };
}

/**
 * The base of every collection of the application: stamps `createDate`/`deleted` on insert and
 * `updateDate` on update, and removes softly (by setting `deleted`) unless asked to delete.
 */
export class BaseCollection<T extends Doc = Doc> extends Collection<T> {
  readonly schema?: CollectionSchema<any>;

  constructor(name: string, options: BaseCollectionOptions = {}) {
    const { schema, attachSchema = false, indexes, counters } = options;
    if (attachSchema && !schema) throw new Error(`Collection ${name}: attachSchema needs a schema`);
    super(name, { indexes, counters, validate: attachSchema ? schema!.validator() : undefined });
    this.schema = schema;
  }

  /** Inserts with `createDate` now and `deleted` false unless the document has them; answers the id. */
  override insert(doc: InsertDocument<T>): Promise<string>;
  override insert(doc: InsertDocument<T>, callback: WriteCallback<string>): Promise<string | undefined>;
  override insert(doc: InsertDocument<T>, callback?: WriteCallback<string>): Promise<string | undefined> {
    return settle(() => {
      return super.insert(stampInsert(doc) as Omit<T, '_id'>);
    }, callback);
  }

  /** Server only: inserts the documents, stamped as `insert` stamps one, in one write. */
  override insertMany(docs: InsertDocument<T>[]): Promise<string[]> {
    return super.insertMany(docs.map((doc) => stampInsert(doc) as Omit<T, '_id'>));
  }

  /** Server only: `modify` with `updateDate` set to now when something changes. */
  override modify(selector: Selector, change: (doc: T) => Modifier | undefined): Promise<T | undefined> {
    return super.modify(
      selector,
      (doc) => {
        const modifier = change(doc);
        return modifier === undefined ? undefined : checkedModifier(modifier);
      },
      { updateDate: new Date() },
    );
  }

  /** Updates with `updateDate` set to now; answers the number of documents changed. */
  override update(selector: Selector, modifier: Modifier, options?: UpdateOptions): Promise<number>;
  override update(
    selector: Selector,
    modifier: Modifier,
    callback: WriteCallback<number>,
  ): Promise<number | undefined>;
  override update(
    selector: Selector,
    modifier: Modifier,
    options: UpdateOptions,
    callback: WriteCallback<number>,
  ): Promise<number | undefined>;
  override update(
    selector: Selector,
    modifier: Modifier,
    optionsOrCallback?: UpdateOptions | WriteCallback<number>,
    callback?: WriteCallback<number>,
  ): Promise<number | undefined> {
    const options = typeof optionsOrCallback === 'function' ? {} : (optionsOrCallback ?? {});
    const done = typeof optionsOrCallback === 'function' ? optionsOrCallback : callback;
    return settle(async () => super.update(selector, stampUpdate(modifier), options), done);
  }

  /**
   * Soft removal by default: every matching document gets `deleted` true (and `updateDate`). With
   * `hard` true the documents are deleted. Answers the number of documents affected.
   */
  override remove(selector: Selector, hard?: boolean): Promise<number>;
  override remove(selector: Selector, callback: WriteCallback<number>): Promise<number | undefined>;
  override remove(
    selector: Selector,
    hard: boolean,
    callback: WriteCallback<number>,
  ): Promise<number | undefined>;
  override remove(
    selector: Selector,
    hardOrCallback?: boolean | WriteCallback<number>,
    callback?: WriteCallback<number>,
  ): Promise<number | undefined> {
    const hard = typeof hardOrCallback === 'function' ? false : (hardOrCallback ?? false);
    const done = typeof hardOrCallback === 'function' ? hardOrCallback : callback;
    return settle(
      () =>
        hard ? super.remove(selector) : this.update(selector, { $set: { deleted: true } }, { multi: true }),
      done,
    );
  }
}
