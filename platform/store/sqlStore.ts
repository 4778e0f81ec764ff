import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import type {
  ChangeEvent,
  CollectionDefinition,
  CounterSpec,
  Doc,
  FindOptions,
  IndexSpec,
  Modifier,
  Selector,
  UpdateOptions,
} from '../types';
import type { Migration, Store, WriteOptions } from './api';
import { decodeNotice, encodeNotice, RemoteChanges } from './changeFeed';
import { collectionDdl, NESTED_ARRAYS_SQL } from './collectionSql';
import { compiledQuery } from './compiledQuery';
import {
  COUNTER_TABLES_DDL,
  COUNTERS_TABLE,
  counterDdl,
  counterFor,
  counterReadSql,
  counterRebuild,
} from './counterSql';
import { indexOrder, oddRowsSql, pageIndex, usableIndex } from './indexSql';
import type { Database, SqlClient } from './database';
import { checkDocument, decodeDocument, encodeDocument, newId } from './documents';
import { StoreError, translateDriverError } from './errors';
import { checkMigrations } from './migrations';
import { applyModifier, checkModifier, upsertSeed } from './modifiers';
import { pathScalar } from './paths';
import { isOperatorObject } from './plainObject';
import { checkFindOptions, checkSelector } from './queryInput';
import { renderCondition, translateSelector } from './selectorSql';
import { translateSort } from './sortSql';
import { BoundValues, checkIdentifier, quoteIdent } from './sql';
import { ReadStatements } from './readStatements';
import { noteStatement, recordStatements, type Statement } from './statementLog';
import { TransactionScope } from './transactionScope';
import { DeadRowTally, dueNow, scheduleVacuum, type VacuumSchedule } from './vacuum';

export interface SqlStoreSettings {
  /** LISTEN/NOTIFY channel shared by the processes using the same tables */
  channel: string;
  /** prefix of the store's own advisory lock keys */
  lockPrefix: string;
  /** embedded database: how often busy tables are vacuumed (0: never) */
  vacuumEveryMs: number;
  /** where failures the store recovers from are reported (default the console) */
  log?: { error(...args: unknown[]): void };
}

const UPSERT_ATTEMPTS = 3;

/** A statement on the client: the store's statements with values as prepared statements. */
async function run<T = Record<string, any>>(
  client: SqlClient | ReadStatements,
  sql: string,
  params?: unknown[],
): Promise<T[]> {
  noteStatement(sql, params);
  try {
    if (client instanceof ReadStatements) return (await client.read(sql, params ?? [])) as T[];
    return await (params?.length ? client.prepared<T>(sql, params) : client.query<T>(sql));
  } catch (err) {
    throw translateDriverError(err);
  }
}

/** Runs mingo's selector, sort, skip, limit and projection: the store's query semantics. */
function select(docs: Doc[], selector: Record<string, unknown>, options: FindOptions): Doc[] {
  const query = compiledQuery(selector);
  const { fields, sort, skip, limit } = options;
  // a plain find needs no cursor: mingo's costs more than the test of a few documents
  if (!fields && !sort && !skip && limit === undefined) return docs.filter((doc) => query.test(doc));
  let cursor = query.find<Doc>(docs, options.fields);
  if (options.sort) cursor = cursor.sort(options.sort);
  if (options.skip) cursor = cursor.skip(options.skip);
  if (options.limit !== undefined) cursor = cursor.limit(options.limit);
  return cursor.all() as Doc[];
}

/**
 * The rows a selector may match, as SQL: its translated part, on the expression of an index
 * where it constrains one (the index's odd rows come along); documents with nested arrays always
 * pass, for mingo to judge. Undefined: every row.
 */
