import { shallowRef, type Ref } from 'vue';
import type { CollectionDriver, Cursor } from '../collection';
import { MethodError } from '../methods';
import type {
  CollectionDefinition,
  Doc,
  DocumentValidator,
  FindOptions,
  Modifier,
  UpdateOptions,
} from '../types';
import { randomId, type RandomSource } from './random';
import { cloneValue, sameValue } from './values';

export const CLIENT_WRITE_REFUSED = '客户端不能直接修改数据';

interface CollectionState {
  /** the documents as the server publishes them */
  server: Map<string, Doc>;
  /** what queries read: the server's documents with pending simulations' writes laid over them */
  displayed: Map<string, Doc>;
  /** document id -> the pending methods whose simulations wrote it */
  heldBy: Map<string, Set<string>>;
  /** documents published before a reconnect and not published again since */
  stale: Set<string>;
  /** bumped on every change of the displayed documents; reactive reads depend on it */
  version: Ref<number>;
  validate?: DocumentValidator;
}

type RunQuery = typeof import('./queryEngine').runQuery;
type ApplyModifier = typeof import('mingo/updater').update;

// mingo's query engine loads with the first documents or the first simulation, the update
// operators with the first simulated update: the first screen shows no documents and needs neither
let runQuery: RunQuery | undefined;
let queryEngine: Promise<void> | undefined;
const queryEngineArrived = shallowRef(false);
let updater: Promise<ApplyModifier> | undefined;

/** Loads the query engine (once); queries over documents answer nothing until it is here. */
export function loadQueryEngine(): Promise<void> {
  return (queryEngine ??= import('./queryEngine').then((engine) => {
    runQuery = engine.runQuery;
    queryEngineArrived.value = true;
  }));
}

const loadUpdater = (): Promise<ApplyModifier> =>
  (updater ??= import('mingo/updater').then((module) => module.update));

const isOperatorObject = (v: unknown): boolean =>
  !!v &&
  typeof v === 'object' &&
  !Array.isArray(v) &&
  !(v instanceof Date) &&
  Object.keys(v).some((k) => k.startsWith('$'));

/**
 * The client's copy of the published documents, and its collection driver. Reads are reactive;
 * writes are accepted only through a simulation's driver (`simulationDriver`), never directly.
 */
export class LocalCache implements CollectionDriver {
  private readonly collections = new Map<string, CollectionState>();
  /** method id -> collection name -> ids its simulation wrote */
  private readonly writes = new Map<string, Map<string, Set<string>>>();

  constructor(private readonly random: RandomSource) {}

  define(def: CollectionDefinition): void {
    this.state(def.name).validate = def.validate;
  }

  findNow(name: string, selector: Record<string, any>, options: FindOptions = {}): Doc[] {
    const state = this.state(name);
    void state.version.value;
    if (state.displayed.size === 0) return [];
    if (!runQuery) {
      // a reactive reader reads again once the engine is here
      void queryEngineArrived.value;
      void loadQueryEngine();
      return [];
    }
    return runQuery(state.displayed.values(), selector, options).map(cloneValue);
  }

  /**
   * Runs `then` once queries over what the cache holds give their answers: at once when it holds
   * nothing or the query engine is here, else when the engine has arrived.
   */
  whenQueryable(then: () => void): void {
    if (runQuery || ![...this.collections.values()].some((state) => state.displayed.size)) then();
    else void loadQueryEngine().then(then);
  }

  cursor(name: string, selector: Record<string, any>, options: FindOptions = {}): Cursor {
    return {
      collectionName: name,
      selector,
      options,
      fetch: async () => {
        await loadQueryEngine();
        return this.findNow(name, selector, options);
      },
      count: async () => {
        await loadQueryEngine();
        return this.findNow(name, selector, {}).length;
      },
    };
  }

  async findOne(
    name: string,
    selector: Record<string, any>,
    options: FindOptions = {},
  ): Promise<Doc | undefined> {
    await loadQueryEngine();
    return this.findNow(name, selector, { ...options, limit: 1 })[0];
  }

  insert(): Promise<string> {
    return Promise.reject(refused());
  }

  update(): Promise<number> {
    return Promise.reject(refused());
  }

  remove(): Promise<number> {
    return Promise.reject(refused());
  }

  transaction<R>(_lockKeys: string[], fn: () => Promise<R>): Promise<R> {
    return fn();
  }

  // --- documents from the server ---

  added(name: string, id: string, fields: Record<string, unknown>): void {
    void loadQueryEngine();
    const state = this.state(name);
    state.server.set(id, { ...fields, _id: id });
    state.stale.delete(id);
    this.showServer(state, id);
  }

  changed(name: string, id: string, fields: Record<string, unknown> = {}, cleared: string[] = []): void {
    void loadQueryEngine();
    const state = this.state(name);
    const next: Doc = { ...(state.server.get(id) ?? { _id: id }) };
    for (const [key, value] of Object.entries(fields)) {
      if (key === '_id') continue;
      if (value === undefined) delete next[key];
      else next[key] = value;
    }
    for (const key of cleared) if (key !== '_id') delete next[key];
    state.server.set(id, next);
    this.showServer(state, id);
  }

  removed(name: string, id: string): void {
    const state = this.state(name);
    state.server.delete(id);
    state.stale.delete(id);
    this.showServer(state, id);
  }

  /** After a reconnect: every document now held must be published again to survive `sweepStale`. */
  markAllStale(): void {
    for (const state of this.collections.values()) state.stale = new Set(state.server.keys());
  }

