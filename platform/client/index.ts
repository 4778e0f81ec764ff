export { createLiveClient, type LiveClient, type LiveClientOptions, type MethodCallback } from './liveClient';
export { startClient, liveClient, useSubscription } from './defaultClient';
export type { SubscriptionHandle } from './subscriptions';
export type { ConnectionStatus, ConnectionState, SocketFactory, SocketLike } from './connection';
export type { Clock } from '../clock';
export { LocalCache, CLIENT_WRITE_REFUSED } from './localCache';
export { LOGIN_TOKEN_KEY } from './accounts';
export { Session, SessionStore } from './session';
export {
  localStore,
  createLocalStore,
  safeStorage,
  memoryStorage,
  type LocalStore,
  type KeyValueStorage,
} from './storage';
export { ReactiveVar } from './reactiveVar';
