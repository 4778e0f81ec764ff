// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { mount } from '@vue/test-utils';
import { blueHeader, underConstruction } from './underConstruction';

// the router takes a bare function for a lazy import: in a production build such a page never shows
const warn = vi.spyOn(console, 'warn');
// The spy only records, so warnings still reach the console. One raised while mounting or
// navigating fails the test, even if the page rendered as expected.
afterEach(() => {
  expect(warn).not.toHaveBeenCalled();
  warn.mockClear();
});

/**
 * Mounts a bare `RouterView` and navigates to the page, so it goes through the router's own
 * component handling rather than being mounted directly. Waiting for the push and for `isReady`
 * lets the navigation finish before the caller reads the wrapper.
 */
async function visit(page: ReturnType<typeof underConstruction>) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: { render: () => null } },
      { path: '/userInfo', name: 'userInfo', component: page },
    ],
  });
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } });
  await router.push('/userInfo');
  await router.isReady();
  return wrapper;
}

describe('a page under construction', () => {
  it('renders as a route page with its header bar and the notice', async () => {
    const wrapper = await visit(underConstruction(blueHeader('个人中心', 'home')));
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('个人中心');
    expect(wrapper.text()).toContain('此页面正在建设中');
  });

  // Called without a header, the page must leave out the whole bar, not draw an empty one, and
  // still show the notice.
  it('renders without a header bar when it has none', async () => {
    const wrapper = await visit(underConstruction());
    expect(wrapper.find('.van-nav-bar').exists()).toBe(false);
    expect(wrapper.text()).toContain('此页面正在建设中');
  });
});
