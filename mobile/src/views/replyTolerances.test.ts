// The screens' side of the tolerances declared beside the reply fields
// (contract/src/replies.ts, declarations.ts): the portal check accepts these
// forms because the screens below show them well. A screen that starts to
// rely on the stricter form fails here, and its tolerance must go too.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { h } from 'vue';
import type { Envelope, RequestRecord } from '@yunxiu/contract';
import Navbar from '@/components/Navbar.vue';
import { bindRouter, fetch, imgBase, tips } from '@/app/services';
import { loadRegionTree } from '@/data/regions';
import DesignDrawings from './catalogue/DesignDrawings.vue';
import HouseLease from './catalogue/HouseLease.vue';
import Projects from './catalogue/Projects.vue';
import News from './catalogue/News.vue';
import Search from './catalogue/Search.vue';
import OrderList from './orders/OrderList.vue';
import OrderDetails from './orders/OrderDetails.vue';
import PersonNews from './member/PersonNews.vue';
import Home from './home/Home.vue';

/**
 * Rebuilt before each test. Every route shows Blank because the tests mount the screens
 * themselves, so the router only supplies route parameters and records navigation.
 */
let router: Router;
/**
 * Answers by request path, looked up when a request is made, so a test may swap them between two
 * mounts.
 */
let replies: Record<string, Envelope<unknown>>;
const mounted: VueWrapper[] = [];
const Blank = { render: () => h('div') };

beforeAll(async () => {
  await loadRegionTree();
});

beforeEach(async () => {
  // Set before anything mounts, so the timers a screen starts run on the clock that show()
  // advances.
  vi.useFakeTimers();
  setActivePinia(createPinia());
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/search/:keyword', component: Blank },
      { path: '/orderDetails/:id', component: Blank },
      { path: '/:rest(.*)*', component: Blank },
    ],
  });
  bindRouter(router);
  await router.push('/');
  replies = {};
  vi.spyOn(fetch, 'post').mockImplementation((path: string, _record?: RequestRecord) => {
    // Only the first page answers: the rest of a list is empty.
    const page = (_record as { page?: number } | undefined)?.page;
    // The canned reply does not look at the page asked for, so without this cut every further page
    // would repeat the same items. A request with no page field gets the named reply.
    const reply = page !== undefined && page > 1 ? { code: 1, msg: '', data: [] } : replies[path];
    // What a test does not name answers an empty list: a type picker, a read mark.
    return Promise.resolve(reply ?? { code: 1, msg: '', data: [] }) as Promise<Envelope<never>>;
  });
  // Silenced but still recorded: endedEmpty reads the calls of tips.fail.
  for (const name of ['loading', 'clear', 'success', 'fail'] as const) vi.spyOn(tips, name).mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes before the mocks and the clock are restored, so whatever a screen does on
  // leaving still meets the fakes.
  while (mounted.length) mounted.pop()!.unmount();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Goes to the route first, so a screen finds its parameters from setup on. The first flush settles
 * the replies to the opening requests, the 600 ms let timers fire, and the second flush settles
 * what those timers started.
 */
async function show(component: object, path = '/') {
  await router.push(path);
  const wrapper = mount(component, { attachTo: document.body, global: { plugins: [router], components: { navbar: Navbar } } });
  mounted.push(wrapper);
  await flushPromises();
  await vi.advanceTimersByTimeAsync(600);
  await flushPromises();
  return wrapper;
}

const ok = (data: unknown): Envelope<unknown> => ({ code: 1, msg: '', data });
/**
 * The src attributes as written, in page order; both card pictures and search pictures count.
 */
const srcs = (w: VueWrapper) => w.findAll('.item-picture img, .search-picture').map((i) => i.attributes('src'));
/**
 * Counts the requests for one path since the last mockClear, or since the test began.
 */
const asked = (path: string) => vi.mocked(fetch.post).mock.calls.filter(([p]) => p === path).length;

/** The list ended on its first answer, with nothing in it and no failure shown. */
function endedEmpty(w: VueWrapper, path: string) {
  // More than one request would mean the list did not take the empty answer as its end and asked
  // again.
  expect(asked(path), path).toBe(1);
  expect(w.find('.van-list__error-text').exists(), path).toBe(false);
  expect(vi.mocked(tips.fail), path).not.toHaveBeenCalled();
}

