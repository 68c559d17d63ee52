/*
 * Mounts the city picker on a memory router with a fresh store and a faked clock, then checks its
 * history boxes, its lettered list and what a tap stores. The city table is loaded once for all
 * tests, while the store, router, tip spy and localStorage start anew before each one. Tests seed
 * localStorage and the store through `open`, which does so before mounting, and mostly let 500 ms
 * pass so that there are rows to tap. The helpers read the screen back as plain data, so one
 * comparison covers names, order and pins.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent, h } from 'vue';
import Navbar from '@/components/Navbar.vue';
import { tips } from '@/app/tips';
import { useAppStore } from '@/app/store';
import { INDEX_LETTERS, loadCityTable, type CityTable } from '@/data/cities';
import City from './City.vue';

let table: CityTable;
let pinia: Pinia;
let router: Router;
let success: MockInstance<(typeof tips)['success']>;
/**
 * Filled by `open` and emptied after each test, so a test that fails halfway still leaves no
 * screen in the document.
 */
const mounted: VueWrapper[] = [];

beforeAll(async () => {
  // The screen loads the table itself; having it cached here keeps the fake clock in charge of when rows show.
  table = await loadCityTable();
});

beforeEach(async () => {
  // Faked before the mount, so the delay before the rows runs on the test's clock and not in real
  // time.
  vi.useFakeTimers();
  localStorage.clear();
  pinia = createPinia();
  // The same instance is made active and handed to `mount`, so `useAppStore()` in a test and in
  // the screen reach one store.
  setActivePinia(pinia);
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { render: () => null } },
      { path: '/city', name: 'city', component: City },
    ],
  });
  // The picker's own route is current before it is mounted; a test can then tell by the path that
  // a choice does not leave the screen.
  await router.push('/city');
  success = vi.spyOn(tips, 'success').mockImplementation(() => undefined);
});

