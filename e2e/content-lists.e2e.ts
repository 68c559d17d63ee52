// The catalogue lists in a phone browser against a seeded portal: the kept
// list coming back from a details page, the mall's search as you type, the
// mall's entry check for both kinds of member, and the engineering filters.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  callsSince,
  countPortalFetches,
  collectApi,
  field,
  openFromHome,
  replyTo,
  routeOf,
  screenBox,
  seededPortal,
  tap,
  text,
  waitForRoute,
  waitForScreen,
} from './harness.js';

const { portal, read, signedIn } = seededPortal();

/** Long enough for any timer of a screen (300 ms start, 400 ms search) to have fired. */
const QUIET_MS = 700;

const cards = (page: Page) => page.locator('.item');
const cardNames = (page: Page) => page.locator('.item-name').allInnerTexts();

interface Card {
  id: number;
  design_name?: string;
  room_name?: string;
}

describe('the design drawings, a list kept while a details page is open', () => {
  test('coming back from a drawing shows the same cards at the same scroll offset and asks for nothing', async () => {
    const [first, second] = await Promise.all([
      read<Card[]>('design/get_list', { page: 1, type_id: '' }),
      read<Card[]>('design/get_list', { page: 2, type_id: '' }),
    ]);
    expect(first).toHaveLength(10);
    expect(second.length).toBeGreaterThan(0);
    const all = [...first, ...second];

    await signedIn('kept-list', async ({ page, calls }) => {
      await openFromHome(page, '工程设计', '/designDrawings');
      await expect.poll(() => cardNames(page)).toEqual(first.map((d) => d.design_name));
      expect(callsSince(calls, 0, 'design/get_list').map((c) => c.body)).toEqual([expect.objectContaining({ page: 1, type_id: '' })]);

      const box = screenBox(page);
      await box.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => cardNames(page)).toEqual(all.map((d) => d.design_name));
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });

      // Somewhere in the middle, then open the first card wholly in view below the pinned menu.
      const offset = await box.evaluate((el) => {
        el.scrollTo(0, Math.round((el.scrollHeight - el.clientHeight) / 2));
        return el.scrollTop;
      });
      expect(offset).toBeGreaterThan(100);
      const index = await page.evaluate(() =>
        [...document.querySelectorAll('.item')].findIndex((el) => {
          const r = el.getBoundingClientRect();
          return r.top > 120 && r.bottom < innerHeight - 20;
        }),
      );
      const opened = all[index] as Card;
      expect(opened).toBeDefined();
      await tap(cards(page).nth(index));
      await waitForRoute(page, `/detailsPage/2/${opened.id}`);
      await expect.poll(() => page.locator('.details-name').innerText()).toBe(opened.design_name);

      const back = calls.length;
      await tap(page.locator('.van-nav-bar__left'));
      await waitForRoute(page, '/designDrawings');
      expect(await screenBox(page).evaluate((el) => el.scrollTop)).toBe(offset);
      expect(await cardNames(page)).toEqual(all.map((d) => d.design_name));
      await page.waitForTimeout(QUIET_MS);
      expect(calls.slice(back)).toEqual([]);
      expect(await screenBox(page).evaluate((el) => el.scrollTop)).toBe(offset);

      // Left for another screen, the list is not kept: entering again starts from page 1 at the top.
      await tap(page.locator('.van-nav-bar__left'));
      await waitForRoute(page, '/home');
      const again = calls.length;
      await openFromHome(page, '工程设计', '/designDrawings');
      await expect.poll(() => cardNames(page)).toEqual(first.map((d) => d.design_name));
      expect(callsSince(calls, again, 'design/get_list').map((c) => c.body?.page)).toEqual([1]);
      expect(await screenBox(page).evaluate((el) => el.scrollTop)).toBe(0);
    });
  });
});

