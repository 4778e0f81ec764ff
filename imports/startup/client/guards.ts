import { watch, type Ref } from 'vue';
import { until } from '@vueuse/core';
import type { RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router';
import { NOT_FOUND } from '../../ui/routing/routeRecord';
import type { RouteName } from './routes';

/** Routes the welcome guard lets through before the welcome slides were seen. */
export const WELCOME_EXCEPTIONS: ReadonlySet<string> = new Set<RouteName>(['welcome', 'registerWithCode']);

/** Routes open without a signed-in user. */
export const SIGN_IN_EXCEPTIONS: ReadonlySet<string> = new Set<RouteName>([
  'login',
  'register',
  'forgetPwd',
  'changePwd',
  'welcome',
  'findPwd',
  'registerWithCode',
]);

export interface GuardDeps {
  /** the local storage key "welcome" holds a value */
  welcomeSeen(): boolean;
  userId: Readonly<Ref<string | null>>;
  /** true while a stored login is being resumed */
  loggingIn: Readonly<Ref<boolean>>;
}

/** The page for unknown addresses is no route of the table: the guards leave it alone. */
const routeName = (route: Pick<RouteLocationNormalized, 'name'>): string | undefined =>
  typeof route.name === 'string' && route.name !== NOT_FOUND ? route.name : undefined;

export const needsSignIn = (route: Pick<RouteLocationNormalized, 'name'>): boolean => {
  const name = routeName(route);
  return name !== undefined && !SIGN_IN_EXCEPTIONS.has(name);
};

/** The welcome guard, then the sign-in guard, which decides only once a stored login has resumed. */
export function createNavigationGuard(deps: GuardDeps) {
  return async (to: RouteLocationNormalized): Promise<true | RouteLocationRaw> => {
    const name = routeName(to);
    if (name === undefined) return true;
    if (!WELCOME_EXCEPTIONS.has(name) && !deps.welcomeSeen()) return { name: 'welcome' };
    if (!needsSignIn(to)) return true;
    await until(deps.loggingIn).toBe(false);
    return deps.userId.value ? true : { name: 'login' };
  };
}

/** Signing out (here or by another phone) while on a route that needs a user leads to `login`. */
export function followSignOut(router: Router, deps: Pick<GuardDeps, 'userId' | 'loggingIn'>): () => void {
  return watch([deps.userId, deps.loggingIn], ([userId, loggingIn]) => {
    if (userId || loggingIn || !needsSignIn(router.currentRoute.value)) return;
    void router.replace({ name: 'login' });
  });
}