function narrowing(
  table: string,
  indexes: readonly IndexSpec[],
  sel: Record<string, unknown>,
  values: BoundValues,
): string | undefined {
  const byValue = renderCondition(translateSelector(sel, table), values);
  const indexed = usableIndex(indexes, sel, values);
  if (!indexed) return byValue === undefined ? undefined : `${byValue} OR ${NESTED_ARRAYS_SQL}`;
  const odd = oddRowsSql(indexed.spec);
  if (byValue === undefined) return `${indexed.condition} OR ${odd} OR ${NESTED_ARRAYS_SQL}`;
  // the rows the index finds are tested in place, on what its condition does not already hold
  // exactly (an equality on a regular row); the odd rows can be every row (an index on a path that
  // holds arrays), so those are found value by value
  const path = indexed.spec.paths[0];
  const exact = !isOperatorObject(sel[path]) && pathScalar(sel[path]) !== undefined;
  const rest = exact ? Object.fromEntries(Object.entries(sel).filter(([key]) => key !== path)) : sel;
  const inPlace = renderCondition(translateSelector(rest), values);
  const found = inPlace === undefined ? indexed.condition : `(${indexed.condition} AND ${inPlace})`;
  return `${found} OR (${odd} AND ${byValue}) OR ${NESTED_ARRAYS_SQL}`;
}

const whereOf = (sql: string | undefined): string => (sql === undefined ? '' : `WHERE ${sql}`);

/** The stored form of a written document, as a re-read would return it. */
const storedForm = (json: string): Doc => decodeDocument(JSON.parse(json));

export class SqlStore implements Store {
  private readonly scopes = new AsyncLocalStorage<TransactionScope>();
  private readonly collections = new Map<string, CollectionDefinition>();
  private readonly listeners = new Set<(event: ChangeEvent) => void>();
  private readonly instance = randomUUID();
  private readonly remote = new RemoteChanges(
    (collection, ids) => this.readByIds(collection, ids),
    (event) => this.emit([event]),
    (...args) => this.logError(...args),
  );
  private stopListening?: () => Promise<void>;
  private readonly deadRows = new DeadRowTally();
  private vacuum?: VacuumSchedule;
  private closing = false;
  /** reads outside transactions: those of one shape asked for together go as one statement */
  private readonly reads: ReadStatements;

  constructor(
    private readonly db: Database,
    private readonly settings: SqlStoreSettings,
  ) {
    this.reads = new ReadStatements((sql, params) => db.prepared(sql, params));
  }

  private logError(...args: unknown[]): void {
    (this.settings.log ?? console).error(...args);
  }

  get shared(): boolean {
    return this.db.listen !== undefined;
  }

  /** Starts hearing other processes' changes (PostgreSQL server), or vacuuming (embedded). */
  async start(): Promise<void> {
    if (!this.db.listen) {
      if (this.settings.vacuumEveryMs > 0) {
        this.vacuum = scheduleVacuum(() => this.vacuumBusyTables(), this.settings.vacuumEveryMs);
      }
      return;
    }
    this.stopListening = await this.db.listen(this.settings.channel, (payload) => {
      const notice = decodeNotice(payload);
      if (notice && notice.instance !== this.instance && this.collections.has(notice.collection)) {
        this.remote.add(notice.collection, notice.id);
      }
    });
  }

  async defineCollection(def: CollectionDefinition): Promise<void> {
    const statements = collectionDdl(def);
    const counters = def.counters ?? [];
    if (counters.length) statements.push(...COUNTER_TABLES_DDL);
    for (const spec of counters) statements.push(...counterDdl(def.name, spec));
    // two processes starting together would otherwise race on CREATE … IF NOT EXISTS
    await this.atomically(async (scope) => {
      await this.lock(scope.client, [`${this.settings.lockPrefix}ddl`]);
      for (const sql of statements) await run(scope.client, sql);
      for (const spec of counters) await this.rebuildCounterIfNew(scope.client, def.name, spec);
    });
    if (counters.length) this.markBusyTable(COUNTERS_TABLE);
    this.collections.set(def.name, def);
  }

  async find(name: string, selector?: Selector, options?: FindOptions): Promise<Doc[]> {
    this.table(name); // refuses an unknown collection
    const sel = checkSelector(selector);
    const opts = checkFindOptions(options);
    const client = this.client();
    if (opts.limit !== undefined) {
      const page = await this.findPageInSql(client, name, sel, opts);
      if (page) return page;
    }
    return select(await this.candidates(client, name, sel), sel, opts);
  }

  async findOne(name: string, selector?: Selector, options?: FindOptions): Promise<Doc | undefined> {
    return (await this.find(name, selector, { ...checkFindOptions(options), limit: 1 }))[0];
  }

