// The module path the pages and other domains know; the code lives in the lock family (api/locks).
export type * from '../locks/services';
export { OPEN_MODES } from '../locks/services';
