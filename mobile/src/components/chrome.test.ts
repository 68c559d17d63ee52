/*
 * Mounts the tab bar, the navigation bar and the tab strip, taps the elements Vant renders, and
 * checks the route, the lit tab or the emitted events that follow. The tab bar tests need a router
 * that is both bound to the services and installed as a plugin, already standing on the screen
 * that hosts the bar. The other two components are driven by props alone. After a tap,
 * flushPromises lets navigation and rendering finish before the result is read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { bindRouter } from '@/app/services';
import Tabber from './Tabber.vue';
import Navbar from './Navbar.vue';
import Vantabs from './Vantabs.vue';

const Blank = { template: '<div />' };

/**
 * Binds the router before the first push and waits for that push, so a bar mounted afterwards sees
 * the wanted path as its current route. The catch-all route accepts any path, which leaves the
 * path itself as the thing under test.
 */
async function at(path: string): Promise<Router> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: Blank }] });
  bindRouter(router);
  await router.push(path);
  return router;
}

describe('tab bar', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('highlights its host tab, goes to another tab, and ignores a tap on its own', async () => {
    const router = await at('/user');
    const bar = mount(Tabber, { props: { active: 3 }, global: { plugins: [router] } });
    const items = bar.findAll('.van-tabbar-item');
    expect(items.map((i) => i.text())).toEqual(['首页', '业务范围', '公司动态', '我的']);
    expect(items[3]!.classes()).toContain('van-tabbar-item--active');

    // The bar stands on /user, the screen of its own tab, so this tap has nowhere to go.
    await items[3]!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/user');

    await items[0]!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/home');
    expect(bar.findAll('.van-tabbar-item')[0]!.classes()).toContain('van-tabbar-item--active');
    bar.unmount();
  });

  // The same tab is lit as in the test above, but the path is not /user, so the tap must navigate.
  // A bar that ignored taps on its lit tab by index alone would fail here.
  it.each(['/order', '/setting', '/center', '/setPwd', '/landlordEnter', '/withdrawConsent', '/about', '/permissions', '/cancelAccount'])(
    'on %s, a sub-screen of 我的, its lit tab leads to /user',
    async (path) => {
      const router = await at(path);
      const bar = mount(Tabber, { props: { active: 3 }, global: { plugins: [router] } });
      await bar.findAll('.van-tabbar-item')[3]!.trigger('click');
      await flushPromises();
      expect(router.currentRoute.value.path).toBe('/user');
      bar.unmount();
    },
  );

  it("lights the tapped tab, and its own again when the screen cannot be opened", async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/home', component: Blank },
        // The chunk of the screen is out of reach, as with the portal gone.
        { path: '/user', component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
      ],
    });
    // With no handler registered, vue-router logs the failed load to the console; navigate itself
    // turns the rejected push into false.
    router.onError(() => undefined);
    bindRouter(router);
    await router.push('/home');
    const bar = mount(Tabber, { props: { active: 0 }, global: { plugins: [router] } });
    // Looks the items up afresh at each call, and gives -1 when no tab is lit.
    const lit = () => bar.findAll('.van-tabbar-item').findIndex((i) => i.classes('van-tabbar-item--active'));

    await bar.findAll('.van-tabbar-item')[3]!.trigger('click');
    // Read before the promises are flushed: the tab lights ahead of the outcome, and goes back to
    // 0 once the load has failed.
    expect(lit()).toBe(3);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/home');
    expect(lit()).toBe(0);
    bar.unmount();
  });
});

describe('navigation bar', () => {
  // The prop is compared as text: "1" shows the arrow, while another non-empty string such as
  // "yes" does not.
  it.each([
    ['1', true],
    ['0', false],
    ['yes', false],
  ])('hasback %s shows the arrow, a button named "返回": %s', (hasback, shown) => {
    const bar = mount(Navbar, { props: { title: '设置', hasback } });
    expect(bar.text()).toContain('设置');
    expect(bar.find('.van-nav-bar__arrow').exists()).toBe(shown);
    expect(bar.find('button[aria-label="返回"] .van-nav-bar__arrow').exists()).toBe(shown);
    bar.unmount();
  });
});

describe('tab strip', () => {
  it('reports only changes of the chosen tab', async () => {
    const strip = mount(Vantabs, { props: { list: [{ name: '公司简介' }, { name: '联系我们' }] }, attachTo: document.body });
    await flushPromises();
    expect(strip.emitted('setActive')).toBeUndefined();
    const tabs = () => strip.findAll('.van-tab');
    expect(tabs().map((t) => t.text())).toEqual(['公司简介', '联系我们']);
    await tabs()[1]!.trigger('click');
    await flushPromises();
    await tabs()[1]!.trigger('click');
    await flushPromises();
    await tabs()[0]!.trigger('click');
    await flushPromises();
    // Three taps give two events: the second tap on index 1 changes nothing, and the first display
    // emits nothing either.
    expect(strip.emitted('setActive')).toEqual([[1], [0]]);
    strip.unmount();
  });
});