  async count(name: string, selector?: Selector): Promise<number> {
    const table = this.table(name);
    const sel = checkSelector(selector);
    const client = this.client();
    const counter = counterFor(this.collections.get(name)?.counters ?? [], sel);
    if (counter) return this.countByCounter(client, name, counter.spec, counter.key, sel);
    const condition = translateSelector(sel);
    const query = compiledQuery(sel);
    if (!condition.complete) {
      return (await this.candidates(client, name, sel)).filter((d) => query.test(d)).length;
    }
    const values = new BoundValues();
    const where = narrowing(table, this.indexesOf(name), sel, values);
    if (where === undefined) {
      return (await run<{ n: number }>(this.reader(client), `SELECT count(*)::int AS n FROM ${table}`))[0].n;
    }
    // exact in SQL, except for documents with nested arrays, which mingo counts
    const [row] = await run<{ plain: number; nested: unknown[] }>(
      this.reader(client),
      `SELECT count(*) FILTER (WHERE NOT nested)::int AS plain,
              COALESCE(jsonb_agg(doc) FILTER (WHERE nested), '[]'::jsonb) AS nested
         FROM (SELECT doc, ${NESTED_ARRAYS_SQL} AS nested FROM ${table} WHERE ${where}) AS matched`,
      values.params,
    );
    return row.plain + row.nested.map(decodeDocument).filter((d) => query.test(d)).length;
  }

  async insert(
    name: string,
    doc: Omit<Doc, '_id'> & { _id?: string },
    options: WriteOptions = {},
  ): Promise<string> {
    const table = this.table(name);
    if (!doc || typeof doc !== 'object') {
      throw new StoreError('invalid-document', 'A document must be a plain object');
    }
    const { _id, ...fields } = doc;
    const withId = { _id: _id === undefined ? newId() : _id, ...fields } as Doc;
    const json = encodeDocument(
      this.validated(withId, options.validate ?? this.collections.get(name)?.validate),
    );
    const after = storedForm(json);
    await this.atomically(async (scope) => {
      await run(scope.client, `INSERT INTO ${table} (_id, doc) VALUES ($1::text, $2::jsonb)`, [
        after._id,
        json,
      ]);
      scope.events.push({ collection: name, id: after._id, after });
    });
    return after._id;
  }

  async insertMany(
    name: string,
    docs: (Omit<Doc, '_id'> & { _id?: string })[],
    options: WriteOptions = {},
  ): Promise<string[]> {
    const table = this.table(name);
    if (!Array.isArray(docs))
      throw new StoreError('invalid-document', 'insertMany needs an array of documents');
    const validate = options.validate ?? this.collections.get(name)?.validate;
    const encoded = docs.map((doc) => {
      if (!doc || typeof doc !== 'object') {
        throw new StoreError('invalid-document', 'A document must be a plain object');
      }
      const { _id, ...fields } = doc;
      return encodeDocument(
        this.validated({ _id: _id === undefined ? newId() : _id, ...fields } as Doc, validate),
      );
    });
    if (encoded.length === 0) return [];
    const written = encoded.map(storedForm);
    await this.atomically(async (scope) => {
      await run(
        scope.client,
        `INSERT INTO ${table} (_id, doc) SELECT v.id, v.doc::jsonb FROM unnest($1::text[], $2::text[]) AS v(id, doc)`,
        [written.map((d) => d._id), encoded],
      );
      for (const after of written) scope.events.push({ collection: name, id: after._id, after });
    });
    return written.map((d) => d._id);
  }

  async modify(
    name: string,
    selector: Selector,
    change: (doc: Doc) => Modifier | undefined,
    options: WriteOptions & { touch?: Record<string, unknown> } = {},
  ): Promise<Doc | undefined> {
    const table = this.table(name);
    const sel = checkSelector(selector);
    const validate = options.validate ?? this.collections.get(name)?.validate;
    const query = compiledQuery(sel);
    return this.atomically(async (scope) => {
      const before = (await this.candidates(scope.client, name, sel, true)).find((d) => query.test(d));
      if (!before) return undefined;
      const modifier = change(structuredClone(before));
      if (modifier === undefined) return before;
      const unchanged = encodeDocument(before);
      const changed = applyModifier(before, checkModifier(modifier).change);
      if (encodeDocument(changed) === unchanged) return before;
      const next = options.touch ? applyModifier(changed, { $set: options.touch }) : changed;
      const json = encodeDocument(this.validated(next, validate));
      if (json === unchanged) return before;
      await run(scope.client, `UPDATE ${table} SET doc = $2::jsonb WHERE _id = $1::text`, [before._id, json]);
      this.noteDeadRows(name, 1);
      const after = storedForm(json);
      scope.events.push({ collection: name, id: before._id, before, after });
      return after;
    });
  }

