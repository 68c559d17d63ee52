/*
 * Checks linkTo on a real vue-router with memory history, and the page-cache helpers on a real
 * Pinia store. bindRouter has to run before linkTo, which throws without a router, and a new Pinia
 * before each test keeps cached names from leaking into the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { bindRouter, cacheAdd, cacheRemove, linkTo } from './services';
import { useAppStore } from './store';

const Blank = { template: '<div />' };

function makeRouter() {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/:any(.*)*', component: Blank },
    ],
  });
}

describe('navigation and the page cache', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('resolves relative paths and does nothing on the route already shown', async () => {
    const router = makeRouter();
    bindRouter(router);
    await router.push('/user');
    const push = vi.spyOn(router, 'push');
    linkTo('landlordEnter?type=1');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/landlordEnter?type=1'));
    expect(router.currentRoute.value.query.type).toBe('1');
    // Drops the push made by the first linkTo, so only the second is judged. That one resolves to
    // the fullPath already shown, and navigate returns before it reaches push.
    push.mockClear();
    linkTo('/landlordEnter?type=1');
    expect(push).not.toHaveBeenCalled();
  });

  it('cacheAdd keeps names unique and cacheRemove ignores absent ones', () => {
    const store = useAppStore();
    cacheAdd('designDrawings');
    cacheAdd('news');
    cacheAdd('designDrawings');
    expect(store.catchPages).toEqual(['designDrawings', 'news']);
    cacheRemove('orderList');
    expect(store.catchPages).toEqual(['designDrawings', 'news']);
    cacheRemove('designDrawings');
    expect(store.catchPages).toEqual(['news']);
  });
});
