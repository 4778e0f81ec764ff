/** Loads every module that registers collections, methods, publications and console pages on the server. */
export async function registerServerModules(): Promise<void> {
  // Each import is awaited before the next one starts, so the modules' top-level code runs in the
  // order written. Loading is what registers; nothing is taken from the modules. A module that is
  // already loaded comes from the module cache, so a second call doesn't register it twice.
  await import('./devConsole/sms');
  await import('./devConsole/locks');
  await import('./devConsole/feedback');
  await import('./devConsole/withdrawals');
  await import('./devConsole/systemConfig');
  await import('./devConsole/time');

  await import('../platform/server/accounts');
  await import('../imports/api/counts/counts');
  await import('../imports/api/appVersions/appVersions');
  await import('../imports/api/pushService/methods');

  await import('../imports/api/users/Torvane.Methods');
  await import('../imports/api/users/profileMethods');
  await import('../imports/api/feedback/Torvane.Methods');
  await import('../imports/api/message-codes/Torvane.Methods');
  await import('../imports/api/users/server/accountHooks');
  await import('../imports/api/users/server/wechatSignIn');
  await import('../imports/api/shop/Torvane.Shop');
  await import('../imports/api/cashback-regions/Torvane.NonCashbackRegions');
  await import('../imports/api/devices/Torvane.Methods');
  await import('../imports/api/messages/Torvane.Methods');
  await import('../imports/api/device-nickName/Torvane.Methods');
  await import('../imports/api/withdrawals/Torvane.Withdrawals');
  await import('../imports/api/system-config/Torvane.Methods');

  // These register by calling publish or publishPagedFeed as they load; messages.ts adds two feeds
  // that way. devices.ts, for one, imports the collections it queries itself and doesn't rely on
  // the lines above for them.
  await import('./publications/appVersion');
  await import('./publications/users');
  await import('./publications/regions');
  await import('./publications/devices');
  await import('./publications/messages');
  await import('./publications/productCover');
  await import('./publications/withdrawals');
}