  async update(
    name: string,
    selector: Selector,
    modifier: Modifier,
    options: UpdateOptions & WriteOptions = {},
  ): Promise<number> {
    const table = this.table(name);
    const sel = checkSelector(selector);
    const { change, onInsert } = checkModifier(modifier);
    const validate = options.validate ?? this.collections.get(name)?.validate;
    const query = compiledQuery(sel);

    for (let attempt = 1; ; attempt++) {
      const matched = await this.atomically(async (scope) => {
        const docs = (await this.candidates(scope.client, name, sel, true)).filter((d) => query.test(d));
        const targets = options.multi ? docs : docs.slice(0, 1);
        if (targets.length === 0) {
          if (!options.upsert) return 0;
          const onCreate = { ...change, $set: { ...change.$set, ...onInsert } };
          return (await this.upsertInsert(scope, name, sel, onCreate, validate)) ? 1 : undefined;
        }
        const written: { id: string; json: string; before: Doc }[] = [];
        for (const before of targets) {
          const json = encodeDocument(this.validated(applyModifier(before, change), validate));
          if (json !== encodeDocument(before)) written.push({ id: before._id, json, before });
        }
        if (written.length) {
          await run(
            scope.client,
            `UPDATE ${table} AS t SET doc = v.doc::jsonb
               FROM unnest($1::text[], $2::text[]) AS v(id, doc) WHERE t._id = v.id`,
            [written.map((w) => w.id), written.map((w) => w.json)],
          );
          this.noteDeadRows(name, written.length);
          for (const { id, json, before } of written) {
            scope.events.push({ collection: name, id, before, after: storedForm(json) });
          }
        }
        return targets.length;
      });
      if (matched !== undefined) return matched;
      // another writer inserted the same _id first: it now exists, so update it
      if (attempt === UPSERT_ATTEMPTS) {
        throw new StoreError('unique-violation', `Upsert into ${name} kept colliding`);
      }
    }
  }

  async remove(name: string, selector: Selector): Promise<number> {
    const table = this.table(name);
    const sel = checkSelector(selector);
    const query = compiledQuery(sel);
    return this.atomically(async (scope) => {
      const docs = (await this.candidates(scope.client, name, sel, true)).filter((d) => query.test(d));
      if (docs.length === 0) return 0;
      await run(scope.client, `DELETE FROM ${table} WHERE _id = ANY($1::text[])`, [docs.map((d) => d._id)]);
      this.noteDeadRows(name, docs.length);
      for (const before of docs) scope.events.push({ collection: name, id: before._id, before });
      return docs.length;
    });
  }

  async transaction<R>(fn: () => Promise<R>, options: { lockKeys?: string[] } = {}): Promise<R> {
    const keys = options.lockKeys ?? [];
    if (!Array.isArray(keys) || !keys.every((k) => typeof k === 'string')) {
      throw new StoreError('invalid-query', 'lockKeys must be an array of strings');
    }
    return this.atomically(async (scope) => {
      await this.lock(scope.client, keys);
      return fn();
    });
  }

  inTransaction(): boolean {
    return this.scopes.getStore()?.open() !== undefined;
  }

