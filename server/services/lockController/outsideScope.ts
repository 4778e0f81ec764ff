import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * Runs fn outside any store transaction of the caller: a connection opened there keeps its
 * events (and the store work they do) out of a transaction that ends long before them.
 */
export const outsideScope: <R>(fn: () => R) => R = AsyncLocalStorage.snapshot();
