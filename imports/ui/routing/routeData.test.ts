/*
 * Drives useRouteData through whole visits without mounting a component. Routes are resolved
 * against the app's real route table, while subscriptions, redirects and the action are fakes that
 * a test controls. A test marks subscriptions ready, swaps the route or ends the visit, then reads
 * what is displayed, which subscriptions are still live and where the visit was redirected. The
 * expected publication names and waits therefore come from the route table, and a change there can
 * fail these tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref, shallowRef, type Ref } from 'vue';
import {
  createMemoryHistory,
  createRouter,
  type RouteLocationNormalizedLoaded,
  type RouteLocationRaw,
} from 'vue-router';
import { appRoutes } from '../../startup/client/Torvane.Routes';
import type { ActionLoader, RouteAction } from './routeRecord';
import { useRouteData, type RouteSubscription } from './routeData';

const router = createRouter({ history: createMemoryHistory(), routes: appRoutes });
// a resolved location carries everything a visit reads
const resolve = (path: string) => router.resolve(path) as unknown as RouteLocationNormalizedLoaded;

interface FakeSubscription extends RouteSubscription {
  name: string;
  params: unknown[];
  ready: Ref<boolean>;
  stopped: boolean;
}

/**
 * Starts a visit to the path. Pass `action` for one whose code is there at once, or `loadAction`
 * to control the loading itself; with neither, the route counts as having no action, whatever its
 * record says.
 */
function visit(path: string, action?: RouteAction, loadAction?: ActionLoader) {
  const subscriptions: FakeSubscription[] = [];
  const redirects: RouteLocationRaw[] = [];
  const route = shallowRef(resolve(path));
  // Plays the part of the component's setup: stopping it in `leave` runs the cleanups that
  // useRouteData registered.
  const scope = effectScope();
  const data = scope.run(() =>
    useRouteData(route, {
      subscribe(name, ...params) {
        const subscription: FakeSubscription = {
          name,
          params,
          ready: ref(false),
          stopped: false,
          // Stopping only sets a flag, so a test can still inspect stopped subscriptions next to
          // live ones.
          stop: () => void (subscription.stopped = true),
        };
        subscriptions.push(subscription);
        return subscription;
      },
      // Redirects are recorded, not followed; the route stays until a test assigns another.
      redirect: (to) => void redirects.push(to),
      action: loadAction ?? (action && (() => Promise.resolve(action))),
    }),
  )!;
  const live = () => subscriptions.filter((subscription) => !subscription.stopped);
  return { data, subscriptions, live, redirects, route, leave: () => scope.stop() };
}

/**
 * Lets pending promise callbacks and watchers run; one tick is not enough, since loading an
 * action, running it and handling its answer are separate steps.
 */
const settle = async () => {
  await nextTick();
  await Promise.resolve();
  await nextTick();
};

