/** Loads every module that registers collections, methods and publications on the server. */
export async function registerServerModules(): Promise<void> {
  await import('../platform/server/accounts');
  await import('../imports/api/counts/counts');
}
