import { getCurrentScope, onScopeDispose } from 'vue';
import { installCollectionDriver } from '../collection';
import { installMethodCaller } from '../methods';
import { createLiveClient, type LiveClient, type LiveClientOptions } from './liveClient';
import type { SubscriptionHandle } from './subscriptions';

let instance: LiveClient | undefined;

/** Starts the app's client: methods go through it and collections read its cache. Once per app run. */
export function startClient(options: LiveClientOptions): LiveClient {
  if (instance) throw new Error('The live client is already started');
  const client = createLiveClient(options);
  instance = client;
  installMethodCaller((def, args) => client.callMethod(def, args));
  installCollectionDriver(client.cache);
  return client;
}

export function liveClient(): LiveClient {
  if (!instance) throw new Error('The live client is not started (startClient)');
  return instance;
}

/** Subscribes for the lifetime of the calling component (or effect scope). */
export function useSubscription(name: string, ...params: unknown[]): SubscriptionHandle {
  const handle = liveClient().subscribe(name, ...params);
  if (getCurrentScope()) onScopeDispose(() => handle.stop());
  return handle;
}