describe('route data', () => {
  it('a waiting route shows the loading page until its publications are ready', async () => {
    const { data, live } = visit('/device');
    expect(live().map((subscription) => subscription.name)).toEqual(['user.device.nb']);
    expect(data.display.value).toBe('loading');
    // No tick is needed here, because the display is computed from `ready` when read.
    live()[0].ready.value = true;
    expect(data.display.value).toBe('page');
  });

  it('nickNameSettings subscribes with its path parameter and renders at once', () => {
    const { data, live } = visit('/nickNameSettings/NB8612345');
    expect(live().map((subscription) => [subscription.name, ...subscription.params])).toEqual([
      ['deviceNickName.by.deviceid', 'NB8612345'],
    ]);
    // The subscription is not ready yet; this route does not wait for it.
    expect(data.display.value).toBe('page');
  });

  it('drops the subscriptions when the route is left', () => {
    const { subscriptions, live, leave } = visit('/userInfo');
    leave();
    expect(subscriptions).toHaveLength(1);
    expect(live()).toEqual([]);
  });

  it('renews a subscription whose argument changes, and waits again', async () => {
    const { data, route, live, subscriptions } = visit('/openingDirection?id=T1');
    live()[0].ready.value = true;
    route.value = resolve('/openingDirection?id=T2');
    await nextTick();
    // T1 was stopped and T2 replaced it. The replacement starts out not ready, which brings the
    // loading page back.
    expect(live().map((subscription) => subscription.params)).toEqual([['T2']]);
    expect(subscriptions).toHaveLength(2);
    expect(data.display.value).toBe('loading');
  });

  it('a query change that the publications do not read keeps the subscription', async () => {
    const { route, subscriptions } = visit('/openingDirection?id=T1');
    // Only `direction` is new. The publication's arguments are still ["T1"], and subscriptions are
    // renewed by comparing the arguments, not the route.
    route.value = resolve('/openingDirection?id=T1&direction=left-in');
    await nextTick();
    expect(subscriptions).toHaveLength(1);
  });

  it('runs the action once the data is ready, and renders when it answers nothing', async () => {
    // `void` makes the action answer undefined, which means "show the page"; the stored object
    // would otherwise be taken as a redirect target.
    const action = vi.fn(({ state }) => void (state.hasDevice = { _id: 'd1' }));
    const { data, live } = visit('/', action);
    // Gives the action's code time to load, so that the unready subscription is the only thing
    // holding it back.
    await settle();
    expect(action).not.toHaveBeenCalled();
    live()[0].ready.value = true;
    await settle();
    expect(action).toHaveBeenCalledTimes(1);
    expect(data.state.hasDevice).toEqual({ _id: 'd1' });
    expect(data.display.value).toBe('page');
  });

  it('an action that redirects never shows its page', async () => {
    const { data, redirects } = visit('/bindPhone', async () => ({ path: '/securityPassword' }));
    expect(data.display.value).toBe('loading');
    await settle();
    expect(redirects).toEqual([{ path: '/securityPassword' }]);
    // Stays on the loading page after the redirect too, so the page does not flash before the
    // router moves on.
    expect(data.display.value).toBe('loading');
  });

  it('an action runs again when what it read changes; only the latest answer counts', async () => {
    const devices = ref(0);
    const answers: ((to?: RouteLocationRaw) => void)[] = [];
    const action: RouteAction = () => {
      // Read before any await, which is what makes the effect depend on it and run again.
      void devices.value;
      return new Promise((resolve) => answers.push(resolve));
    };
    const { data, redirects } = visit('/securityPassword', action);
    await settle();
    devices.value++;
    await settle();
    expect(answers).toHaveLength(2);
    // The first run's answer would redirect, but a second run has begun, so it is ignored; the
    // second answers nothing and the page shows.
    answers[0]({ path: '/' });
    answers[1]();
    await settle();
    expect(redirects).toEqual([]);
    expect(data.display.value).toBe('page');
  });

  it('an answer that arrives after the route was left is dropped', async () => {
    let answer: (to?: RouteLocationRaw) => void = () => {};
    const { redirects, leave } = visit('/bindPhone', () => new Promise((resolve) => (answer = resolve)));
    await settle();
    // The action is already running here. Leaving cannot cancel it, but it makes the answer
    // outdated.
    leave();
    answer({ path: '/' });
    await settle();
    expect(redirects).toEqual([]);
  });

  it('an action whose code arrives after the route was left never runs', async () => {
    const action = vi.fn(async () => ({ path: '/' }));
    let loaded: (act: RouteAction) => void = () => {};
    const { redirects, leave } = visit(
      '/bindPhone',
      undefined,
      () => new Promise((resolve) => (loaded = resolve)),
    );
    // Leaves before the code has arrived, so the action must not even start, unlike in the test
    // above.
    leave();
    loaded(action);
    await settle();
    expect(action).not.toHaveBeenCalled();
    expect(redirects).toEqual([]);
  });

  it('an action whose code cannot be loaded lets the page show', async () => {
    // Keeps the expected message out of the test output and counts it: the failure is logged once,
    // not swallowed.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { data } = visit('/bindPhone', undefined, () => Promise.reject(new Error('offline')));
    expect(data.display.value).toBe('loading');
    await settle();
    expect(data.display.value).toBe('page');
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