describe('the building mall', () => {
  test('two quick keystrokes send one search, for both letters, about 400 ms after the second', async () => {
    const keyword = 'lo';
    const found = await read<Card[]>('room/get_list', { page: 1, keyword });
    expect(found.length, 'the seed should hold a mall item matching the keyword').toBeGreaterThan(0);
    const unfiltered = await read<Card[]>('room/get_list', { page: 1, keyword: '' });

    await signedIn('mall-search', async ({ page, calls }) => {
      await openFromHome(page, '建筑商城', '/houseLease');
      await expect.poll(() => cardNames(page)).toEqual(unfiltered.map((r) => r.room_name));
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });

      const box = field(page, '请输入搜索关键词');
      const mark = calls.length;
      const searches = () => callsSince(calls, mark, 'room/get_list');
      const started = await countPortalFetches(page);
      // The delay is counted on the page's own clock, held still from here.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await box.press(keyword[0] as string);
      // The list empties at the first keystroke.
      await expect.poll(() => cards(page).count()).toBe(0);
      await page.clock.runFor(200);
      await box.press(keyword[1] as string);
      // The second keystroke starts the 400 ms again: nothing at 399 ms after it.
      await page.clock.runFor(399);
      expect(await started('room/get_list')).toBe(0);
      await page.clock.runFor(1);
      expect(await started('room/get_list')).toBe(1);
      await expect.poll(() => searches().length).toBe(1);
      await page.clock.resume();
      expect(callsSince(calls, mark, 'room/get_list').map((c) => c.body)).toEqual([expect.objectContaining({ page: 1, keyword })]);
      await expect.poll(() => cardNames(page)).toEqual(found.map((r) => r.room_name));
      await page.waitForTimeout(QUIET_MS);
      expect(callsSince(calls, mark, 'room/get_list')).toHaveLength(1);

      // Clearing the box asks for the whole list again, once.
      const cleared = calls.length;
      await box.fill('');
      await expect.poll(() => callsSince(calls, cleared, 'room/get_list').length).toBe(1);
      expect(callsSince(calls, cleared, 'room/get_list')[0]?.body).toMatchObject({ page: 1, keyword: '' });
      await expect.poll(() => cardNames(page)).toEqual(unfiltered.map((r) => r.room_name));
    });
  });

  /** Opens the mall's role menu and taps "我是施工单位". */
  async function constructionEntry(page: Page) {
    await openFromHome(page, '建筑商城', '/houseLease');
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await tap(page.getByLabel('菜单'));
    const entry = page.locator('.van-popup--bottom .van-cell').filter({ hasText: /^我是施工单位$/ });
    await entry.waitFor();
    expect(await page.locator('.van-popup--bottom .van-cell').allInnerTexts()).toEqual([
      '我是设计单位',
      '我是销售商(含供货商，房东)',
      '我是施工单位',
    ]);
    const calls = collectApi(page);
    await tap(entry);
    return calls;
  }

  test('an entered member (member_type 2) gets the login notice with the link of their record', async () => {
    const enteredToken = await portal.login(DEMO.entered, DEMO.password);
    const member = await read<{ member_type: unknown; url: string }>('member/get_info', {}, enteredToken);
    expect(member.member_type).toBe(2);
    expect(member.url).toMatch(/^https?:\/\//);

    await signedIn('entry-entered', 'entered', async ({ page }) => {
      const calls = await constructionEntry(page);
      const notice = page.locator('.login-notice');
      await notice.waitFor();
      const lines = await notice.locator('p').evaluateAll((ps) => ps.map((p) => p.textContent));
      expect(lines).toEqual([' 请登录', member.url, '进行操作! ']);
      expect(await notice.locator('a').innerText()).toBe(member.url);
      expect(routeOf(page.url())).toBe('/houseLease');
      // The check uses the record already loaded; it asks the portal nothing.
      expect(calls).toEqual([]);
      // The role menu stays open under the notice.
      expect(await page.locator('.van-popup--bottom').isVisible()).toBe(true);
    });
  });

  test('an ordinary member (member_type 1) goes on to the merchant entry of type 1', async () => {
    await signedIn('entry-ordinary', async ({ page }) => {
      const calls = await constructionEntry(page);
      await waitForScreen(page, '/landlordEnter', '注册中介');
      expect(new URL(page.url()).hash).toBe('#/landlordEnter?type=1');
      expect(await page.locator('.entry-title').allInnerTexts()).toEqual(['身份证', '证件照', '公司营业执照']);
      expect(await page.locator('.login-notice').count()).toBe(0);
      expect(calls).toEqual([]);
    });
  });
});

