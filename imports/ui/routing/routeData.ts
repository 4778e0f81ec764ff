import {
  computed,
  getCurrentScope,
  onScopeDispose,
  reactive,
  ref,
  shallowRef,
  watch,
  watchEffect,
  type Ref,
} from 'vue';
import type { RouteLocationNormalizedLoaded, RouteLocationRaw } from 'vue-router';
import type { ActionLoader, RouteAction } from './routeRecord';

export interface RouteSubscription {
  readonly ready: Readonly<Ref<boolean>>;
  stop(): void;
}

export interface RouteDataDeps {
  subscribe(name: string, ...params: unknown[]): RouteSubscription;
  redirect(to: RouteLocationRaw): void;
  /** the route's action, if it has one */
  action?: ActionLoader;
}

/** What the route's place in the layout shows: the loading page, or the route's own page. */
export type RouteDisplay = 'loading' | 'page';

/**
 * The data side of one visit to a route: its publications (renewed when their arguments change,
 * dropped when the visit ends), the wait for them, and its action. Call inside a component's
 * setup (or another effect scope) that lives as long as the visit.
 */
export function useRouteData(route: Readonly<Ref<RouteLocationNormalizedLoaded>>, deps: RouteDataDeps) {
  const requested = computed(() =>
    (route.value.meta.publications ?? []).map((publication) => ({
      name: publication.name,
      params: publication.params?.(route.value) ?? [],
    })),
  );

  const subscriptions = shallowRef<RouteSubscription[]>([]);
  watch(
    () => JSON.stringify(requested.value),
    () => {
      const previous = subscriptions.value;
      // the renewed subscriptions start before the old ones stop, so shared documents stay
      subscriptions.value = requested.value.map(({ name, params }) => deps.subscribe(name, ...params));
      previous.forEach((subscription) => subscription.stop());
    },
    { immediate: true },
  );
  onScopeDispose(() => subscriptions.value.forEach((subscription) => subscription.stop()));

  const ready = computed(() => subscriptions.value.every((subscription) => subscription.ready.value));
  const waiting = computed(() => route.value.meta.waits === true && !ready.value);

  const state = reactive<Record<string, unknown>>({});
  const loadAction = deps.action;
  const decided = ref(!loadAction);
  if (loadAction) {
    const scope = getCurrentScope();
    loadAction().then(
      (act) => {
        // the visit may have ended while the action's code was loading
        if (scope?.active) scope.run(() => runAction(act));
      },
      (error: unknown) => {
        console.error(`路由 ${String(route.value.name)} 的动作无法加载`, error);
        decided.value = true;
      },
    );
  }

  function runAction(act: RouteAction) {
    let latest = 0;
    // an answer that arrives after the visit ended is dropped
    onScopeDispose(() => void latest++);
    watchEffect(() => {
      if (waiting.value) return;
      const run = ++latest;
      let outcome: ReturnType<RouteAction>;
      try {
        outcome = act({ route: route.value, state });
      } catch (error) {
        outcome = Promise.reject(error);
      }
      Promise.resolve(outcome).then(
        (target) => {
          if (run !== latest) return;
          if (target) deps.redirect(target);
          else decided.value = true;
        },
        (error: unknown) => {
          if (run !== latest) return;
          console.error(`路由 ${String(route.value.name)} 的动作出错`, error);
          decided.value = true;
        },
      );
    });
  }

  const display = computed<RouteDisplay>(() => (waiting.value || !decided.value ? 'loading' : 'page'));
  return { display, state };
}
