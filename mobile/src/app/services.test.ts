/*
 * Runs the service functions against a real in-memory router and a real Pinia store, so the checks
 * read the resulting route and store state. A fresh Pinia is made active before each test because
 * the cache functions and forgetMember look the store up at call time. The bound router, the
 * storage and the registered forget callbacks live outside Pinia and carry over between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { bindRouter, cacheAdd, cacheRemove, forgetMember, linkTo, onMemberForgotten, storage } from './services';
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
    // From /user the directory is "/", so this becomes /landlordEnter?type=1. linkTo returns
    // nothing to await, hence the polling.
    linkTo('landlordEnter?type=1');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/landlordEnter?type=1'));
    expect(router.currentRoute.value.query.type).toBe('1');
    // The spy lets calls through and has already counted the first push, which would fail the
    // check below.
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

describe('forgetMember', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('drops the token, every kept screen, the member record and what modules registered', () => {
    const store = useAppStore();
    storage.set('token', 'abc');
    cacheAdd('orderList');
    cacheAdd('designDrawings');
    store.setUserInfo({ thumb: '', real_name: '张三', phone: '13800000001', member_type: 1, url: '' });
    store.setCurCity('杭州市');
    const forget = vi.fn();
    // The callback joins a module-level set with no removal, so a later forgetMember in this
    // module would call it too.
    onMemberForgotten(forget);
    forgetMember();
    expect(storage.get('token')).toBe('');
    expect(store.catchPages).toEqual([]);
    expect(store.userInfo).toBeNull();
    expect(forget).toHaveBeenCalledOnce();
    // The city belongs to the phone, not to the member.
    expect(store.curCity).toBe('杭州市');
  });
});
