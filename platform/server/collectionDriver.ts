import { AsyncLocalStorage } from 'node:async_hooks';
import type { CollectionDriver, Cursor, DriverScope } from '../collection';
import type { Store } from '../store/api';
import type { CollectionDefinition, Doc, FindOptions } from '../types';

export interface ServerCollectionDriver extends CollectionDriver {
  /** Resolves once every collection defined so far has its table and indexes (rejects if one failed). */
  ready(): Promise<void>;
}

/** Collections on the server run on the store; each operation waits for its collection's table. */
export function createServerCollectionDriver(store: Store): ServerCollectionDriver {
  const tables = new Map<string, Promise<void>>();

  const defined = (name: string): Promise<void> => tables.get(name) ?? Promise.resolve();

  return {
    define(def: CollectionDefinition) {
      const creating = store.defineCollection(def);
      // the failure surfaces through ready() and through every operation on the collection
      creating.catch(() => undefined);
      tables.set(def.name, creating);
    },

    async ready() {
      await Promise.all(tables.values());
    },

    cursor(name: string, selector: Record<string, any>, options: FindOptions): Cursor {
      return {
        collectionName: name,
        selector,
        options,
        fetch: async () => {
          await defined(name);
          return store.find(name, selector, options);
        },
        // every document the selector matches, skip and limit aside (as the client cache counts)
        count: async () => {
          await defined(name);
          return store.count(name, selector);
        },
      };
    },

    async findOne(name, selector, options) {
      await defined(name);
      return store.findOne(name, selector, options);
    },

    async insert(name, doc) {
      await defined(name);
      return store.insert(name, doc as Doc);
    },

    async update(name, selector, modifier, options) {
      await defined(name);
      return store.update(name, selector, modifier, { multi: options.multi, upsert: options.upsert });
    },

    async insertMany(name, docs) {
      await defined(name);
      return store.insertMany(name, docs as Doc[]);
    },

    async modify(name, selector, change, touch) {
      await defined(name);
      return store.modify(name, selector, change, { touch });
    },

    async remove(name, selector) {
      await defined(name);
      return store.remove(name, selector);
    },

    transaction(lockKeys, fn) {
      return store.transaction(fn, { lockKeys });
    },

    findNow() {
      throw new Error('findNow reads the client cache; on the server use await find(…).fetch()');
    },
  };
}

const scoped = new AsyncLocalStorage<CollectionDriver>();

/** Node's driver scope: a scoped driver follows its function through every await. */
export const nodeDriverScope: DriverScope = {
  run: (driver, fn) => scoped.run(driver, fn),
  current: () => scoped.getStore(),
};
