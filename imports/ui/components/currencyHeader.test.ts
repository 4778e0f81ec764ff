// @vitest-environment happy-dom
import { afterAll, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import CurrencyHeader from './currencyHeader.vue';
import type { HeaderRecord } from './headerRecord';

/**
 * An empty component is enough for every route, since the tests check only the header and the
 * current path.
 */
const Blank = defineComponent({ template: '<div />' });

/**
 * Visits '/' and then '/login' before mounting, so the memory history holds a page to go back to.
 * A test that goes back must land on '/', and one that must not navigate still finds '/login'.
 */
async function mountHeader(header: HeaderRecord) {
  // Each route is named after its path without the slash: '/home' becomes 'home', while '/' would
  // give an empty name and takes 'root'. Header records link by route name, so a `path` used in a
  // test must be one of these names.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/home', '/login', '/share'].map((path) => ({
      path,
      name: path.slice(1) || 'root',
      component: Blank,
    })),
  });
  await router.push('/');
  await router.push('/login');
  const wrapper = mount(CurrencyHeader, { props: { header }, global: { plugins: [router] } });
  return { wrapper, router };
}

/**
 * The trailing hyphen in 'van-icon-' skips the bare 'van-icon' class, leaving the one that names
 * the picture.
 */
const icons = (element: { findAll(selector: string): { classes(): string[] }[] }) =>
  element.findAll('.van-icon').map((icon) => icon.classes().find((name) => name.startsWith('van-icon-')));

describe('currencyHeader', () => {
  // the nav bar measures itself again up to 300 ms after mounting: let that run before the test DOM goes
  afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));

  it('a left record with only a path is a back arrow linking to that route', async () => {
    const { wrapper } = await mountHeader({
      title: '找回密码',
      barClass: 'techBlueHead',
      left: { path: 'home' },
    });
    const left = wrapper.get('.van-nav-bar__left a');
    expect(left.attributes('href')).toBe('/home');
    // No icon is named, so `leftButtonOf` falls back to the back arrow icon and sets `backArrow`.
    expect(left.attributes()).toHaveProperty('data-back-arrow');
    expect(icons(left)).toEqual(['van-icon-arrow-left']);
    expect(wrapper.get('.van-nav-bar__title').text()).toBe('找回密码');
    expect(wrapper.classes()).toContain('techBlueHead');
  });

  it('a left icon "navicon" shows the menu icon and still links to the path, as no back arrow', async () => {
    const { wrapper } = await mountHeader({
      left: { path: 'home', icon: 'navicon', query: { from: 'menu' } },
    });
    const left = wrapper.get('.van-nav-bar__left a');
    expect(left.attributes('href')).toBe('/home?from=menu');
    // `iconName` turns 'navicon' into 'wap-nav' before the comparison with 'arrow-left', so
    // `backArrow` is false although the button is still a link.
    expect(left.attributes()).not.toHaveProperty('data-back-arrow');
    expect(icons(left)).toEqual(['van-icon-wap-nav']);
  });

  it('a menu toggle only asks the page to toggle its side menu', async () => {
    const { wrapper, router } = await mountHeader({ left: { toggle: true }, barClass: 'homeHead' });
    await wrapper.get('.van-nav-bar__left button').trigger('click');
    expect(wrapper.emitted('toggle')).toHaveLength(1);
    // '/login' is where `mountHeader` ended, so the tap has caused no navigation.
    expect(router.currentRoute.value.path).toBe('/login');
  });

  it('a back arrow without a route returns to the previous page', async () => {
    // An empty `left` still asks for a button: `leftButtonOf` returns undefined only when `left`
    // itself is absent, and here gives a back arrow without a `to`.
    const { wrapper, router } = await mountHeader({ left: {} });
    const back = wrapper.get('.van-nav-bar__left button');
    expect(back.attributes()).toHaveProperty('data-back-arrow');
    await back.trigger('click');
    await flushPromises();
    // The click gives the test no promise for the navigation, so one more timer turn passes before
    // the path is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.currentRoute.value.path).toBe('/');
  });

  it('absent fields draw nothing', async () => {
    const { wrapper } = await mountHeader({ barClass: 'transparent' });
    expect(wrapper.find('.van-nav-bar__left').exists()).toBe(false);
    expect(wrapper.find('.currency-header__title').exists()).toBe(false);
    expect(wrapper.find('.van-nav-bar__right').exists()).toBe(false);
  });

  // Columns after the name: the record, the expected tag, the attributes and the text. Attributes
  // are matched partially, so the empty object of the text button demands none.
  it.each([
    ['a route link with an icon', { path: 'share', icon: 'share-o' }, 'a', { href: '/share' }, ''],
    ['a telephone link', { tel: '4008001234', text: '客服' }, 'a', { href: 'tel:4008001234' }, '客服'],
    ['a text button', { text: '完成' }, 'button', {}, '完成'],
  ])('the right button as %s', async (_case, right, tag, attributes, text) => {
    const { wrapper } = await mountHeader({ right });
    const button = wrapper.get('.van-nav-bar__right .header-button');
    expect(button.element.tagName.toLowerCase()).toBe(tag);
    expect(button.attributes()).toMatchObject(attributes);
    expect(button.text()).toBe(text);
    await button.trigger('click');
    // Links emit 'right' as well as plain buttons, once per tap.
    expect(wrapper.emitted('right')).toHaveLength(1);
  });

  it('the right button shows its picture', async () => {
    const { wrapper } = await mountHeader({ right: { img: '/hire-purchase/customer-service.jpg' } });
    expect(wrapper.get('.van-nav-bar__right img').attributes('src')).toBe(
      '/hire-purchase/customer-service.jpg',
    );
  });
});
