import { isDeepStrictEqual } from 'node:util';
import type { Query } from 'mingo/query';
import { toWire } from '../protocol/ejson';
import { compiledQuery } from '../store/compiledQuery';
import type { ChangeEvent, Doc, FindOptions } from '../types';
import { InitialReads } from './initialReads';
import type { LiveStore } from './liveStore';
import { routeKeyOf, valueKey, valueKeysAt, type RouteKey } from './routeKeys';
import { SetMap } from './setMap';
import { WorkBarrier } from './workBarrier';

export interface CursorSpec {
  collectionName: string;
  selector: Record<string, any>;
  options: FindOptions;
}

export interface ObserverCallbacks {
  added(doc: Doc): void;
  changed(doc: Doc): void;
  removed(id: string): void;
  /** the observer gave up (a store read failed); no further calls follow */
  failed(error: unknown): void;
}

export interface CountCallbacks {
  count(total: number): void;
  failed(error: unknown): void;
}

export interface ObserveHandle {
  stop(): void;
}

export interface ObserverStats {
  observers: number;
  /** how many times an observer was handed a change event, since the hub started */
  deliveries: number;
}

type ObserverStore = Pick<LiveStore, 'find' | 'count' | 'onChange'> &
  Partial<Pick<LiveStore, 'inTransaction'>>;

interface HubInternals {
  readonly store: ObserverStore;
  readonly firstReads: InitialReads;
  track(work: Promise<unknown>): void;
  hold(observer: Observer, id: string): void;
  release(observer: Observer, id: string): void;
  retire(observer: Observer): void;
}

/** One query kept current: its change handling runs one step at a time, in event order. */
abstract class Observer {
  readonly routeKey: RouteKey | undefined;
  protected failure: unknown;
  /** set once no cursor uses it: queued steps are skipped */
  retired = false;
  private tail: Promise<void> = Promise.resolve();
  private refs = 0;

  constructor(
    protected readonly hub: HubInternals,
    readonly key: string,
    readonly collection: string,
    protected readonly selector: Record<string, any>,
  ) {
    this.routeKey = routeKeyOf(selector);
  }

  /**
   * The compiled selector, from the shared cache rather than kept: thousands of observers that
   * rarely see a change would otherwise hold a compiled query each.
   */
  protected get matcher(): Query {
    return compiledQuery(this.selector);
  }

  abstract handle(event: ChangeEvent): void;
  /** the ids this observer holds, by which it is found for changes to them */
  abstract heldIds(): Iterable<string>;
  protected abstract notifyFailure(error: unknown): void;

  retain(): void {
    this.refs++;
  }

  /** Answers true when this was the last user. */
  releaseRef(): boolean {
    return --this.refs === 0;
  }

  protected matches(doc: Doc | undefined): boolean {
    return !!doc && this.matcher.test(doc);
  }

  /** Runs a step after the ones before it; the answer settles when this step is done. */
  protected schedule(step: () => Promise<void> | void): Promise<void> {
    const done = this.tail.then(() => {
      if (this.failure !== undefined) throw this.failure;
      if (!this.retired) return step();
    });
    this.tail = done.catch((error) => {
      if (this.failure !== undefined) return;
      this.failure = error ?? new Error('observer failed');
      this.hub.retire(this);
      this.notifyFailure(this.failure);
    });
    this.hub.track(this.tail);
    return done;
  }
}

// the id is kept even where the projection leaves it out: documents are tracked by it
function project(docs: Doc[], fields: FindOptions['fields']): Doc[] {
  if (!fields) return docs;
  const projected = compiledQuery({}).find<Doc>(docs, fields).all();
  return projected.map((doc, i) => ({ ...doc, _id: docs[i]._id }));
}

class QueryObserver extends Observer {
  private readonly docs = new Map<string, Doc>();
  /** a page's documents as stored, before the projection: where each sorts */
  private readonly stored = new Map<string, Doc>();
  private readonly subscribers = new Set<ObserverCallbacks>();
  private readonly paged: boolean;
  private pendingEvents: ChangeEvent[] | undefined;

  constructor(
    hub: HubInternals,
    key: string,
    private readonly cursor: CursorSpec,
  ) {
    super(hub, key, cursor.collectionName, cursor.selector);
    this.paged = cursor.options.limit !== undefined || !!cursor.options.skip;
    void this.schedule(async () => {
      for (const doc of await this.firstFetch()) this.put(doc);
    }).catch(() => {});
  }

