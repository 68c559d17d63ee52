// The home screen and what it leads to, in a phone browser against a seeded
// portal: its six requests and their contents, the search box and the result
// rows, the company pages' tabs, the news band and the city picker.
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  callsSince,
  collectApi,
  field,
  fillLogin,
  foreignWriteSeen,
  homeSettled,
  localStorageOf,
  openFromHome,
  replyTo,
  routeOf,
  screenBox,
  seededPortal,
  tap,
  text,
  waitForRoute,
  waitForToast,
  withPhone,
  type ApiCall,
} from './harness.js';

/**
 * `read` gives the expected records straight from the portal, and `signedIn` supplies a page to
 * work on together with its list of calls. The tests share this portal, including changes made to
 * its data.
 */
const { portal, read, signedIn } = seededPortal();

/** Markup reduced to its text without any white space, to compare with what a screen shows as text. */
const bareText = (html: string) =>
  html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, '');

/**
 * A missing line gives an empty string, which the city test refuses at its start so that it does
 * not compare empty names.
 */
const devCity = (() => {
  const env = readFileSync(new URL('../mobile/.env', import.meta.url), 'utf8');
  return /^VITE_DEV_CITY=(.*)$/m.exec(env)?.[1]?.trim() ?? '';
})();

/**
 * The entries in the order in which the home screen must show them; the comparison below is on the
 * whole list.
 */
const MENU = ['工程设计', '建筑商城', '公司简介', '设计团队', '工程资料', '项目展示', '服务流程', '在线客服'];


interface NewsRecord {
  id: number;
  post_title: string;
  time: string;
}

