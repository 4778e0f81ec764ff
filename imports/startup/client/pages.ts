import type { RouteRecordRaw } from 'vue-router';
import PendingPage from '../../ui/pages/pending/pendingPage.vue';
import LoadingPage from '../../ui/pages/loading/loading.vue';
import WelcomePage from '../../ui/pages/welcome/welcome.vue';

type PageComponent = NonNullable<Extract<RouteRecordRaw, { component: unknown }>['component']>;

/**
 * Each route's page by route name. Pages load lazily (`() => import(...)`) unless the first screen
 * needs them; a route without an entry shows the page under construction.
 */
export const pages: Partial<Record<string, PageComponent>> = {
  loading: LoadingPage,
  welcome: WelcomePage,
};

export const pageOf = (routeName: string): PageComponent => pages[routeName] ?? PendingPage;
