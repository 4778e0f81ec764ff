/**
 * Pagination keys and the pagination object `Nuvak` behind every paged list.
 *
 * Call the `Nuvak` functions from a page component's `setup()`: their subscriptions and watchers
 * belong to the component's effect scope and stop when it unmounts. Outside `setup()` pass the
 * page's `EffectScope` as the `page` argument (or run them inside `scope.run`).
 */
import { getCurrentScope, onScopeDispose, watch, type EffectScope, type Ref } from 'vue';
import { liveClient } from '../../../platform/client';
import { Session, type SessionStore } from '../../../platform/client/session';
import { Counts } from '../../api/counts/counts';

export const TABLE_SELECTOR = 'selectorKey';
export const TABLE_SKIP = 'tableSkipKey';
export const TABLE_LIMIT = 'tableLimitKey';
export const TABLE_TOTAL = 'tableTotalKey';
export const TableSkipKey = TABLE_SKIP;
export const TableLimitKey = TABLE_LIMIT;
export const TableTotalKey = TABLE_TOTAL;
export const TABLE_LIMIT_DEFAULT = 10;

/** The one argument a paged feed receives. */
export interface PageRecord {
  options: Record<string, unknown>;
  limit: number;
  skip: number;
}

export interface ListData {
  name: string;
  limit?: number;
}

interface Subscription {
  readonly ready: Readonly<Ref<boolean>>;
  stop(): void;
}

export interface NuvakDeps {
  session: SessionStore;
  subscribe(name: string, record: PageRecord): Subscription;
  /** the `count` of the Counts document of a feed (reactive) */
  total(name: string): number | undefined;
}

/** The page's scope, or the active one (a component's setup()). */
export type Page = EffectScope | null | undefined;

function inPage<R>(page: Page, fn: () => R): R {
  if (page) {
    if (!page.active) throw new Error('Nuvak: the page scope has already stopped');
    return page.run(fn) as R;
  }
  if (!getCurrentScope()) throw new Error('Nuvak: call from a component setup() or pass the page scope');
  return fn();
}

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** Calls `onReady` the first time the subscription is ready; answers a function that cancels the wait. */
function whenReady(sub: Subscription, onReady: () => void): () => void {
  const stop = watch(
    sub.ready,
    (ready) => {
      if (!ready) return;
      queueMicrotask(() => stop());
      onReady();
    },
    { immediate: true },
  );
  return stop;
}

export function createNuvak(deps: NuvakDeps) {
  const { session } = deps;

  /** The record of the current selector, limit and skip; undefined while the limit is cleared. */
  const currentRecord = (): PageRecord | undefined => {
    const limit = session.get(TABLE_LIMIT);
    if (!isCount(limit) || limit === 0) return undefined;
    const skip = session.get(TABLE_SKIP);
    const options = session.get<Record<string, unknown>>(TABLE_SELECTOR);
    return { options: options ?? {}, limit, skip: isCount(skip) ? skip : 0 };
  };

  function subscribeTable(name: string, page?: Page, onReady?: () => void): Subscription | undefined {
    return inPage(page, () => {
      const record = currentRecord();
      if (!record) return undefined;
      const sub = deps.subscribe(name, record);
      const cancel = onReady ? whenReady(sub, onReady) : undefined;
      onScopeDispose(() => {
        cancel?.();
        sub.stop();
      });
      return sub;
    });
  }

  const Pagination = {
    initSession(limit?: number): void {
      session.set(TABLE_SELECTOR, {});
      session.set(TABLE_SKIP, 0);
      session.set(TABLE_LIMIT, limit ?? TABLE_LIMIT_DEFAULT);
      session.set(TABLE_TOTAL, 0);
    },

    subscribe: subscribeTable,

    /**
     * Resets the keys and subscribes to the list's feed, renewing the subscription whenever the
     * selector, limit or skip changes. The previous page's subscription is kept until the renewed
     * one is ready, so the list never empties while it grows.
     */
    onCreated(page: Page, listData: ListData, onReady?: () => void): void {
      Pagination.initSession(listData.limit);
      inPage(page, () => {
        let shown: Subscription | undefined;
        let pending: { sub: Subscription; cancel: () => void } | undefined;
        const drop = (entry?: { sub: Subscription; cancel: () => void }) => {
          entry?.cancel();
          entry?.sub.stop();
        };
        // a watch (not watchEffect): only the three keys are tracked, never what subscribing reads
        watch(
          currentRecord,
          (record) => {
            if (!record) return;
            const sub = deps.subscribe(listData.name, record);
            drop(pending);
            const entry = { sub, cancel: () => {} };
            pending = entry;
            entry.cancel = whenReady(sub, () => {
              if (pending === entry) pending = undefined;
              shown?.stop();
              shown = sub;
              onReady?.();
            });
          },
          { immediate: true },
        );
        onScopeDispose(() => {
          drop(pending);
          shown?.stop();
        });
      });
    },

    /** Keeps the total equal to the feed's `Counts` document (undefined while there is none). */
    onRendered(page: Page, name: string): void {
      inPage(page, () => {
        watch(
          () => deps.total(name),
          (total) => session.set(TABLE_TOTAL, total),
          { immediate: true },
        );
      });
    },
  };

  return { Subscribe: { table: subscribeTable }, Pagination };
}

export const Nuvak = createNuvak({
  session: Session,
  subscribe: (name, record) => liveClient().subscribe(name, record),
  total: (name) => Counts.findOneNow(name)?.count,
});

Session.setDefault(TABLE_SELECTOR, {});
Session.setDefault(TABLE_SKIP, 0);
Session.setDefault(TABLE_LIMIT, TABLE_LIMIT_DEFAULT);
Session.setDefault(TABLE_TOTAL, 0);
