/*
 * Assembles the client app and mounts it. The live client and the local store supply the guard's
 * dependencies, and the router and the sign-out watcher share that one object. Both watchers are
 * running before the first page is mounted.
 */
import type { App } from 'vue';
import type { Router } from 'vue-router';
import { liveClient, localStore } from '../../../platform/client';
import { WELCOME_KEY } from '../../ui/pages/welcome/welcomeSlides';
import { followSignOut, type GuardDeps } from './guards';
import { watchSingleSignIn } from './singleSignIn';
import { createAppRouter, createRoutedApp } from './Torvane.Routes';

/** Mounts the app once the connection is started; the watchers live as long as the app run. */
export function startApp(mountPoint: string | Element = '#app'): { app: App; router: Router } {
  const client = liveClient();
  const deps: GuardDeps = {
    // Read anew at each call, so finishing the slides counts without a restart.
    welcomeSeen: () => localStore.get(WELCOME_KEY) !== undefined,
    userId: client.userId,
    loggingIn: client.loggingIn,
  };
  const router = createAppRouter(deps);
  followSignOut(router, deps);
  watchSingleSignIn(client);
  const app = createRoutedApp(router);
  app.mount(mountPoint);
  return { app, router };
}