describe('the engineering documents', () => {
  interface RegionNode {
    text: string;
    value: string;
    list?: RegionNode[];
  }
  const tree = JSON.parse(readFileSync(new URL('../contract/data/regionTree.json', import.meta.url), 'utf8')) as RegionNode[];

  interface Doc {
    id: number;
    post_title: string;
  }
  /** Every title the filter finds, over all its pages. */
  async function titles(filter: { province_id?: string; city_id?: string }): Promise<string[]> {
    const out: string[] = [];
    for (let page = 1; ; page++) {
      const { data } = await read<{ data: Doc[] }>('public/engineering', { page, province_id: '', city_id: '', type_id: '', ...filter });
      out.push(...data.map((d) => d.post_title));
      if (data.length < 10) return out;
    }
  }

  /** The province and city of some documents, as the filters offer them. */
  async function regionsWithDocuments() {
    const found: { province: RegionNode; city: RegionNode }[] = [];
    for (const province of tree) {
      if (!(await titles({ province_id: province.value })).length) continue;
      for (const city of province.list ?? []) {
        if ((await titles({ province_id: province.value, city_id: city.value })).length) {
          found.push({ province, city });
          break;
        }
      }
      if (found.length === 2) return found;
    }
    throw new Error('the seed should hold documents in two provinces');
  }

  const menuTitles = (page: Page) => page.locator('.van-dropdown-menu__title').allInnerTexts();
  const rowTitles = (page: Page) => page.locator('.files-row').allInnerTexts();

  /** Opens the menu at `index` and taps its option `name`. */
  async function choose(page: Page, index: number, name: string) {
    await tap(page.locator('.van-dropdown-menu__item').nth(index));
    const option = page.locator('.van-dropdown-item__option:visible').filter({ hasText: new RegExp(`^${name}$`) });
    await tap(option);
    await page.locator('.van-dropdown-item__content').first().waitFor({ state: 'hidden' });
  }

  test('province, city, another province and "重置" each ask once; "重置" with nothing set asks nothing', async () => {
    const [one, two] = (await regionsWithDocuments()) as [
      { province: RegionNode; city: RegionNode },
      { province: RegionNode; city: RegionNode },
    ];

    await signedIn('files-filters', async ({ page, calls }) => {
      const mark = calls.length;
      await openFromHome(page, '工程资料', '/projectFiles');
      await expect.poll(async () => rowTitles(page)).toEqual(await titles({}));
      // The list control may go on to page 2 by itself when page 1 does not fill the screen; each filter
      // change is the one request for page 1 that follows it.
      const requests = () => callsSince(calls, mark, 'public/engineering').map((c) => c.body ?? {});
      const asked = () => requests().filter((b) => b.page === 1);
      expect(asked()).toEqual([expect.objectContaining({ page: 1, province_id: '', city_id: '', type_id: '' })]);
      expect(await menuTitles(page)).toEqual(['省份', '城市', '分类']);

      // Nothing set: "重置" asks nothing.
      await tap(text(page, '重置'));
      await page.waitForTimeout(QUIET_MS);
      expect(asked()).toHaveLength(1);

      const filters = (province: string, city: string) => expect.objectContaining({ page: 1, province_id: province, city_id: city, type_id: '' });
      await replyTo(page, 'public/engineering', () => choose(page, 0, one.province.text));
      expect(asked()).toHaveLength(2);
      expect(asked()[1]).toEqual(filters(one.province.value, ''));
      await expect.poll(async () => rowTitles(page)).toEqual(await titles({ province_id: one.province.value }));

      await replyTo(page, 'public/engineering', () => choose(page, 1, one.city.text));
      expect(asked()).toHaveLength(3);
      expect(asked()[2]).toEqual(filters(one.province.value, one.city.value));
      expect(await menuTitles(page)).toEqual([one.province.text, one.city.text, '分类']);

      // Another province empties the city filter and offers its own cities, in one request.
      await replyTo(page, 'public/engineering', () => choose(page, 0, two.province.text));
      expect(asked()).toHaveLength(4);
      expect(asked()[3]).toEqual(filters(two.province.value, ''));
      expect(await menuTitles(page)).toEqual([two.province.text, '城市', '分类']);
      await expect.poll(async () => rowTitles(page)).toEqual(await titles({ province_id: two.province.value }));
      await tap(page.locator('.van-dropdown-menu__item').nth(1));
      await expect
        .poll(() => page.locator('.van-dropdown-item__option:visible').allInnerTexts())
        .toEqual((two.province.list ?? []).map((c) => c.text));
      await tap(page.locator('.van-dropdown-menu__item').nth(1));
      await page.locator('.van-dropdown-item__content').first().waitFor({ state: 'hidden' });

      await replyTo(page, 'public/engineering', () => tap(text(page, '重置')));
      await page.waitForTimeout(QUIET_MS);
      expect(asked()).toHaveLength(5);
      expect(asked()[4]).toEqual(filters('', ''));
      expect(await menuTitles(page)).toEqual(['省份', '城市', '分类']);
      await expect.poll(async () => rowTitles(page)).toEqual(await titles({}));

      // The city menu still offers the last province's cities; one chosen now goes without a province.
      await replyTo(page, 'public/engineering', () => choose(page, 1, two.city.text));
      expect(asked()).toHaveLength(6);
      expect(asked()[5]).toEqual(filters('', two.city.value));
      expect(await menuTitles(page)).toEqual(['省份', two.city.text, '分类']);

      // Every further page carried the filters of the page 1 before it.
      let filter: Record<string, unknown> = {};
      for (const { page: n, token: _t, ...rest } of requests()) {
        if (n === 1) filter = rest;
        else expect(rest).toEqual(filter);
      }
    });
  });
});