  sweepStale(): void {
    for (const state of this.collections.values()) {
      for (const id of state.stale) {
        state.server.delete(id);
        this.showServer(state, id);
      }
      state.stale.clear();
    }
  }

  // --- simulations ---

  /** The driver a method's simulation runs against: reads as the cache, writes recorded for `methodId`. */
  simulationDriver(methodId: string): CollectionDriver {
    return {
      define: (def) => this.define(def),
      findNow: (name, selector, options) => this.findNow(name, selector, options),
      cursor: (name, selector, options) => this.cursor(name, selector, options),
      findOne: (name, selector, options) => this.findOne(name, selector, options),
      transaction: (_lockKeys, fn) => fn(),
      insert: async (name, doc) => this.simulatedInsert(methodId, name, doc),
      update: async (name, selector, modifier, options) =>
        this.simulatedUpdate(methodId, name, selector, modifier, options),
      remove: async (name, selector) => this.simulatedRemove(methodId, name, selector),
    };
  }

  /**
   * The server has sent every change of a method: what its simulation wrote goes back to the
   * server's documents, except where another pending method wrote the same document too.
   */
  settle(methodId: string): void {
    const written = this.writes.get(methodId);
    if (!written) return;
    this.writes.delete(methodId);
    for (const [name, ids] of written) {
      const state = this.state(name);
      for (const id of ids) {
        const holders = state.heldBy.get(id);
        holders?.delete(methodId);
        if (holders?.size) continue;
        state.heldBy.delete(id);
        this.showServer(state, id);
      }
    }
  }

  private simulatedInsert(methodId: string, name: string, doc: Doc | Omit<Doc, '_id'>): string {
    const state = this.state(name);
    const id = doc._id ?? randomId(this.random);
    if (typeof id !== 'string') throw new Error(`${name}: document ids are strings`);
    if (state.displayed.has(id)) throw new Error(`${name}: duplicate document id ${id}`);
    this.simulatedWrite(state, name, methodId, id, { ...cloneValue(doc), _id: id });
    return id;
  }

  private async simulatedUpdate(
    methodId: string,
    name: string,
    selector: Record<string, any>,
    modifier: Modifier,
    options: UpdateOptions = {},
  ): Promise<number> {
    const [applyModifier] = await Promise.all([loadUpdater(), loadQueryEngine()]);
    const state = this.state(name);
    const matches = this.matching(state, selector, options.multi ? {} : { limit: 1 });
    if (!matches.length && options.upsert) {
      const doc = this.upserted(applyModifier, selector, modifier);
      this.simulatedWrite(state, name, methodId, doc._id, doc);
      return 1;
    }
    for (const doc of matches) {
      const next = cloneValue(doc);
      applyModifier(next, modifier, undefined, selector);
      this.simulatedWrite(state, name, methodId, doc._id, next);
    }
    return matches.length;
  }

  private async simulatedRemove(
    methodId: string,
    name: string,
    selector: Record<string, any>,
  ): Promise<number> {
    await loadQueryEngine();
    const state = this.state(name);
    const matches = this.matching(state, selector, {});
    for (const doc of matches) this.simulatedWrite(state, name, methodId, doc._id, undefined);
    return matches.length;
  }

  /** The displayed documents that match; only once the query engine is here. */
  private matching(state: CollectionState, selector: Record<string, any>, options: FindOptions): Doc[] {
    if (!runQuery) throw new Error('the query engine has not loaded yet');
    return runQuery(state.displayed.values(), selector, options);
  }

  /** The document an upsert creates: the selector's plain equalities, then the modifier. */
  private upserted(applyModifier: ApplyModifier, selector: Record<string, any>, modifier: Modifier): Doc {
    const id = typeof selector._id === 'string' ? selector._id : randomId(this.random);
    const doc: Doc = { _id: id };
    const equalities = Object.entries(selector).filter(
      ([k, v]) => !k.startsWith('$') && k !== '_id' && !isOperatorObject(v),
    );
    if (equalities.length) applyModifier(doc, { $set: Object.fromEntries(equalities) });
    applyModifier(doc, modifier);
    return doc;
  }

  private simulatedWrite(
    state: CollectionState,
    name: string,
    methodId: string,
    id: string,
    doc: Doc | undefined,
  ): void {
    const checked = doc && state.validate ? state.validate(doc) : doc;
    let holders = state.heldBy.get(id);
    if (!holders) state.heldBy.set(id, (holders = new Set()));
    holders.add(methodId);
    let byCollection = this.writes.get(methodId);
    if (!byCollection) this.writes.set(methodId, (byCollection = new Map()));
    let ids = byCollection.get(name);
    if (!ids) byCollection.set(name, (ids = new Set()));
    ids.add(id);
    this.setDisplayed(state, id, checked);
  }

  /** Shows the server's version of a document unless a pending simulation holds it. */
  private showServer(state: CollectionState, id: string): void {
    if (!state.heldBy.has(id)) this.setDisplayed(state, id, state.server.get(id));
  }

  private setDisplayed(state: CollectionState, id: string, doc: Doc | undefined): void {
    if (sameValue(state.displayed.get(id), doc)) return;
    if (doc) state.displayed.set(id, doc);
    else state.displayed.delete(id);
    state.version.value++;
  }

  private state(name: string): CollectionState {
    let state = this.collections.get(name);
    if (!state) {
      state = {
        server: new Map(),
        displayed: new Map(),
        heldBy: new Map(),
        stale: new Set(),
        version: shallowRef(0),
      };
      this.collections.set(name, state);
    }
    return state;
  }
}

function refused(): MethodError {
  return new MethodError(403, CLIENT_WRITE_REFUSED);
}