describe('the screens read the tolerated forms of a reply', () => {
  it('cards: null or missing picture paths show no picture, and a price as a number shows as it is', async () => {
    const cards = [
      { id: 1, design_name: '别墅', price: 12.5, thumb: null, thumbnail: null },
      { id: 2, design_name: '商铺', price: '30.00', thumbnail: 'b.jpg' },
    ];
    replies['design/get_list'] = ok(cards);
    const w = await show(DesignDrawings);
    expect(w.text()).toContain('别墅');
    expect(w.text()).toContain('￥12.5');
    // With no path the src is the bare picture base; with one, as for b.jpg, the path follows the
    // base and ?w=640 is added.
    expect(srcs(w)).toEqual([imgBase, `${imgBase}b.jpg?w=640`]);
  });

  it.each([
    ['null', ok(null)],
    ['missing', { code: 1, msg: '' }],
    ['[]', ok([])],
  ])('a list whose data is %s shows its empty state', async (_, reply) => {
    for (const [path, screen] of [
      ['room/get_list', HouseLease],
      ['order/get_list', OrderList],
      ['public/message', PersonNews],
    ] as const) {
      replies = { [path]: reply };
      // Forgets the recorded calls but keeps the mocked answers, so endedEmpty can expect exactly
      // one request for each screen in the loop.
      vi.mocked(fetch.post).mockClear();
      const w = await show(screen);
      endedEmpty(w, path);
    }
  });

  it.each([
    ['a counted page without total', ok({ data: [{ id: 5, post_title: '项目甲', thumbnail: 'p.jpg' }] }), '项目甲'],
    ['a counted page that is null', ok(null), null],
    ['a counted page that is []', ok([]), null],
  ])('%s', async (_, reply, shown) => {
    replies['public/get_project_type'] = ok([{ id: 1, name: '住宅' }]);
    replies['public/get_project'] = reply;
    // The two lists nest their items under different keys: { data: [item 5] } for projects becomes
    // { list: [item 5] } for news. Null and [] have nothing to rename and pass through unchanged.
    replies['news/get_list'] = reply.data && !Array.isArray(reply.data) ? ok({ list: (reply.data as { data: unknown }).data }) : reply;
    for (const [path, screen] of [
      ['public/get_project', Projects],
      ['news/get_list', News],
    ] as const) {
      vi.mocked(fetch.post).mockClear();
      const w = await show(screen);
      if (shown) expect(w.text(), path).toContain(shown);
      else endedEmpty(w, path);
    }
  });

  it('the search shows an unknown kind as news, and a missing thumbnail by its thumb', async () => {
    replies['public/search'] = ok([{ id: 7, page_type: 'video', post_title: '视频', thumb: 'v.jpg', thumbnail: null }]);
    const w = await show(Search, '/search/视');
    expect(w.text()).toContain('公司动态');
    expect(srcs(w)).toEqual([`${imgBase}v.jpg?w=640`]);
    await w.find('.search-row').trigger('click');
    await flushPromises();
    // The path ends in the reply's id, 7. No details route is declared here, so the catch-all
    // route matches and the current route keeps the pushed path.
    expect(router.currentRoute.value.path).toBe('/detailsPage/4/7');
  });

  it('order details: null pay and deal times show as empty rows, a price as a number as it is', async () => {
    replies['order/details'] = ok({
      id: 3,
      type_id: 2,
      status: 1,
      goods_name: '别墅图纸',
      thumb: null,
      order_num: 'N3',
      addtime: '2027-01-02',
      actual_price: 99,
      paytime: null,
      deal_time: null,
      cid: 0,
      contract_info: null,
      contract: '',
    });
    const w = await show(OrderDetails, '/orderDetails/3');
    expect(w.text()).toContain('别墅图纸');
    expect(w.text()).toContain('￥ 99');
    // Null joined into a string would print as the word "null", which this catches anywhere on the
    // screen.
    expect(w.text()).not.toContain('null');
  });
});

describe('the home screen', () => {
  it.each([
    ['a record', ok({ post_title: '春节放假通知' }), '春节放假通知'],
    ['[]', ok([]), ''],
    ['null', ok(null), ''],
  ])('shows the announcement of %s', async (_, reply, text) => {
    replies['public/announcement'] = reply;
    const w = await show(Home);
    // The notice element stays in place even without an announcement; only its text is empty.
    expect(w.find('.home-notice').exists()).toBe(true);
    expect(w.find('.home-notice').text()).toBe(text);
  });
});

describe('what no screen reads', () => {
  it('no screen reads the total of a counted page, which a portal may leave out', () => {
    // Reads the sources as raw text at transform time. Tests are left out because this one would
    // find itself: its own pattern contains the text it looks for.
    const sources = import.meta.glob(['../**/*.vue', '../**/*.ts', '!../**/*.test.ts'], { query: '?raw', import: 'default', eager: true });
    // Catches page.total, const { total } = page and page['total']. The word boundary lets a
    // longer name such as page.totals pass.
    const readers = Object.entries(sources).filter(([, text]) => /\.total\b|\btotal\s*[,}]\s*=|\['total'\]/.test(String(text)));
    // A glob that matched nothing would let the next expectation pass without reading a single
    // source.
    expect(Object.keys(sources).length).toBeGreaterThan(50);
    expect(readers.map(([file]) => file)).toEqual([]);
  });
});
