/*
 * Turns the route table into vue-router records, builds a router whose navigations all pass the
 * guard, and wraps that router in the Vue app. A record's publications, waits and action travel in
 * the route's `meta`.
 */
import { createApp, type App } from 'vue';
import {
  createRouter,
  createWebHistory,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router';
import GlobalLayout from '../../ui/layouts/global_layout.vue';
import { installTemplateHelpers } from '../../ui/lib/helpers';
import { NOT_FOUND, pathOf, type RouteRecord } from '../../ui/routing/routeRecord';
import { createNavigationGuard, type GuardDeps } from './guards';
import { routes } from './routes';

/**
 * The last entry catches any address no table route matches; its name, `NOT_FOUND`, is what the
 * guards let through.
 */
export const appRoutes: RouteRecordRaw[] = [
  ...(routes as readonly RouteRecord[]).map(
    ({ page, publications, waits, action, ...record }): RouteRecordRaw => ({
      name: record.name,
      path: pathOf(record),
      component: page,
      meta: { publications, waits, action },
    }),
  ),
  {
    name: NOT_FOUND,
    path: '/:pathMatch(.*)*',
    component: () => import('../../ui/pages/notFound/notFound.vue'),
  },
];

export function createAppRouter(deps: GuardDeps, history: RouterHistory = createWebHistory()): Router {
  const router = createRouter({ history, routes: appRoutes });
  router.beforeEach(createNavigationGuard(deps));
  return router;
}

/** The app: the global layout around the routed pages, with the template helpers. */
export function createRoutedApp(router: Router): App {
  const app = createApp(GlobalLayout);
  installTemplateHelpers(app);
  // Installing the router starts the first navigation in a browser, so the guard must be
  // registered by now.
  app.use(router);
  return app;
}