  /** Delivers the current documents to the new subscriber, then keeps it informed. */
  subscribe(callbacks: ObserverCallbacks): Promise<void> {
    return this.schedule(() => {
      for (const doc of this.docs.values()) callbacks.added(doc);
      this.subscribers.add(callbacks);
    });
  }

  unsubscribe(callbacks: ObserverCallbacks): void {
    this.subscribers.delete(callbacks);
  }

  handle(event: ChangeEvent): void {
    if (!this.paged) {
      void this.schedule(() => this.apply(event)).catch(() => {});
      return;
    }
    // a page is read again; events that arrive while a re-read waits share it
    if (this.pendingEvents) {
      this.pendingEvents.push(event);
      return;
    }
    this.pendingEvents = [event];
    void this.schedule(async () => {
      const events = this.pendingEvents ?? [];
      this.pendingEvents = undefined;
      for (const event of events) {
        if (!this.couldAffectPage(event)) continue;
        if (!this.mergeIntoPage(event)) return this.refreshPage();
      }
    }).catch(() => {});
  }

  heldIds(): Iterable<string> {
    return this.docs.keys();
  }

  protected notifyFailure(error: unknown): void {
    for (const s of this.subscribers) s.failed(error);
    this.subscribers.clear();
  }

  private async firstFetch(): Promise<Doc[]> {
    if (this.paged) return this.fetch();
    const { collection, selector } = this;
    const matcher = this.matcher;
    return this.hub.firstReads.read({ collection, selector, matcher });
  }

  /** The documents as stored (projected by `put`). */
  private async fetch(): Promise<Doc[]> {
    const { sort, skip, limit } = this.cursor.options;
    const options: FindOptions = this.paged ? { sort, skip, limit } : {};
    return this.hub.store.find(this.collection, this.selector, options);
  }

  private couldAffectPage(event: ChangeEvent): boolean {
    if (this.docs.has(event.id) || this.matches(event.after)) return true;
    // without the earlier state (a write of another server), a change before the page may shift it
    return event.before ? this.matches(event.before) : !!this.cursor.options.skip;
  }

  /**
   * A page changes by a document it does not hold only where that document now sorts into it,
   * as long as nothing before the page moved (no state of the document sorts before the page's
   * first one; nothing is before a first page): the page is then the first `limit` of itself and
   * that document, no read needed. Answers false where the page has to be read again.
   */
  private mergeIntoPage(event: ChangeEvent): boolean {
    const { sort, skip, limit } = this.cursor.options;
    if (!sort || this.docs.has(event.id)) return false;
    if (skip) {
      const first = this.stored.values().next().value;
      // another server's change: where the document was before is not known
      if (!first || event.remote) return false;
      for (const state of [event.before, event.after]) {
        if (this.matches(state) && !sortsAfter(state!, first, sort)) return false;
      }
    }
    if (!this.matches(event.after)) return true;
    const page = ordered([...this.stored.values(), event.after!], sort).slice(0, limit ?? Infinity);
    const kept = new Set(page.map((d) => d._id));
    for (const id of [...this.docs.keys()]) if (!kept.has(id)) this.drop(id);
    if (kept.has(event.id)) this.put(event.after!);
    this.reorder(page);
    return true;
  }

  private async refreshPage(): Promise<void> {
    const page = await this.fetch();
    const kept = new Set(page.map((d) => d._id));
    for (const id of [...this.docs.keys()]) if (!kept.has(id)) this.drop(id);
    for (const doc of page) this.put(doc);
    this.reorder(page);
  }

  /** Keeps `stored` in page order, so that its first entry is the page's first document. */
  private reorder(page: Doc[]): void {
    this.stored.clear();
    for (const doc of page) this.stored.set(doc._id, doc);
  }

  private apply(event: ChangeEvent): void {
    if (this.matches(event.after)) this.put(event.after!);
    else this.drop(event.id);
  }

  private put(stored: Doc): void {
    const doc = project([stored], this.cursor.options.fields)[0];
    if (this.paged) this.stored.set(stored._id, stored);
    const old = this.docs.get(doc._id);
    if (old && isDeepStrictEqual(old, doc)) return;
    this.docs.set(doc._id, doc);
    if (old) {
      for (const s of this.subscribers) s.changed(doc);
    } else {
      this.hub.hold(this, doc._id);
      for (const s of this.subscribers) s.added(doc);
    }
  }

  private drop(id: string): void {
    this.stored.delete(id);
    if (!this.docs.delete(id)) return;
    this.hub.release(this, id);
    for (const s of this.subscribers) s.removed(id);
  }
}

const ordered = (docs: Doc[], sort: NonNullable<FindOptions['sort']>): Doc[] =>
  compiledQuery({}).find<Doc>(docs).sort(sort).all();