  onChange(listener: (event: ChangeEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  query<T = Record<string, any>>(sql: string, params?: unknown[]): Promise<T[]> {
    return run<T>(this.client(), sql, params);
  }

  async migrate(migrations: Migration[]): Promise<void> {
    const ordered = checkMigrations(migrations);
    const lockKey = `${this.settings.lockPrefix}migrations`;
    await this.atomically(async (scope) => {
      await this.lock(scope.client, [lockKey]);
      await run(
        scope.client,
        `CREATE TABLE IF NOT EXISTS _migrations (
           id integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())`,
      );
    });
    for (const migration of ordered) {
      await this.atomically(async (scope) => {
        await this.lock(scope.client, [lockKey]);
        const done = await run(scope.client, 'SELECT 1 FROM _migrations WHERE id = $1::int', [migration.id]);
        if (done.length) return;
        try {
          await scope.client.exec(migration.up);
        } catch (err) {
          const message = `Migration ${migration.id} (${migration.name}) failed: ${(err as Error).message}`;
          throw new StoreError('invalid-migration', message, { cause: err });
        }
        await run(scope.client, 'INSERT INTO _migrations (id, name) VALUES ($1::int, $2::text)', [
          migration.id,
          migration.name,
        ]);
      });
    }
  }

  async recordStatements<R>(
    fn: () => Promise<R>,
    options?: { everywhere?: boolean },
  ): Promise<{ result: R; statements: Statement[] }> {
    return recordStatements(fn, options);
  }

  markBusyTable(table: string): void {
    this.deadRows.markBusy(checkIdentifier(table, 'Table name'));
  }

  /**
   * Vacuums the embedded store's busy tables (on a PostgreSQL server autovacuum does it):
   * answers the tables vacuumed. A rolled-back write is counted too, which only vacuums sooner.
   */
  async vacuumBusyTables(minRows?: number): Promise<string[]> {
    if (this.shared) return [];
    const tables = this.deadRows.take(minRows);
    for (const table of tables) await this.db.exec(`VACUUM (ANALYZE) ${quoteIdent(table)}`);
    return tables;
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.vacuum?.stop();
    await this.stopListening?.();
    await this.remote.settled();
    await this.db.close();
  }

  // --- internals ---

  /** Counts a write's dead rows; a small table rewritten often is vacuumed soon after. */
  private noteDeadRows(table: string, rows: number): void {
    if (!this.deadRows.add(table, rows) || !this.vacuum) return;
    // the database runs it after the writer's commit; it is no part of anyone's call
    if (this.closing) return;
    this.db
      .query<{ live: number }>('SELECT reltuples::float8 AS live FROM pg_class WHERE oid = $1::regclass', [
        quoteIdent(table),
      ])
      .then(([row]) => {
        if (dueNow(this.deadRows.deadRows(table), row?.live ?? 0)) this.vacuum?.now();
      })
      .catch((error: unknown) => {
        if (!this.closing) this.logError('store: cannot size a table for its vacuum', error);
      });
  }

  private table(name: string): string {
    checkIdentifier(name, 'Collection name');
    if (!this.collections.has(name)) {
      throw new StoreError('unknown-collection', `Collection ${name} is not defined`);
    }
    return quoteIdent(name);
  }

  /** The connection of the current transaction, if a store call is running inside one. */
  private client(): SqlClient {
    return this.scopes.getStore()?.open()?.client ?? this.db;
  }

  /** Where a read goes: the transaction's connection, or outside one the batched reads. */
  private reader(client: SqlClient): SqlClient | ReadStatements {
    return client === this.db ? this.reads : client;
  }

  /**
   * Runs body all-or-nothing: in a transaction of its own, or in a savepoint of the current one.
   * Change events are announced only after the outermost commit.
   */
  private async atomically<R>(body: (scope: TransactionScope) => Promise<R>): Promise<R> {
    const outer = this.scopes.getStore()?.open();
    if (outer) return outer.savepoint((child) => this.scopes.run(child, () => body(child)));
    let committed: ChangeEvent[] = [];
    noteStatement('BEGIN');
    const result = await this.db.transaction(async (client) => {
      const root = TransactionScope.root(client);
      try {
        const value = await this.scopes.run(root, () => body(root));
        await this.announce(client, root.events);
        committed = root.events;
        noteStatement('COMMIT');
        return value;
      } finally {
        root.closed = true;
      }
    });
    this.emit(committed);
    return result;
  }

  // Advisory locks in hash order, the same in every process, so two lockers cannot deadlock.
  private async lock(client: SqlClient, keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    // one statement: the rows come out of the sorted subquery in order, locking as they pass
    await run(
      client,
      `SELECT pg_advisory_xact_lock(h)
         FROM (SELECT DISTINCT hashtext(k) AS h FROM unnest($1::text[]) AS k ORDER BY h) AS sorted`,
      [keys],
    );
  }

  /** NOTIFY inside the transaction: PostgreSQL delivers it on commit and drops it on rollback. */
  private async announce(client: SqlClient, events: ChangeEvent[]): Promise<void> {
    if (!this.db.listen || events.length === 0) return;
    const notices = [...new Set(events.map((e) => encodeNotice(this.instance, e)))];
    await run(client, 'SELECT pg_notify($1::text, n) FROM unnest($2::text[]) AS n', [
      this.settings.channel,
      notices,
    ]);
  }

  private emit(events: ChangeEvent[]): void {
    for (const event of events) {
      for (const listener of this.listeners) {
        try {
          listener(event);
        } catch (err) {
          this.logError('store: a change listener failed', err);
        }
      }
    }
  }

  private validated(doc: Doc, validate: WriteOptions['validate']): Doc {
    checkDocument(doc);
    const result = validate ? validate(doc) : doc;
    checkDocument(result);
    if (result._id !== doc._id) {
      throw new StoreError('invalid-document', 'A validator must keep the document _id');
    }
    return result;
  }

  /**
   * The documents the selector may match, in _id order: the SQL narrows, mingo decides. Rows with
   * nested arrays always come along because SQL/JSON paths read them differently from mingo.
   */
  private async candidates(client: SqlClient, name: string, sel: Record<string, unknown>, forUpdate = false) {
    const values = new BoundValues();
    const where = whereOf(narrowing(quoteIdent(name), this.indexesOf(name), sel, values));
    const rows = await run<{ doc: unknown }>(
      forUpdate ? client : this.reader(client),
      `SELECT doc FROM ${quoteIdent(name)} ${where} ORDER BY _id${forUpdate ? ' FOR UPDATE' : ''}`,
      values.params,
    );
    return rows.map((r) => decodeDocument(r.doc));
  }

  /**
   * A page (limit, skip, sort) ordered and cut by the database when the whole selector
   * translated. The skipped rows are fetched too, so that mingo judges every row; undefined when
   * SQL cannot be trusted with this page (mingo then works on all candidates).
   */
  private async findPageInSql(
    client: SqlClient,
    name: string,
    sel: Record<string, unknown>,
    opts: FindOptions,
  ) {
    const condition = translateSelector(sel);
    if (!condition.complete) return undefined;
    const wanted = (opts.skip ?? 0) + (opts.limit ?? 0);
    const rows =
      (await this.readPageByIndex(client, name, sel, opts.sort, wanted)) ??
      (await this.readPageBySort(client, name, sel, opts.sort, wanted));
    if (!rows) return undefined;
    const query = compiledQuery(sel);
    const matched = rows.filter((d) => query.test(d));
    // the matches among the first rows are the first matches, but there may be too few of them
    if (matched.length < wanted && rows.length === wanted) return undefined;
    return select(matched, {}, opts);
  }

  /**
   * The first rows of a page straight from a sorted index (equality on its paths, its order):
   * rows are read in index order, in batches, until enough of them match, never beyond. Only
   * the equality goes to SQL, so the planner walks the index rather than sorting what the rest
   * of the selector leaves. Undefined when the table holds rows the index cannot be trusted with.
   */
  private async readPageByIndex(
    client: SqlClient,
    name: string,
    sel: Record<string, unknown>,
    sort: FindOptions['sort'],
    wanted: number,
  ): Promise<Doc[] | undefined> {
    const spec = pageIndex(this.indexesOf(name), sel, sort, new BoundValues())?.spec;
    if (!spec?.sort) return undefined;
    const table = quoteIdent(name);
    const order = indexOrder(spec.sort).join(', ');
    const query = compiledQuery(sel);
    const rows: Doc[] = [];
    let matched = 0;
    // a few more than wanted: the rest of the selector may leave some out
    for (let batch = wanted + Math.max(10, Math.ceil(wanted / 4)); ; batch *= 2) {
      const values = new BoundValues();
      const { condition } = pageIndex([spec], sel, sort, values)!;
      const page = `SELECT doc FROM ${table} WHERE ${condition} ORDER BY ${order}
                     LIMIT ${values.add(batch, 'int')} OFFSET ${values.add(rows.length, 'int')}`;
      // the first batch also asks whether the table holds rows the index cannot be trusted with,
      // counted rather than probed so that the planner reads the small partial indexes
      const read =
        rows.length > 0
          ? await run<{ doc: unknown; odd?: boolean }>(this.reader(client), page, values.params)
          : await run<{ doc: unknown; odd?: boolean }>(
              this.reader(client),
              `SELECT o.odd, p.doc
                 FROM (SELECT (SELECT count(*) FROM ${table} WHERE ${oddRowsSql(spec)})
                            + (SELECT count(*) FROM ${table} WHERE ${NESTED_ARRAYS_SQL}) > 0 AS odd
                       OFFSET 0) AS o
                 LEFT JOIN LATERAL (${page}) AS p ON NOT o.odd`,
              values.params,
            );
      if (read[0]?.odd) return undefined;
      const docs = read.filter((r) => r.doc !== null).map((r) => decodeDocument(r.doc));
      for (const doc of docs) {
        rows.push(doc);
        if (query.test(doc) && ++matched === wanted) return rows;
      }
      if (docs.length < batch) return rows;
    }
  }

  /** The first rows of a page ordered by the sort's SQL form; undefined where mingo must sort. */
  private async readPageBySort(
    client: SqlClient,
    name: string,
    sel: Record<string, unknown>,
    sortSpec: FindOptions['sort'],
    wanted: number,
  ): Promise<Doc[] | undefined> {
    const values = new BoundValues();
    const where = whereOf(narrowing(quoteIdent(name), this.indexesOf(name), sel, values));
    const sort = translateSort(sortSpec, values);
    if (!sort) return undefined;
    const rows = await run<{ doc: unknown; irregular: boolean }>(
      this.reader(client),
      `SELECT doc, bool_or(${sort.irregular}) OVER () AS irregular
         FROM ${quoteIdent(name)} ${sort.lateral} ${where} ORDER BY ${sort.orderBy} LIMIT ${values.add(wanted, 'int')}`,
      values.params,
    );
    if (rows.length && rows[0].irregular) return undefined;
    return rows.map((r) => decodeDocument(r.doc));
  }

  /** A count answered by a counter's row, plus the rows it leaves to mingo (usually none). */
  private async countByCounter(
    client: SqlClient,
    name: string,
    spec: CounterSpec,
    key: string,
    sel: Record<string, unknown>,
  ): Promise<number> {
    const [row] = await run<{ counted: number; uncounted: unknown[] }>(
      this.reader(client),
      counterReadSql(name, spec),
      [name, spec.name, key],
    );
    const query = compiledQuery(sel);
    return row.counted + row.uncounted.map(decodeDocument).filter((d) => query.test(d)).length;
  }

  /** Counts a counter from its table once: when it is new, or declared differently than before. */
  private async rebuildCounterIfNew(client: SqlClient, name: string, spec: CounterSpec): Promise<void> {
    const { definition, check, rebuild } = counterRebuild(name, spec);
    const [stored] = await run<{ definition: string }>(client, check, [name, spec.name]);
    if (stored?.definition === definition) return;
    for (const sql of rebuild) await run(client, sql);
  }

  private indexesOf(name: string): readonly IndexSpec[] {
    return this.collections.get(name)?.indexes ?? [];
  }

  private async upsertInsert(
    scope: TransactionScope,
    name: string,
    sel: Record<string, unknown>,
    modifier: Modifier,
    validate: WriteOptions['validate'],
  ): Promise<boolean> {
    const seed = upsertSeed(sel);
    if (seed._id !== undefined && typeof seed._id !== 'string') {
      throw new StoreError('invalid-document', 'An upsert selector _id must be a string');
    }
    const fresh = applyModifier(
      { ...seed, _id: (seed._id as string | undefined) ?? newId() } as Doc,
      modifier,
    );
    const json = encodeDocument(this.validated(fresh, validate));
    const after = storedForm(json);
    const inserted = await run(
      scope.client,
      `INSERT INTO ${quoteIdent(name)} (_id, doc) VALUES ($1::text, $2::jsonb) ON CONFLICT (_id) DO NOTHING RETURNING _id`,
      [after._id, json],
    );
    if (inserted.length === 0) return false;
    scope.events.push({ collection: name, id: after._id, after });
    return true;
  }

  private async readByIds(collection: string, ids: string[]): Promise<Map<string, Doc>> {
    const rows = await run<{ doc: unknown }>(
      this.db,
      `SELECT doc FROM ${quoteIdent(collection)} WHERE _id = ANY($1::text[])`,
      [ids],
    );
    return new Map(rows.map((r) => decodeDocument(r.doc)).map((d) => [d._id, d]));
  }
}
