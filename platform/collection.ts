import { normalizeSelector as toSelector } from './types';
import type { CollectionDefinition, Doc, FindOptions, Modifier, Selector, UpdateOptions } from './types';

/** What a cursor describes; the server observes it for publications, the client reads it reactively. */
export interface Cursor<T extends Doc = Doc> {
  readonly collectionName: string;
  readonly selector: Record<string, any>;
  readonly options: FindOptions;
  fetch(): Promise<T[]>;
  count(): Promise<number>;
}

/**
 * The side-specific engine behind every collection: the store on the server, the local cache on
 * the client. Installed once at start-up by the side that boots.
 */
export interface CollectionDriver {
  define(def: CollectionDefinition): void;
  cursor(name: string, selector: Record<string, any>, options: FindOptions): Cursor;
  findOne(name: string, selector: Record<string, any>, options: FindOptions): Promise<Doc | undefined>;
  insert(name: string, doc: Doc | Omit<Doc, '_id'>): Promise<string>;
  update(
    name: string,
    selector: Record<string, any>,
    modifier: Modifier,
    options: UpdateOptions,
  ): Promise<number>;
  remove(name: string, selector: Record<string, any>): Promise<number>;
  /** Server only: several documents in one write. */
  insertMany?(name: string, docs: (Doc | Omit<Doc, '_id'>)[]): Promise<string[]>;
  /** Server only: a read-modify-write of one document under its row lock (see the store's `modify`). */
  modify?(
    name: string,
    selector: Record<string, any>,
    change: (doc: Doc) => Modifier | undefined,
    touch?: Record<string, unknown>,
  ): Promise<Doc | undefined>;
  /** Runs fn as one transaction holding the given advisory locks (server); on the client just runs it. */
  transaction<R>(lockKeys: string[], fn: () => Promise<R>): Promise<R>;
  /** Synchronous, reactive reads of the displayed cache (client only; the server throws). */
  findNow(name: string, selector: Record<string, any>, options: FindOptions): Doc[];
}

let driver: CollectionDriver | undefined;
const definitions = new Map<string, CollectionDefinition>();

export function installCollectionDriver(next: CollectionDriver): void {
  driver = next;
  for (const def of definitions.values()) next.define(def);
}

export function collectionDefinitions(): CollectionDefinition[] {
  return [...definitions.values()];
}

/**
 * Where a scoped driver lives while a function runs: the client runs its simulations against its
 * own cache even when a server shares the process (tests). Node installs an AsyncLocalStorage
 * scope; the browser's default keeps a stack (simulations there run one at a time).
 */
export interface DriverScope {
  run<R>(scoped: CollectionDriver, fn: () => R): R;
  current(): CollectionDriver | undefined;
}

const stack: CollectionDriver[] = [];
let scope: DriverScope = {
  run(scoped, fn) {
    stack.push(scoped);
    try {
      const out = fn();
      if (out instanceof Promise)
        return out.finally(() => stack.splice(stack.lastIndexOf(scoped), 1)) as typeof out;
      stack.splice(stack.lastIndexOf(scoped), 1);
      return out;
    } catch (e) {
      stack.splice(stack.lastIndexOf(scoped), 1);
      throw e;
    }
  },
  current: () => stack[stack.length - 1],
};

export function installDriverScope(next: DriverScope): void {
  scope = next;
}

export function withCollectionDriver<R>(scoped: CollectionDriver, fn: () => R): R {
  return scope.run(scoped, fn);
}

function currentDriver(): CollectionDriver {
  const active = scope.current() ?? driver;
  if (!active) throw new Error('No collection driver installed');
  return active;
}

const serverOnly = (operation: string) => new Error(`${operation} runs on the server only`);

export class Collection<T extends Doc = Doc> {
  readonly name: string;

  constructor(name: string, options: Omit<CollectionDefinition, 'name'> = {}) {
    if (definitions.has(name)) throw new Error(`Collection ${name} is defined twice`);
    this.name = name;
    const def = { name, ...options };
    definitions.set(name, def);
    driver?.define(def);
  }

  find(selector?: Selector, options: FindOptions = {}): Cursor<T> {
    return currentDriver().cursor(this.name, toSelector(selector), options) as Cursor<T>;
  }

  async findOne(selector?: Selector, options: FindOptions = {}): Promise<T | undefined> {
    return (await currentDriver().findOne(this.name, toSelector(selector), options)) as T | undefined;
  }

  insert(doc: Omit<T, '_id'> & { _id?: string }): Promise<string> {
    return currentDriver().insert(this.name, doc as Doc);
  }

  update(selector: Selector, modifier: Modifier, options: UpdateOptions = {}): Promise<number> {
    return currentDriver().update(this.name, toSelector(selector), modifier, options);
  }

  remove(selector: Selector): Promise<number> {
    return currentDriver().remove(this.name, toSelector(selector));
  }

  /** Server only: inserts the documents in one write; answers their ids. */
  insertMany(docs: (Omit<T, '_id'> & { _id?: string })[]): Promise<string[]> {
    const active = currentDriver();
    if (!active.insertMany) return Promise.reject(serverOnly('insertMany'));
    return active.insertMany(this.name, docs as Doc[]);
  }

  /**
   * Server only: changes the first matching document by the modifier `change` makes of it, the
   * document locked meanwhile; nothing is written when there is nothing to change. Answers the
   * document as it is afterwards, undefined when none matched.
   */
  modify(
    selector: Selector,
    change: (doc: T) => Modifier | undefined,
    touch?: Record<string, unknown>,
  ): Promise<T | undefined> {
    const active = currentDriver();
    if (!active.modify) return Promise.reject(serverOnly('modify'));
    return active.modify(this.name, toSelector(selector), change as (doc: Doc) => Modifier, touch) as Promise<
      T | undefined
    >;
  }

  /** Reactive synchronous read of the client's displayed documents. */
  findNow(selector?: Selector, options: FindOptions = {}): T[] {
    return currentDriver().findNow(this.name, toSelector(selector), options) as T[];
  }

  findOneNow(selector?: Selector, options: FindOptions = {}): T | undefined {
    return this.findNow(selector, { ...options, limit: 1 })[0];
  }
}

/** One transaction across collection operations, holding per-key advisory locks on the server. */
export function transaction<R>(lockKeys: string[], fn: () => Promise<R>): Promise<R> {
  return currentDriver().transaction(lockKeys, fn);
}