/** Whether `doc` sorts after `first` whichever comes first among equals (ties are not after). */
const sortsAfter = (doc: Doc, first: Doc, sort: NonNullable<FindOptions['sort']>): boolean =>
  doc._id !== first._id &&
  ordered([doc, first], sort)[0]._id === first._id &&
  ordered([first, doc], sort)[0]._id === first._id;

/**
 * Keeps the number of matching documents: counted by the store, then moved by each local change
 * (its earlier and later state are known). A change of another process carries only its later
 * state, and a change seen while a count runs may or may not be in it: both count again.
 */
class CountObserver extends Observer {
  private total = 0;
  private readonly subscribers = new Set<CountCallbacks>();
  private recountQueued = false;
  private counting = false;
  private changedWhileCounting = false;

  constructor(hub: HubInternals, key: string, collection: string, selector: Record<string, any>) {
    super(hub, key, collection, selector);
    this.queueRecount();
  }

  subscribe(callbacks: CountCallbacks): Promise<void> {
    return this.schedule(() => {
      callbacks.count(this.total);
      this.subscribers.add(callbacks);
    });
  }

  unsubscribe(callbacks: CountCallbacks): void {
    this.subscribers.delete(callbacks);
  }

  handle(event: ChangeEvent): void {
    if (this.counting) this.changedWhileCounting = true;
    else if (this.recountQueued) return;
    else if (event.remote) this.queueRecount();
    else {
      const delta = Number(this.matches(event.after)) - Number(this.matches(event.before));
      if (delta !== 0) void this.schedule(() => this.report(this.total + delta)).catch(() => {});
    }
  }

  private queueRecount(): void {
    this.recountQueued = true;
    void this.schedule(async () => {
      this.recountQueued = false;
      this.counting = true;
      try {
        let total: number;
        do {
          this.changedWhileCounting = false;
          total = await this.hub.store.count(this.collection, this.selector);
        } while (this.changedWhileCounting);
        this.report(total);
      } finally {
        this.counting = false;
      }
    }).catch(() => {});
  }

  heldIds(): Iterable<string> {
    return [];
  }

  protected notifyFailure(error: unknown): void {
    for (const s of this.subscribers) s.failed(error);
    this.subscribers.clear();
  }

  private report(total: number): void {
    if (total === this.total) return;
    this.total = total;
    for (const s of this.subscribers) s.count(total);
  }
}

class CollectionRoutes {
  readonly unkeyed = new Set<Observer>();
  /** path -> value key -> observers whose selector requires that value there */
  readonly keyed = new Map<string, SetMap<string, Observer>>();
  /** document id -> observers currently holding it */
  readonly holders = new SetMap<string, Observer>();
  /** count observers: they hold no ids, so another process's change goes to each of them */
  readonly counters = new Set<Observer>();

  get empty(): boolean {
    return (
      this.unkeyed.size === 0 && this.keyed.size === 0 && this.holders.size === 0 && this.counters.size === 0
    );
  }
}

interface Subscribable<C> {
  subscribe(callbacks: C): Promise<void>;
  unsubscribe(callbacks: C): void;
}

/** One subscriber of an observer; the observer retires with its last one. */
class Attachment<C> implements ObserveHandle {
  private stopped = false;

  constructor(
    private readonly observer: Observer & Subscribable<C>,
    private readonly callbacks: C,
    private readonly retire: (observer: Observer) => void,
  ) {}

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.observer.unsubscribe(this.callbacks);
    if (this.observer.releaseRef()) this.retire(this.observer);
  }
}

const cursorKey = (kind: string, collection: string, selector: unknown, options: unknown): string =>
  JSON.stringify([kind, collection, toWire(selector), toWire(options)]);

/**
 * The observers of all published cursors, over one listener on the store's change events. A
 * change reaches only the observers indexed under the equality values its document holds,
 * those holding the document, and those without an equality key.
 */
export class ObserverHub {
  private readonly observers = new Map<string, Observer>();
  private readonly routes = new Map<string, CollectionRoutes>();
  private readonly stopListening: () => void;
  private readonly inFlight = new WorkBarrier();
  private deliveries = 0;
  private readonly internals: HubInternals;
  private readonly retireObserver = (observer: Observer): void => this.retire(observer);

