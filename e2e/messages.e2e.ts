// Messages in a phone browser against a seeded portal: the hub from the home
// screen's icon, both lists paging with their unread dots, a message read
// and its dot gone on return, and the home icon without its dot once
// everything is read.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  openHome,
  replyTo,
  screenBox,
  seededPortal,
  tap,
  text,
  waitForRoute,
  withSession,
  type ApiCall,
} from './harness.js';

/**
 * The tests of this file share one portal, so a message marked as read stays read for whatever
 * runs after it.
 */
const { portal, signedIn } = seededPortal();

interface Row {
  id: number;
  title?: string;
  post_title?: string;
  thumbnail?: string;
  /**
   * The personal list gives this flag as the string '1' and the system list as the number 1, so it
   * is compared with the `read` value of its own list.
   */
  is_read: unknown;
}

/**
 * The `read` values differ in type on purpose. The comparison below is strict, so a 1 in place of
 * '1' would make every personal message count as unread. `type` is also the first segment after
 * /detailsPage/ in the route of an opened message.
 */
const LISTS = {
  personal: { hub: '个人消息', route: '/personNews', path: 'public/message', type: '8', mark: 'public/set_member_message', read: '1' },
  system: { hub: '系统消息', route: '/systemNews', path: 'public/news', type: '7', mark: 'public/set_sys_message', read: 1 },
} as const;

/**
 * Asks for page after page until one holds fewer than 10 rows. With 13 messages, page 1 gives 10
 * and page 2 gives 3, which ends the loop; with exactly 20, a third, empty page ends it. A portal
 * page size below 10 would stop it after the first page.
 */
async function allRows(path: string, token: string): Promise<Row[]> {
  const out: Row[] = [];
  for (let page = 1; ; page++) {
    const rows = await portal.read<Row[]>(path, { page }, token);
    out.push(...rows);
    if (rows.length < 10) return out;
  }
}

const rows = (page: Page) => page.locator('[data-test="message-row"]');
const homeDot = (page: Page) => page.locator('.home-chat .van-badge--dot');

async function toHub(page: Page) {
  await page.locator('.news-item').first().waitFor();
  await tap(page.locator('.home-chat'));
  await waitForRoute(page, '/messages');
}

/** Scrolls the list until every one of `count` rows is there. */
async function showAll(page: Page, count: number) {
  // Each scroll has to bring at least one more row, or the poll fails. A `count` beyond what the
  // list holds therefore ends in an error, not an endless loop.
  while ((await rows(page).count()) < count) {
    const before = await rows(page).count();
    await screenBox(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => rows(page).count()).toBeGreaterThan(before);
  }
}

/**
 * One boolean per row in display order, so an index here is the same index in the rows read from
 * the portal.
 */
const dots = (page: Page) => rows(page).evaluateAll((els) => els.map((el) => !!el.querySelector('[data-test="unread"]')));
/**
 * Repeated requests stay in the result, so comparing it with [1, 2] also shows that no page was
 * fetched twice.
 */
const pages = (calls: ApiCall[], path: string) => calls.filter((c) => c.path === path).map((c) => c.body?.page);

