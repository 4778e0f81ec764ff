import { inject, reactive, type InjectionKey } from 'vue';

export const routeStateKey: InjectionKey<Record<string, unknown>> = Symbol('routeState');

/** The values the current route's action stored for its page (for example `hasDevice`). */
export function useRouteState(): Record<string, unknown> {
  return inject(routeStateKey, () => reactive({}), true);
}
