import {
  collectionDefinitions,
  installCollectionDriver,
  installDriverScope,
} from '../../platform/collection';
import { createServerCollectionDriver } from '../../platform/server/collectionDriver';
import { nodeDriverScope } from '../../platform/server/collectionDriver';
import { openStore, type Store } from '../../platform/store';

/**
 * An in-memory store installed as the collections' driver, for tests of collection operations
 * without a live server. Import the collection modules before calling it.
 */
export async function useMemoryStore(): Promise<{
  store: Store;
  reset(): Promise<void>;
  close(): Promise<void>;
}> {
  const store = await openStore({ memory: true });
  const driver = createServerCollectionDriver(store);
  installDriverScope(nodeDriverScope);
  installCollectionDriver(driver);
  await driver.ready();
  return {
    store,
    async reset() {
      for (const { name } of collectionDefinitions()) await store.remove(name, {});
    },
    close: () => store.close(),
  };
}
