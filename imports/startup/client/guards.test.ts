// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { createNavigationGuard, followSignOut } from './guards';
import { NOT_FOUND, pathOf } from '../../ui/routing/routeRecord';
import { routes as routeRecords } from './routes';

/**
 * The real records' names and paths with stub components, so the guards run against the true table
 * without importing a page. Actions are left out, which is why /changePwd/:phone stays on
 * changePwd here instead of being led on to findPwd.
 */
const routes: RouteRecordRaw[] = [
  ...routeRecords.map((record) => ({
    name: record.name,
    path: pathOf(record),
    component: { template: '<div />' },
  })),
  { name: NOT_FOUND, path: '/:pathMatch(.*)*', component: { template: '<div />' } },
];

/**
 * The refs in `state` are the very ones the guards hold, so a test steers a pending navigation by
 * writing to them. By default the welcome slides are seen, nobody is signed in and no login is
 * resuming.
 */
function setUp({ welcome = true, userId = null as string | null, loggingIn = false } = {}) {
  const state = { welcome, userId: ref(userId), loggingIn: ref(loggingIn) };
  const deps = { welcomeSeen: () => state.welcome, userId: state.userId, loggingIn: state.loggingIn };
  const router = createRouter({ history: createMemoryHistory(), routes });
  router.beforeEach(createNavigationGuard(deps));
  return { router, state, deps };
}

/**
 * `push` settles after any redirects, so the name read is that of the final page.
 */
const landOn = async (router: ReturnType<typeof setUp>['router'], path: string) => {
  await router.push(path);
  return router.currentRoute.value.name;
};

describe('navigation guards', () => {
  // The welcome guard decides first: /device with neither the slides seen nor a user gives
  // welcome, not login.
  it.each([
    ['a first start on a deep link', { welcome: false }, '/device', 'welcome'],
    ['a first start on the home page', { welcome: false, userId: 'u1' }, '/', 'welcome'],
    [
      'a first start on the invitation link',
      { welcome: false },
      '/registerWithCode?code=AB12',
      'registerWithCode',
    ],
    [
      'the invitation link when signed in',
      { welcome: false, userId: 'u1' },
      '/registerWithCode',
      'registerWithCode',
    ],
    ['a signed-out user on /device', {}, '/device', 'login'],
    ['a signed-out user on /', {}, '/', 'login'],
    ['a signed-out user on /findPwd', {}, '/findPwd', 'findPwd'],
    ['a signed-out user on /changePwd/:phone', {}, '/changePwd/13912345678', 'changePwd'],
    ['a signed-out user on /nickNameSettings/:deviceid', {}, '/nickNameSettings/rEzidor01', 'login'],
    ['a signed-out user on /lockUsers/:deviceid', {}, '/lockUsers/rEzidor01', 'login'],
    ['a signed-in user on /device', { userId: 'u1' }, '/device', 'device'],
    ['an unknown address on a first start', { welcome: false }, '/no/such/page', NOT_FOUND],
    ['an unknown address when signed out', {}, '/nope', NOT_FOUND],
  ])('%s lands on %s', async (_case, options, path, landing) => {
    const { router } = setUp(options);
    expect(await landOn(router, path)).toBe(landing);
  });

  it('the sign-in guard waits for the stored login to resume before it decides', async () => {
    const { router, state } = setUp({ loggingIn: true });
    // Not awaited: the guard holds this navigation until `loggingIn` turns false further down, so
    // waiting here would never end.
    const navigation = router.push('/device');
    await nextTick();
    // The router's start location has no name, so undefined shows that no page has been entered
    // yet.
    expect(router.currentRoute.value.name).toBeUndefined();
    state.userId.value = 'u1';
    state.loggingIn.value = false;
    await navigation;
    expect(router.currentRoute.value.name).toBe('device');
  });

  it('a resume that fails leads to login', async () => {
    const { router, state } = setUp({ loggingIn: true });
    const navigation = router.push('/userInfo');
    // `userId` stays null, so the guard finds no user once its wait ends.
    state.loggingIn.value = false;
    await navigation;
    expect(router.currentRoute.value.name).toBe('login');
  });

  it.each([
    ['a route that needs a user', '/device', 'login'],
    ['a route open without sign-in', '/findPwd', 'findPwd'],
  ])('signing out while on %s', async (_case, path, landing) => {
    const { router, state, deps } = setUp({ userId: 'u1' });
    const stop = followSignOut(router, deps);
    await router.push(path);
    state.userId.value = null;
    await nextTick();
    await router.isReady();
    // The watcher keeps the promise of its `replace` to itself: `nextTick` lets the watcher run,
    // and this timer turn lets the redirect finish before the name is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.currentRoute.value.name).toBe(landing);
    stop();
  });
});