describe.each(Object.entries(LISTS))('%s messages', (_kind, list) => {
  test('page by page with the unread dots; a message opened comes back without its dot', async () => {
    const token = await portal.login(DEMO.entered, DEMO.password);
    const expected = await allRows(list.path, token);
    expect(expected.length, 'the seed should fill more than one page').toBeGreaterThan(10);
    const unread = expected.map((r) => r.is_read !== list.read);
    // Both kinds are needed: with only one, a screen that put a dot on every row, or on none,
    // could pass the comparison below.
    expect(unread).toContain(true);
    expect(unread).toContain(false);

    await signedIn(`messages-${list.type}`, 'entered', async ({ page, calls }) => {
      await toHub(page);
      await tap(text(page, list.hub));
      await waitForRoute(page, list.route);
      expect(await page.locator('.van-nav-bar__title').innerText()).toBe(list.hub);
      expect(await page.locator('.van-tabbar').count()).toBe(0);

      await showAll(page, expected.length);
      await expect.poll(() => page.getByText('没有更多了').isVisible()).toBe(true);
      expect(pages(calls, list.path)).toEqual([1, 2]);
      const titles = await rows(page).locator('.message-title').allInnerTexts();
      expect(titles).toEqual(expected.map((r) => r.title ?? r.post_title));
      expect(await dots(page)).toEqual(unread);
      if (list.type === '7') {
        // A missing src becomes '', which resolves to the portal's own address and fails the path
        // check instead of throwing.
        const src = (await rows(page).first().locator('img').getAttribute('src')) ?? '';
        expect(new URL(src, portal.baseUrl).pathname).toBe(`/upload/${expected[0]?.thumbnail}`);
      }

      // Open the last unread message: it lies on the second page.
      const index = unread.lastIndexOf(true);
      const message = expected[index] as Row;
      // The wait for the mark request starts with the tap and is awaited only after the route
      // check, since the answer and the route change may come in either order.
      const mark = replyTo(page, list.mark, () => tap(rows(page).nth(index)));
      await waitForRoute(page, `/detailsPage/${list.type}/${message.id}`);
      expect((await mark).code).toBe(1);
      await expect.poll(() => page.locator('.details-title').innerText()).toBe(message.title ?? message.post_title);

      // Back: the list is built again from its first page, and the message is read.
      const before = calls.length;
      await tap(page.locator('.van-nav-bar__left'));
      await waitForRoute(page, list.route);
      await expect.poll(() => pages(calls.slice(before), list.path)[0]).toBe(1);
      await showAll(page, index + 1);
      expect(await rows(page).nth(index).locator('.message-title').innerText()).toBe(message.title ?? message.post_title);
      expect((await dots(page))[index]).toBe(false);
      // No unread row lies below `index`, so the total is right even if later rows are not loaded.
      // With unread rows 0, 4 and 11, row 11 is opened and two dots remain.
      expect((await dots(page)).filter(Boolean)).toHaveLength(unread.filter(Boolean).length - 1);
    });
  });
});

test('the home icon shows unread messages until the last one is read', async () => {
  const phone = '13700000077';
  await portal.register(phone, 'secret123');
  const token = await portal.login(phone, 'secret123');
  // A new member has the system messages only; all but the newest are read beforehand.
  const system = await allRows('public/news', token);
  // Row 0 is left out, so exactly one unread message remains for the browser to open.
  for (const m of system.slice(1)) await portal.read(LISTS.system.mark, { id: m.id }, token);

  await withSession(portal.baseUrl, await portal.login(phone, 'secret123'), 'messages-home-dot', async ({ page }) => {
    await openHome(page, portal.baseUrl);
    // The dot has to be seen first, or its absence at the end would prove nothing.
    await homeDot(page).waitFor();
    await toHub(page);
    await tap(text(page, '系统消息'));
    await waitForRoute(page, '/systemNews');
    await rows(page).first().waitFor();
    expect(await dots(page)).toEqual(system.slice(0, 10).map((_, i) => i === 0));

    await replyTo(page, LISTS.system.mark, () => tap(rows(page).first()));
    await waitForRoute(page, `/detailsPage/7/${system[0]?.id}`);
    for (const route of ['/systemNews', '/messages']) {
      await tap(page.locator('.van-nav-bar__left').last());
      await waitForRoute(page, route);
    }
    // The home screen is built again on return and asks afresh.
    const status = await replyTo(page, 'public/get_m_status', () => tap(page.locator('.van-nav-bar__left').last()));
    await waitForRoute(page, '/home');
    // The flag reads the other way round from the rows: 0 here goes with everything read, while a
    // read system row carries 1.
    expect(status.data).toEqual({ is_read: 0 });
    // Waiting for the news keeps the zero count below from being taken on a home screen that is
    // not drawn yet.
    await page.locator('.news-item').first().waitFor();
    expect(await homeDot(page).count()).toBe(0);
    expect(await page.locator('.home-chat').isVisible()).toBe(true);
  });
});
