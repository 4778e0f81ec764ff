// The module path the pages and other domains know; the code lives in the lock family (api/locks).
export * from '../locks/pushPreferenceMethods';