test('the home screen sends two requests at once and four about 500 ms later, and shows their answers', async () => {
  // What the screen should show is read before the browser opens, so these reads cannot mix with
  // the calls that are counted later.
  const [banners, declare, news, announcement, status] = await Promise.all([
    read<{ image: string }[]>('public/get_banner'),
    read<{ post_title: string; post_content: string }>('public/project_declare'),
    read<{ list: NewsRecord[] }>('news/get_list', { page: 1 }),
    read<{ post_title: string }>('public/announcement'),
    read<{ is_read: unknown }>('public/get_m_status'),
  ]);
  // These two make the later checks meaningful: a first news card is needed for the tap at the
  // end, and every text contains an empty title.
  expect(news.list.length).toBeGreaterThan(0);
  expect(announcement.post_title).not.toBe('');

  await withPhone('home', async ({ page }) => {
    const calls = collectApi(page);
    // The form is filled but not sent. The clock can thus be stopped between filling and login,
    // before the home screen sets its timer.
    const button = await fillLogin(page, portal.baseUrl, DEMO.ordinary, DEMO.password);
    // The page's clock stands still from here, so the home screen's delay is
    // told by the order and number of requests, not by the wall clock.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
    await tap(button);
    // Only the address: the slide cannot end while the page's time stands still.
    await page.waitForURL((url) => routeOf(url.href) === '/home', { waitUntil: 'commit' });
    // The first call after the login request. Whatever the login screen sent on its own account
    // lies before this index and is not counted.
    const start = calls.findIndex((c) => c.path === 'login/login') + 1;
    // A function and not a fixed list, because each poll has to look at the calls as they are at
    // that moment.
    const sinceLogin = () => callsSince(calls, start);
    await expect.poll(() => sinceLogin().length).toBe(2);
    const [a, b] = sinceLogin() as [ApiCall, ApiCall];
    // Compared as sets, as the two go out together and either may come first.
    expect(new Set([a.path, b.path])).toEqual(new Set(['public/get_m_status', 'member/get_info']));
    // Nothing more while the page's time stands still, nor 499 ms on.
    await page.waitForTimeout(300);
    expect(sinceLogin()).toHaveLength(2);
    // Together with the single millisecond below this pins the delay from both sides: at 499 ms
    // there are still 2 requests, at 500 ms the other four bring them to 6. A change of the delay
    // in the app has to be made here too.
    await page.clock.runFor(499);
    // A wait in real time. A timer fired by `runFor` sends its request without the test noticing
    // at once, so a request that came too early gets the chance to show up before the count.
    await page.waitForTimeout(300);
    expect(sinceLogin()).toHaveLength(2);
    await page.clock.runFor(1);
    await expect.poll(() => sinceLogin().length).toBe(6);
    // Must come before `homeSettled`, as slides and timers of the page stand still until then.
    await page.clock.resume();
    await homeSettled(page);
    await expect.poll(() => page.locator('.van-notice-bar').innerText()).toContain(announcement.post_title);

    const home = sinceLogin();
    // The first two entries accept either order, with the set comparison above making sure that
    // both occur. The four delayed ones have to come in exactly this order.
    expect(home.map((c) => c.path)).toEqual([
      expect.stringMatching(/^(public\/get_m_status|member\/get_info)$/),
      expect.stringMatching(/^(public\/get_m_status|member\/get_info)$/),
      'public/get_banner',
      'public/project_declare',
      'news/get_list',
      'public/announcement',
    ]);
    const late = home.slice(2);
    // The member record keeps its leading slash: two slashes after the API base.
    expect(home.find((c) => c.path === 'member/get_info')?.url).toContain('/api/portal//member/get_info?sign=');
    expect(late.find((c) => c.path === 'news/get_list')?.body).toMatchObject({ page: 1 });
    // The home screen asks for its own banners, without a type.
    expect(late.find((c) => c.path === 'public/get_banner')?.body).not.toHaveProperty('type_id');

    // Contents, top to bottom.
    expect(await page.locator('.home-city-name').innerText()).toBe(devCity);
    // The slides appear only once the answer has been drawn, hence the poll; the first picture is
    // read after it.
    await expect.poll(() => page.locator('.home-banner .van-swipe-item').count()).toBe(banners.length);
    const src = (await page.locator('.home-banner img').first().getAttribute('src')) ?? '';
    // The source may be relative or absolute, so only its path is compared with the upload folder
    // and the record's file name.
    expect(new URL(src, portal.baseUrl).pathname).toBe(`/upload/${banners[0]?.image}`);
    expect(await page.locator('.home-menu-entry').allInnerTexts()).toEqual(MENU);
    expect(await page.locator('.home-declare-title').innerText()).toBe(declare.post_title);
    // The teaser body is shown as text, not as markup.
    const teaser = await page.locator('.home-declare-text').evaluate((el) => ({ text: el.textContent ?? '', html: el.innerHTML }));
    expect(teaser.html).not.toContain('<');
    // Both sides lose all white space, so line breaks in the markup do not matter. Of the entities
    // `bareText` turns only `&nbsp;` into a character.
    expect(teaser.text.replace(/\s+/g, '')).toBe(bareText(declare.post_content));
    expect(await page.locator('.news-item-title').allInnerTexts()).toEqual(news.list.map((n) => n.post_title));
    expect(await page.locator('.news-item-time').allInnerTexts()).toEqual(news.list.map((n) => n.time));
    expect(await page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true');
    // The dot on the chat button is expected exactly when the portal answers with the number 1;
    // the comparison is strict, so another type or value means no dot.
    expect(await page.locator('.home-chat .van-badge--dot').count()).toBe(status.is_read === 1 ? 1 : 0);

    // A news card opens its details page of type 4.
    const first = news.list[0] as NewsRecord;
    await tap(page.locator('.news-item').first());
    await waitForRoute(page, `/detailsPage/4/${first.id}`);
    await expect.poll(() => page.locator('.van-nav-bar__title').innerText()).toBe('动态详情');
    await expect.poll(() => page.locator('.details-title').innerText()).toBe(first.post_title);
  });
});

describe('search from the home screen', () => {
  // Four kinds of record come mixed in one list, and `page_type` tells them apart. Each has its
  // title in one of the three optional fields.
  interface SearchResult {
    id: number;
    page_type: string;
    post_title?: string;
    design_name?: string;
    room_name?: string;
  }
  // Ties the portal's `page_type` to the label on the row, the number in the details route and
  // that page's title. A kind missing here would leave its expected label undefined.
  const KIND: Record<string, { label: string; type: string; title: string }> = {
    design: { label: '设计图纸', type: '2', title: '设计图纸详情' },
    room: { label: '建筑商城', type: '1', title: '建筑商城详情' },
    project: { label: '项目展示', type: '3', title: '项目详情' },
    news: { label: '公司动态', type: '4', title: '动态详情' },
  };
  // A word that the seed's drawings, mall items, projects and news all use, on more than one page.
  const keyword = '中心';

  async function allResults(): Promise<SearchResult[]> {
    const out: SearchResult[] = [];
    // The search counts its pages from 0, unlike the lists read with page 1 elsewhere in this test
    // file. As there, a page of fewer than 10 rows is the last.
    for (let page = 0; ; page++) {
      const rows = await read<SearchResult[]>('public/search', { keyword, page });
      out.push(...rows);
      if (rows.length < 10) return out;
    }
  }

  const rows = (page: Page) => page.locator('.search-row');

  /** Scrolls the result list until row `index` exists. */
  async function showRow(page: Page, index: number) {
    // Each turn adds a page. For index 12 with 10 rows loaded it scrolls once, waits until there
    // are more than 10, and stops as soon as row 12 exists. If no row is added the poll fails, so
    // the loop cannot run forever.
    while ((await rows(page).count()) <= index) {
      const before = await rows(page).count();
      // The screen scrolls within its own box and not the window, so the box is the one to move to
      // its end.
      await screenBox(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => rows(page).count()).toBeGreaterThan(before);
    }
  }

  test('each row is labelled by its kind and opens the details page of that kind; pages are asked from 0', async () => {
    const expected = await allResults();
    const kinds = new Set(expected.map((r) => r.page_type));
    // The kinds are sorted because the order of the results is not the point; the expected list is
    // therefore alphabetical.
    expect([...kinds].sort(), 'the seed should give every kind for this keyword').toEqual(['design', 'news', 'project', 'room']);
    // More than one page of results is needed for the scrolling and the page numbers below to be
    // tested.
    expect(expected.length).toBeGreaterThan(10);

    await signedIn('search', async ({ page, calls }) => {
      const box = field(page, '请输入搜索关键词');

      // An empty box goes nowhere.
      const mark = calls.length;
      await box.press('Enter');
      // Nothing is expected to happen, so there is nothing to wait for; the short pause gives a
      // wrong navigation or request the time to appear.
      await page.waitForTimeout(300);
      expect(routeOf(page.url())).toBe('/home');
      expect(callsSince(calls, mark, 'public/search')).toEqual([]);

      await box.fill(keyword);
      await box.press('Enter');
      const route = `/search/${encodeURIComponent(keyword)}`;
      await waitForRoute(page, route);
      // Only the first page is loaded on opening, so 10 rows at most; the rest comes from
      // scrolling in `showRow`.
      await expect.poll(() => rows(page).count()).toBe(Math.min(10, expected.length));
      await showRow(page, expected.length - 1);
      await text(page, '没有更多了').waitFor();

      const searches = callsSince(calls, mark, 'public/search');
      // The app learns the end from a page that is not full, so a full last page costs one more,
      // empty request. With 23 results this gives 3 pages (24 / 10 rounded up), with 20 also 3,
      // and with 19 only 2.
      const pages = Math.ceil((expected.length + 1) / 10);
      // The keys of an array of that length are the page numbers, for 3 pages `[0, 1, 2]`: none
      // skipped, none asked twice.
      expect(searches.map((c) => c.body?.page)).toEqual([...Array(pages).keys()]);
      for (const c of searches) expect(c.body).toMatchObject({ keyword });

      const titles = await page.locator('.search-title').allInnerTexts();
      const labels = await page.locator('.search-kind').allInnerTexts();
      // The title is the first filled one of the three name fields. Comparing all rows in order
      // also shows that pages were appended in sequence.
      expect(titles).toEqual(expected.map((r) => r.post_title || r.design_name || r.room_name));
      expect(labels).toEqual(expected.map((r) => KIND[r.page_type]?.label));

      // One row of each kind: the tap opens its details page; back rebuilds the list from page 0.
      for (const kind of Object.keys(KIND)) {
        const index = expected.findIndex((r) => r.page_type === kind);
        const result = expected[index] as SearchResult;
        const want = KIND[kind] as (typeof KIND)[string];
        // Needed in every round: the list starts over with its first page after coming back, so a
        // row further down has to be scrolled into existence again.
        await showRow(page, index);
        await tap(rows(page).nth(index));
        await waitForRoute(page, `/detailsPage/${want.type}/${result.id}`);
        await expect.poll(() => page.locator('.van-nav-bar__title').innerText()).toBe(want.title);
        // Marked before going back, so the check below sees only the requests of the rebuilt list:
        // page 0 once, and no others.
        const back = calls.length;
        await tap(page.locator('.van-nav-bar__left'));
        await waitForRoute(page, route);
        await expect.poll(() => callsSince(calls, back, 'public/search').map((c) => c.body?.page)).toEqual([0]);
      }
    });
  });

  test('a keyword with "/" is passed whole, in one path segment; a new search there asks page 0 once', async () => {
    await signedIn('search-slash', async ({ page }) => {
      const calls = collectApi(page);
      await field(page, '请输入搜索关键词').fill('A/B');
      await replyTo(page, 'public/search', () => field(page, '请输入搜索关键词').press('Enter'));
      // The slash has to be encoded as `%2F`. Left as it is, it would split the keyword into two
      // path segments and the route would no longer hold it whole.
      await waitForRoute(page, '/search/A%2FB');
      expect(calls.filter((c) => c.path === 'public/search').map((c) => c.body)).toEqual([
        expect.objectContaining({ keyword: 'A/B', page: 0 }),
      ]);
      expect(await field(page, '请输入搜索关键词').inputValue()).toBe('A/B');

      // A new search on the screen: one request, from page 0, and the route stays as it was opened.
      const again = calls.length;
      await field(page, '请输入搜索关键词').fill(keyword);
      await replyTo(page, 'public/search', () => field(page, '请输入搜索关键词').press('Enter'));
      // This keyword has more than 10 results, which the test before makes sure of, so a full
      // first page is expected. Its rows also show that the new answer has been drawn.
      await expect.poll(() => rows(page).count()).toBe(10);
      // Time for an unwanted second request, such as one for the next page or a repeated page 0,
      // to be caught by the exact comparison below.
      await page.waitForTimeout(300);
      expect(calls.slice(again).filter((c) => c.path === 'public/search').map((c) => c.body)).toEqual([
        expect.objectContaining({ keyword, page: 0 }),
      ]);
      expect(routeOf(page.url())).toBe('/search/A%2FB');
    });
  });
});

test('the company introduction asks one article per tab switch and shows the last one', async () => {
  const [about, contact] = await Promise.all([
    read<{ post_title: string; thumbnail: string }>('public/about'),
    read<{ post_title: string; thumbnail: string }>('public/contact'),
  ]);
  // The heading is how the tests below tell that the article has changed, so equal titles would
  // let them pass on the old one.
  expect(about.post_title).not.toBe(contact.post_title);

  await signedIn('company-tabs', async ({ page, calls }) => {
    const mark = calls.length;
    await openFromHome(page, '公司简介', '/companyIntro');
    const heading = page.locator('.article-title');
    const pictures = page.locator('.article-picture');
    await expect.poll(() => heading.innerText()).toBe(about.post_title);
    expect(await pictures.count()).toBe(about.thumbnail ? 1 : 0);
    // Only the two article endpoints are kept, as home and other parts of the app add calls of
    // their own. It is evaluated anew at each use.
    const articles = () => callsSince(calls, mark).filter((c) => c.path === 'public/about' || c.path === 'public/contact').map((c) => c.path);
    expect(articles()).toEqual(['public/about']);

    await tap(page.getByRole('tab', { name: '联系我们' }));
    await expect.poll(() => heading.innerText()).toBe(contact.post_title);
    // An article without a picture shows no picture frame either.
    expect(await pictures.count()).toBe(contact.thumbnail ? 1 : 0);
    expect(articles()).toEqual(['public/about', 'public/contact']);

    await tap(page.getByRole('tab', { name: '公司简介' }));
    await expect.poll(() => heading.innerText()).toBe(about.post_title);
    // Returning to the first tab asks for its article again; the answer from the first visit is
    // not reused.
    expect(articles()).toEqual(['public/about', 'public/contact', 'public/about']);
  });
});

test('with one news banner the band reads its title and 1/1', async () => {
  const db = new Database(portal.dbFile);
  try {
    // Keeps the banner of type 2 with the lowest id and removes the others. The portal is shared,
    // so they stay away for the tests that follow; one that needs several news banners has to come
    // earlier.
    db.prepare('DELETE FROM banners WHERE type_id = 2 AND id <> (SELECT MIN(id) FROM banners WHERE type_id = 2)').run();
  } finally {
    db.close();
  }
  // The rows were changed through a separate database connection and not through the portal, so
  // this has to stand between that write and the read below, which expects the new state.
  await foreignWriteSeen();
  const banners = await read<{ title: string }[]>('public/get_banner', { type_id: 2 });
  expect(banners).toHaveLength(1);
  const title = (banners[0] as { title: string }).title;
  expect(title).not.toBe('');

  await signedIn('news-band', async ({ page, calls }) => {
    await tap(page.getByRole('tab', { name: '公司动态' }));
    await waitForRoute(page, '/news');
    await expect.poll(() => page.locator('.news-band-count').innerText()).toBe('1/1');
    expect(await page.locator('.news-band-title').innerText()).toBe(title);
    // The home screen asks for banners as well but without a type, so the search skips calls that
    // have no `type_id` and finds the news screen's own.
    expect(calls.find((c) => c.path === 'public/get_banner' && c.body?.type_id !== undefined)?.body).toMatchObject({ type_id: 2 });
    expect(await page.getByRole('tab', { name: '公司动态' }).getAttribute('aria-selected')).toBe('true');
  });
});

test('the city picker shows the located city, and a chosen city is added to the history and reaches home', async () => {
  expect(devCity, 'mobile/.env sets the city the offline map reports').not.toBe('');
  const table = JSON.parse(readFileSync(new URL('../contract/data/cityTable.json', import.meta.url), 'utf8')) as Record<string, string[]>;
  // The table groups the city names by letter; flattened, it gives the number of rows the picker
  // has to draw.
  const allNames = Object.values(table).flat();
  // A city far down the index, so that choosing it means scrolling the list.
  const chosen = (table.Z ?? []).find((name) => name !== devCity) as string;
  expect(chosen).toBeTruthy();

  await signedIn('city', async ({ page }) => {
    await expect.poll(() => page.locator('.home-city-name').innerText()).toBe(devCity);
    // The located city is already the first entry of the stored history before the picker has been
    // opened.
    expect(JSON.parse((await localStorageOf(page)).cityHistory ?? 'null')).toEqual([devCity]);

    await tap(page.locator('.home-city'));
    await waitForRoute(page, '/city');
    expect(await page.locator('.van-nav-bar__title').innerText()).toBe('您的位置');
    expect(await page.locator('.city-heading').innerText()).toBe('当前 / 历史');
    const boxes = page.locator('.city-box');
    expect(await boxes.allInnerTexts()).toEqual([devCity]);
    expect(await page.locator('.city-box-current').innerText()).toBe(devCity);
    expect(await page.locator('.city-box-current .city-pin').count()).toBe(1);
    await expect.poll(() => page.locator('.city-row').count()).toBe(allNames.length);

    // Anchored at both ends, so that a longer name containing the chosen one does not match too.
    await tap(page.locator('.city-row').filter({ hasText: new RegExp(`^${chosen}$`) }));
    await waitForToast(page, '操作成功！', 'success');
    // The chosen city is added behind the located one and does not replace it. The box marked as
    // current moves to it, and the pin with it, so there is still just one.
    expect(await boxes.allInnerTexts()).toEqual([devCity, chosen]);
    expect(await page.locator('.city-box-current').innerText()).toBe(chosen);
    expect(await page.locator('.city-pin').count()).toBe(1);
    expect(JSON.parse((await localStorageOf(page)).cityHistory ?? 'null')).toEqual([devCity, chosen]);

    await tap(page.locator('.van-nav-bar__left'));
    await waitForRoute(page, '/home');
    // The chosen city stands; the home screen does not locate again.
    await expect.poll(() => page.locator('.home-city-name').innerText()).toBe(chosen);
    await homeSettled(page);
    // Checked a second time after the screen has settled: a locating result that arrived late
    // would put the old city back, and the first check could have passed before that.
    expect(await page.locator('.home-city-name').innerText()).toBe(chosen);
    expect(JSON.parse((await localStorageOf(page)).cityHistory ?? 'null')).toEqual([devCity, chosen]);
  });
});
