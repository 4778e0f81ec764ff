// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ref, type Ref } from 'vue';
import { installCollectionDriver } from '../../../platform/collection';
import { LocalCache, loadQueryEngine } from '../../../platform/client/localCache';
import { Session } from '../../../platform/client/session';
import { TABLE_LIMIT } from '../lib/pagination';
import ScrollRefresh from './scrollRefresh.vue';
import { IS_LOADING } from './listSessionKeys';

/**
 * `vi.mock` is moved above the imports, so the list its factory shares with the cases is created
 * by `vi.hoisted` to exist by then.
 */
const feed = vi.hoisted(() => ({ subscriptions: [] as { record: any; ready: Ref<boolean> }[] }));
vi.mock('../../../platform/client', () => ({
  liveClient: () => ({
    subscribe: (_name: string, record: unknown) => {
      const subscription = { record, ready: ref(false), stop: () => {} };
      feed.subscriptions.push(subscription);
      return subscription;
    },
  }),
}));

const cache = new LocalCache(Math.random);
// these cases read the cache at once; queryEngineLoading.test.ts covers the wait for the engine
beforeAll(() => loadQueryEngine());

beforeAll(() => installCollectionDriver(cache));

/** Scrolls the list area to `scrollTop` of 1000 px content in a 400 px window. */
async function scrollTo(area: HTMLElement, scrollTop: number) {
  // The test DOM does no layout, so the three measures are defined by hand; `configurable` lets
  // the next call define them again on the same element.
  Object.defineProperties(area, {
    scrollHeight: { configurable: true, value: 1000 },
    clientHeight: { configurable: true, value: 400 },
    scrollTop: { configurable: true, value: scrollTop },
  });
  area.dispatchEvent(new Event('scroll'));
  await flushPromises();
}

/**
 * Looks the last entry up at each call, so after a fetch it answers the new subscription.
 */
const latest = () => feed.subscriptions[feed.subscriptions.length - 1];

describe('scrollRefresh', () => {
  it('pages through the feed: ten more rows per fetch from the end, never past the total', async () => {
    // The total of 25 is what later stops the paging: a limit of 30 already covers it.
    cache.added('counts', 'messages', { count: 25 });
    const list = mount(ScrollRefresh, {
      props: { data: { name: 'messages', limit: 10 } },
      slots: { default: '<p>行</p>' },
    });
    await flushPromises();
    expect(latest().record).toEqual({ options: {}, limit: 10, skip: 0 });
    // The stub never becomes ready by itself; each fetch has to be completed by hand like this.
    latest().ready.value = true;
    await flushPromises();

    const area = list.get('.scroll-refresh').element as HTMLElement;
    // 300 + 400 = 700 of 1000 px, so 300 px remain below the window and nothing is fetched.
    await scrollTo(area, 300);
    expect(feed.subscriptions).toHaveLength(1);

    // The window now ends at 990 px and then at 1000 px. The two scrolls together may cause one
    // fetch only: while it is not ready the limit stays at 20 and does not go on to 30.
    await scrollTo(area, 590);
    await scrollTo(area, 600);
    expect(latest().record.limit).toBe(20);
    expect(feed.subscriptions).toHaveLength(2);
    expect(list.text()).toContain('正在加载');

    latest().ready.value = true;
    await flushPromises();
    expect(Session.get(IS_LOADING)).toBe(false);
    expect(list.text()).not.toContain('正在加载');

    await scrollTo(area, 600);
    latest().ready.value = true;
    await flushPromises();
    expect(latest().record.limit).toBe(30);

    // 30 rows asked for, 25 exist: no further fetch
    await scrollTo(area, 600);
    expect(feed.subscriptions).toHaveLength(3);

    list.unmount();
    // The limit lives in the shared Session, so unmounting has to clear it; otherwise the 30 would
    // outlast this list.
    expect(Session.get(TABLE_LIMIT)).toBeUndefined();
  });
});
