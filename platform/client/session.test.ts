/*
 * Tests the client's small state holders: the session store, the single reactive value and the
 * JSON store over key/value storage. The reactive cases count how often a computed runs, which
 * shows when a change reaches its readers. The storage cases use an in-memory store and then
 * storages that are missing or fail.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { ReactiveVar } from './reactiveVar';
import { SessionStore } from './session';
import { createLocalStore, memoryStorage, safeStorage } from './storage';

describe('SessionStore', () => {
  it('get, set, setDefault and equals, each reactive to its own key only', () => {
    const session = new SessionStore();
    let runs = 0;
    const loading = computed(() => (runs++, session.get('isLoading')));
    const isScanned = computed(() => session.equals('currentDeviceId', 'IMEI1'));
    expect([loading.value, isScanned.value]).toEqual([undefined, false]);
    session.setDefault('isLoading', false);
    // No effect: the key already holds false, and a falsy value still counts as set.
    session.setDefault('isLoading', true);
    session.set('other', 1);
    expect(loading.value).toBe(false);
    session.set('currentDeviceId', 'IMEI1');
    expect(isScanned.value).toBe(true);
    // One run for the first read and one for the read after isLoading became false.
    expect(runs).toBe(2);
  });
});

describe('ReactiveVar', () => {
  it('wakes readers on a new value only', () => {
    const v = new ReactiveVar(1);
    let runs = 0;
    const doubled = computed(() => (runs++, v.get() * 2));
    expect(doubled.value).toBe(2);
    v.set(1);
    expect(doubled.value).toBe(2);
    v.set(5);
    // Setting 1 again left the cached 2 in place, so only the first read and the change to 5 ran
    // the getter.
    expect([doubled.value, runs]).toEqual([10, 2]);
  });
});

describe('local storage helpers', () => {
  it('keep JSON values, hand back non-JSON text as it is, and remove', () => {
    const storage = memoryStorage();
    const store = createLocalStore(storage);
    store.set('welcome', true);
    store.set('appVersions.12', 1);
    store.set('obj', { a: [1] });
    // Written past the store, so it is not JSON: the trailing x makes parsing fail and `get`
    // returns the raw text.
    storage.setItem('username', '13800000000x');
    expect([
      store.get('welcome'),
      store.get('appVersions.12'),
      store.get('obj'),
      store.get('username'),
    ]).toEqual([true, 1, { a: [1] }, '13800000000x']);
    store.remove('welcome');
    store.set('obj', undefined);
    expect([store.get('welcome'), store.get('obj'), store.get('never')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['absent', () => undefined],
    [
      'throwing',
      () => {
        throw new Error('SecurityError');
      },
    ],
    [
      'full',
      () => ({
        getItem: () => null,
        setItem: () => {
          throw new Error('QuotaExceededError');
        },
        removeItem: () => {},
      }),
    ],
  ])('do not throw when storage is %s', (_case, open) => {
    // The opener runs inside each storage call, so even one that throws is caught there, and `get`
    // sees null and answers undefined.
    const store = createLocalStore(safeStorage(open));
    expect(() => store.set('k', 1)).not.toThrow();
    expect(store.get('k')).toBeUndefined();
    expect(() => store.remove('k')).not.toThrow();
  });
});
