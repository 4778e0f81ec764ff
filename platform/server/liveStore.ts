import type { Store } from '../store/api';

/** What the live-data server needs of the store. */
export type LiveStore = Pick<Store, 'find' | 'onChange' | 'query' | 'migrate' | 'shared'>;