  constructor(store: ObserverStore) {
    const routesOf = (collection: string): CollectionRoutes => {
      let routes = this.routes.get(collection);
      if (!routes) this.routes.set(collection, (routes = new CollectionRoutes()));
      return routes;
    };
    this.internals = {
      store,
      firstReads: new InitialReads(store),
      track: (work) => this.inFlight.track(work),
      hold: (observer, id) => {
        if (!observer.retired) routesOf(observer.collection).holders.add(id, observer);
      },
      release: (observer, id) => {
        const routes = this.routes.get(observer.collection);
        routes?.holders.delete(id, observer);
      },
      retire: (observer) => this.retire(observer),
    };
    this.stopListening = store.onChange((event) => this.route(event));
  }

  /** Observes a cursor: the callbacks get its current documents, then every change. */
  async observe(cursor: CursorSpec, callbacks: ObserverCallbacks): Promise<ObserveHandle> {
    const observer = this.acquire(
      cursorKey('docs', cursor.collectionName, cursor.selector, cursor.options),
      // only what the observer needs: a cursor object may hold more
      (key) =>
        new QueryObserver(this.internals, key, {
          collectionName: cursor.collectionName,
          selector: cursor.selector,
          options: cursor.options,
        }),
    ) as QueryObserver;
    return this.attach(observer, callbacks);
  }

  /** Observes how many documents of a collection match a selector. */
  async observeCount(
    collection: string,
    selector: Record<string, any>,
    callbacks: CountCallbacks,
  ): Promise<ObserveHandle> {
    const observer = this.acquire(
      cursorKey('count', collection, selector, {}),
      (key) => new CountObserver(this.internals, key, collection, selector),
    ) as CountObserver;
    return this.attach(observer, callbacks);
  }

  /**
   * Settles once every change event received so far has been handled by its observers (work
   * that arrives later is not waited for, so a busy hub cannot hold a caller forever).
   */
  async flush(): Promise<void> {
    // events of a write that just finished may still be on their way from the store
    await new Promise<void>((resolve) => setImmediate(resolve));
    await this.inFlight.settled();
  }

  stats(): ObserverStats {
    return { observers: this.observers.size, deliveries: this.deliveries };
  }

  close(): void {
    this.stopListening();
    for (const observer of [...this.observers.values()]) this.retire(observer);
  }

  private acquire(key: string, create: (key: string) => Observer): Observer {
    let observer = this.observers.get(key);
    if (!observer) {
      observer = create(key);
      this.observers.set(key, observer);
      this.index(observer);
    }
    observer.retain();
    return observer;
  }

  private async attach<C>(observer: Observer & Subscribable<C>, callbacks: C): Promise<ObserveHandle> {
    const handle = new Attachment(observer, callbacks, this.retireObserver);
    try {
      await observer.subscribe(callbacks);
    } catch (error) {
      handle.stop();
      throw error;
    }
    return handle;
  }

  private index(observer: Observer): void {
    let routes = this.routes.get(observer.collection);
    if (!routes) this.routes.set(observer.collection, (routes = new CollectionRoutes()));
    if (observer instanceof CountObserver) routes.counters.add(observer);
    const key = observer.routeKey;
    if (!key) {
      routes.unkeyed.add(observer);
      return;
    }
    let byValue = routes.keyed.get(key.path);
    if (!byValue) routes.keyed.set(key.path, (byValue = new SetMap()));
    for (const value of key.values) byValue.add(value, observer);
  }

  private retire(observer: Observer): void {
    if (observer.retired) return;
    observer.retired = true;
    this.observers.delete(observer.key);
    const routes = this.routes.get(observer.collection);
    if (!routes) return;
    routes.unkeyed.delete(observer);
    routes.counters.delete(observer);
    const key = observer.routeKey;
    const byValue = key && routes.keyed.get(key.path);
    if (key && byValue) {
      for (const value of key.values) byValue.delete(value, observer);
      if (byValue.size === 0) routes.keyed.delete(key.path);
    }
    for (const id of observer.heldIds()) routes.holders.delete(id, observer);
    if (routes.empty) this.routes.delete(observer.collection);
  }

  private route(event: ChangeEvent): void {
    const routes = this.routes.get(event.collection);
    if (!routes) return;
    const targets = new Set<Observer>(routes.unkeyed);
    if (event.remote) for (const observer of routes.counters) targets.add(observer);
    for (const observer of routes.holders.get(event.id)) targets.add(observer);
    for (const [path, byValue] of routes.keyed) {
      const values =
        path === '_id'
          ? [valueKey(event.id)]
          : [...valueKeysAt(event.before, path), ...valueKeysAt(event.after, path)];
      for (const value of values) for (const observer of byValue.get(value)) targets.add(observer);
    }
    for (const observer of targets) {
      this.deliveries++;
      observer.handle(event);
    }
  }
}
