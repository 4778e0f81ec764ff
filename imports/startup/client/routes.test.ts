// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { appRoutes } from './Torvane.Routes';
import { NOT_FOUND } from '../../ui/routing/routeRecord';
import { routes } from './routes';

/**
 * Used only to resolve addresses: `resolve` matches a path without navigating, so no guard runs
 * and no page is loaded.
 */
const router = createRouter({ history: createMemoryHistory(), routes: appRoutes });

/**
 * Flattens a path's match into plain data: each publication becomes its name followed by the
 * arguments its `params` function takes from the resolved route. One without `params` gives the
 * name alone, and a route without the meta fields counts as not waiting, with an empty list.
 */
const publicationsOf = (path: string) => {
  const route = router.resolve(path);
  return {
    name: route.name,
    waits: route.meta.waits === true,
    publications: (route.meta.publications ?? []).map((publication) => [
      publication.name,
      ...(publication.params?.(route) ?? []),
    ]),
  };
};

describe('route table', () => {
  it('has 55 routes with distinct names and paths', () => {
    // Adding or removing a route means changing this number and the one below it.
    expect(routes).toHaveLength(55);
    expect(new Set(routes.map((record) => record.name)).size).toBe(55);
    // Compared with its own length, not 55, because `appRoutes` also answers unknown addresses,
    // for which the table has no record.
    expect(new Set(appRoutes.map((route) => route.path)).size).toBe(appRoutes.length);
  });

  // The two product pages read different query keys: with id=T1 and selectcolor=P9,
  // openingDirection asks for T1 and confirmInformation for P9. A missing key still leaves an
  // argument, undefined, in the list.
  it.each([
    ['/', { name: 'home', waits: true, publications: [['user.home']] }],
    ['/loading', { name: 'loading', waits: false, publications: [] }],
    ['/changePwd/13912345678', { name: 'changePwd', waits: false, publications: [] }],
    ['/userInfo', { name: 'userInfo', waits: true, publications: [['Torvane.User']] }],
    [
      '/userInfoAddress',
      { name: 'userInfoAddress', waits: true, publications: [['Torvane.regions.province']] },
    ],
    ['/device', { name: 'device', waits: true, publications: [['user.device.nb']] }],
    [
      '/pushSettings',
      { name: 'pushSettings', waits: true, publications: [['user.device.nb'], ['pushPreferences']] },
    ],
    ['/order', { name: 'order', waits: true, publications: [['Torvane.Order']] }],
    [
      '/openingDirection?id=T1&selectcolor=P9',
      { name: 'openingDirection', waits: true, publications: [['product.detail', 'T1']] },
    ],
    [
      '/confirmInformation?id=T1&direction=left-in&selectcolor=P9',
      { name: 'confirmInformation', waits: true, publications: [['product.detail', 'P9']] },
    ],
    [
      '/openingDirection',
      { name: 'openingDirection', waits: true, publications: [['product.detail', undefined]] },
    ],
    [
      '/confirmAddress?id=T1',
      { name: 'confirmAddress', waits: true, publications: [['Torvane.regions.province']] },
    ],
    [
      '/nickNameSettings/NB8612345',
      { name: 'nickNameSettings', waits: false, publications: [['deviceNickName.by.deviceid', 'NB8612345']] },
    ],
    [
      '/lockUsers/rEzidor01',
      {
        name: 'lockUsers',
        waits: false,
        publications: [['user.device.nb'], ['deviceNickName.by.deviceid', 'rEzidor01']],
      },
    ],
    ['/platformList?backPath=device', { name: 'platformList', waits: false, publications: [] }],
    ['/a/b/c', { name: NOT_FOUND, waits: false, publications: [] }],
  ])('%s', (path, expected) => {
    expect(publicationsOf(path)).toEqual(expected);
  });
});