afterEach(() => {
  // Screens go first, while the spies and the fake clock are still in place, so nothing they do on
  // unmount reaches the real ones.
  while (mounted.length) mounted.pop()!.unmount();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const TabberStub = defineComponent({ name: 'tabber', render: () => h('div', { class: 'tabber-stub' }) });

/**
 * Seeds only what is given. An empty `history` array is still written, as `[]`, while an empty
 * `curCity` counts as not given.
 */
async function open(opts: { history?: string[]; curCity?: string } = {}) {
  if (opts.history) localStorage.setItem('cityHistory', JSON.stringify(opts.history));
  if (opts.curCity) useAppStore().setCurCity(opts.curCity);
  const wrapper = mount(City, {
    attachTo: document.body,
    global: { plugins: [pinia, router], components: { navbar: Navbar, tabber: TabberStub } },
  });
  mounted.push(wrapper);
  // Settles pending promises without moving the fake clock, so the rows are still missing when
  // this returns.
  await flushPromises();
  return wrapper;
}

async function openWithRows(opts: { history?: string[]; curCity?: string } = {}) {
  const wrapper = await open(opts);
  await vi.advanceTimersByTimeAsync(500);
  return wrapper;
}

/**
 * Lists the boxes in document order; comparing the whole array therefore checks order, number and
 * pins at once.
 */
function boxes(wrapper: VueWrapper) {
  return wrapper.findAll('.city-box').map((b) => ({ name: b.text(), pin: b.find('.van-icon-location-o').exists() }));
}

/**
 * Gives null for a missing key, which keeps "never written" apart from a stored empty list.
 */
function storedHistory(): unknown {
  const raw = localStorage.getItem('cityHistory');
  return raw === null ? null : JSON.parse(raw);
}

async function tapCity(wrapper: VueWrapper, name: string) {
  const row = wrapper.findAll('.city-row').find((r) => r.text() === name);
  // Fails with the name of the city, which tells a missing row apart from a tap that had no
  // effect.
  if (!row) throw new Error(`no row for ${name}`);
  await row.trigger('click');
}

/** Reads the list back as letter → names, by the order of headings and rows in the document. */
function renderedGroups(wrapper: VueWrapper): Record<string, string[]> {
  const groups: Record<string, string[]> = {};
  let letter = '';
  // One query for both classes returns them in document order, so a row belongs to the last
  // heading seen: heading A, two rows, heading B gives two names under A and none under B.
  for (const el of wrapper.find('.van-index-bar').element.querySelectorAll('.van-index-anchor, .city-row')) {
    if (el.classList.contains('van-index-anchor')) {
      letter = el.textContent?.trim() ?? '';
      groups[letter] = [];
    } else {
      // A row ahead of the first heading has no group to go to and throws here, which fails the
      // test.
      groups[letter]!.push(el.textContent?.trim() ?? '');
    }
  }
  return groups;
}

describe('opening the picker', () => {
  it('with no history shows the bar, the heading without boxes, and the index letters; rows come after 500 ms', async () => {
    const wrapper = await open();

    expect(wrapper.find('.van-nav-bar__title').text()).toBe('您的位置');
    expect(wrapper.find('.van-nav-bar__left .van-icon-arrow-left').exists()).toBe(true);
    expect(wrapper.text()).toContain('当前 / 历史');
    expect(boxes(wrapper)).toEqual([]);
    expect(wrapper.find('.tabber-stub').exists()).toBe(false);

    // All headings must be there before the rows are, each with an empty group.
    const emptyGroups = Object.fromEntries(INDEX_LETTERS.map((l) => [l, []]));
    expect(wrapper.findAll('.van-index-bar__index').map((i) => i.text())).toEqual([...INDEX_LETTERS]);
    expect(renderedGroups(wrapper)).toEqual(emptyGroups);

    // Stopping at 499 ms and then adding 1 pins the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(wrapper.findAll('.city-row')).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(1);
    const expected = Object.fromEntries(INDEX_LETTERS.map((l) => [l, [...table[l]]]));
    expect(renderedGroups(wrapper)).toEqual(expected);
    // Counted apart from the groups, because a heading shown twice would reset its group and hide
    // the rows read before.
    expect(wrapper.findAll('.city-row')).toHaveLength(INDEX_LETTERS.reduce((n, l) => n + table[l].length, 0));
  });

  it('shows the stored history in its order with the pin on the current city only', async () => {
    // The current city stands in the middle, so a pin tied to the first or last box would fail.
    const wrapper = await open({ history: ['上海市', '杭州市', '北京市'], curCity: '杭州市' });
    expect(boxes(wrapper)).toEqual([
      { name: '上海市', pin: false },
      { name: '杭州市', pin: true },
      { name: '北京市', pin: false },
    ]);
  });
});

describe('choosing a city', () => {
  it('one already in the history keeps order and length and moves the pin to it', async () => {
    const wrapper = await openWithRows({ history: ['上海市', '杭州市', '北京市'], curCity: '杭州市' });
    await tapCity(wrapper, '北京市');

    expect(boxes(wrapper)).toEqual([
      { name: '上海市', pin: false },
      { name: '杭州市', pin: false },
      { name: '北京市', pin: true },
    ]);
    expect(storedHistory()).toEqual(['上海市', '杭州市', '北京市']);
    expect(useAppStore().curCity).toBe('北京市');
    expect(success).toHaveBeenCalledExactlyOnceWith('操作成功！');
    expect(router.currentRoute.value.path).toBe('/city');
  });

  it('a new one appends it as the last box, with the pin', async () => {
    const wrapper = await openWithRows({ history: ['上海市', '杭州市'], curCity: '杭州市' });
    await tapCity(wrapper, '成都市');

    expect(boxes(wrapper)).toEqual([
      { name: '上海市', pin: false },
      { name: '杭州市', pin: false },
      { name: '成都市', pin: true },
    ]);
    expect(storedHistory()).toEqual(['上海市', '杭州市', '成都市']);
    expect(useAppStore().curCity).toBe('成都市');
    expect(success).toHaveBeenCalledWith('操作成功！');
  });

  it('the current one changes nothing but says "操作成功！" again', async () => {
    // Tapping the current city twice shows that each tap gives its own tip, though order, pin and
    // stored list stay as they were.
    const wrapper = await openWithRows({ history: ['上海市', '杭州市'], curCity: '杭州市' });
    await tapCity(wrapper, '杭州市');
    await tapCity(wrapper, '杭州市');

    expect(boxes(wrapper)).toEqual([
      { name: '上海市', pin: false },
      { name: '杭州市', pin: true },
    ]);
    expect(storedHistory()).toEqual(['上海市', '杭州市']);
    expect(success).toHaveBeenCalledTimes(2);
    expect(success).toHaveBeenNthCalledWith(2, '操作成功！');
  });

  it('with no stored history writes exactly the one name, and its box', async () => {
    const wrapper = await openWithRows();
    // Opening the picker alone must not write a history; the key appears with the first choice.
    expect(localStorage.getItem('cityHistory')).toBeNull();
    await tapCity(wrapper, '重庆市');

    // Compares the raw text, so the stored form itself is fixed: a JSON array of plain names.
    expect(localStorage.getItem('cityHistory')).toBe('["重庆市"]');
    expect(boxes(wrapper)).toEqual([{ name: '重庆市', pin: true }]);
  });
});
