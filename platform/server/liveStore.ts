import type { Store } from '../store/api';

/** What the live-data server needs of the store. */
export type LiveStore = Pick<
  Store,
  'find' | 'count' | 'onChange' | 'query' | 'migrate' | 'shared' | 'markBusyTable' | 'inTransaction'
>;
