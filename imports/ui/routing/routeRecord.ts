import type { RouteLocationNormalizedLoaded, RouteLocationRaw, RouteRecordRaw } from 'vue-router';

/** What a publication's arguments are taken from. */
export type RouteArguments = Pick<RouteLocationNormalizedLoaded, 'params' | 'query'>;

/** A publication a route subscribes to, with its arguments taken from the route. */
export interface RoutePublication {
  readonly name: string;
  readonly params?: (route: RouteArguments) => unknown[];
}

export interface RouteActionContext {
  route: RouteLocationNormalizedLoaded;
  /** values the action stores on the current route for its page to read (`useRouteState`) */
  state: Record<string, unknown>;
}

/**
 * A route's action: runs once the route's publications are ready, and again whenever the reactive
 * values it read before its first `await` change. Answers nothing to render the route's page, or a
 * location to redirect to (replacing the current history entry); the loading page shows meanwhile.
 */
export type RouteAction = (
  context: RouteActionContext,
) => RouteLocationRaw | void | Promise<RouteLocationRaw | void>;

/** A route's action, loaded with the route: `() => import('./x').then((m) => m.someAction)`. */
export type ActionLoader = () => Promise<RouteAction>;

/** A page as the router takes it: the component, or `() => import(...)` to load it on first visit. */
export type PageComponent = NonNullable<Extract<RouteRecordRaw, { component: unknown }>['component']>;

/** Everything about one route: where it is, what it waits for, what it shows and what it decides. */
export interface RouteRecord {
  readonly name: string;
  /** `/` + name when absent */
  readonly path?: string;
  readonly publications?: readonly RoutePublication[];
  /** show the loading page until every publication is ready */
  readonly waits?: boolean;
  readonly page: PageComponent;
  readonly action?: ActionLoader;
}

export const pathOf = (record: Pick<RouteRecord, 'name' | 'path'>): string =>
  record.path ?? `/${record.name}`;

/** The page shown for an address that matches no route; the guards leave it alone. */
export const NOT_FOUND = 'notFound';

/** The first value of a query or path parameter. */
function firstValue(value: unknown): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

export const fromQuery = (key: string) => (route: RouteArguments) => [firstValue(route.query[key])];
export const fromParam = (key: string) => (route: RouteArguments) => [firstValue(route.params[key])];

/** The publications of a route that shows the loading page until they are ready. */
export const waitingFor = (...publications: RoutePublication[]) => ({ publications, waits: true }) as const;

declare module 'vue-router' {
  interface RouteMeta {
    publications?: RouteRecord['publications'];
    waits?: RouteRecord['waits'];
    action?: RouteRecord['action'];
  }
}
