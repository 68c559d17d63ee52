// The remaining content screens in a phone browser against a seeded portal:
// the project showcase's tabs, the business scope, the design team, the
// service process and the owner service with its entry check.
import { describe, expect, test } from 'vitest';
import {
  followLink,
  navTitle,
  routeOf,
  seededPortal,
  tap,
  text,
  waitForHome,
  waitForRoute,
  waitForScreen,
  type ApiCall,
} from './harness.js';

/**
 * Expected values come through read, straight from the portal, so the tests compare the screen
 * with the seeded data instead of fixed copies of it.
 */
const { read, token, signedIn } = seededPortal();

/**
 * Keeps the order of the log and returns a new array on each call, so a poll has to call it again
 * to see requests recorded since.
 */
const calls = (all: ApiCall[], path: string) => all.filter((c) => c.path === path);

describe('project showcase', () => {
  test('one tab per type; the first page waits for the types and uses the first type; a tab switch reloads', async () => {
    const types = await read<{ id: number; name: string }[]>('public/get_project_type');
    // The test switches from the first tab to the second, so the seed has to hold at least two
    // types.
    expect(types.length).toBeGreaterThanOrEqual(2);
    const second = await read<{ data: { post_title: string }[] }>('public/get_project', { page: 1, type_id: types[1]!.id });

    await signedIn('projects', async ({ page, calls: api }) => {
      await followLink(page, '/projects');
      await expect.poll(() => page.locator('.van-tab').allInnerTexts()).toEqual(types.map((t) => t.name));
      await expect.poll(() => calls(api, 'public/get_project').length).toBeGreaterThan(0);
      const typeAsked = api.findIndex((c) => c.path === 'public/get_project_type');
      const firstPage = api.findIndex((c) => c.path === 'public/get_project');
      // findIndex gives -1 for a request that was not sent. Without this check, a missing types
      // request would let the order check below pass, since 0 is greater than -1.
      expect(typeAsked).toBeGreaterThanOrEqual(0);
      expect(firstPage).toBeGreaterThan(typeAsked);
      expect(api[firstPage]!.body).toMatchObject({ page: 1, type_id: types[0]!.id });
      await page.locator('.item').first().waitFor();

      // The count doubles as an index: with 1 request so far, the first one after the tab switch
      // is at position 1. Later pages may add more, so the switch is awaited as "more than before"
      // and not as an exact number.
      const before = calls(api, 'public/get_project').length;
      // The first tab is already the active one, so tapping it must not load again. The 400 ms
      // pause gives a wrong request time to show up in the log.
      await tap(page.locator('.van-tab').nth(0));
      await page.waitForTimeout(400);
      expect(calls(api, 'public/get_project')).toHaveLength(before);

      await tap(page.locator('.van-tab').nth(1));
      await expect.poll(() => calls(api, 'public/get_project').length).toBeGreaterThan(before);
      expect(calls(api, 'public/get_project')[before]!.body).toMatchObject({ page: 1, type_id: types[1]!.id });
      await expect.poll(() => page.locator('.item-title').allInnerTexts()).toEqual(
        second.data.slice(0, 10).map((p) => p.post_title),
      );
      // Safe to tap only once the titles above match: until then the first card could still belong
      // to the first type, and the details title would differ from second.data[0].
      await tap(page.locator('.item').first());
      await expect.poll(() => routeOf(page.url())).toMatch(/^\/detailsPage\/3\/\d+$/);
      await expect.poll(() => navTitle(page).innerText()).toBe('项目详情');
      await expect.poll(() => page.locator('.details-title').innerText()).toBe(second.data[0]!.post_title);
    });
  });
});

describe('company pages', () => {
  test('business scope lists every record as a card opening type 5; the design team shows its article', async () => {
    const business = await read<{ id: number; post_title: string }[]>('public/get_business');
    const charge = await read<{ post_content: string }>('public/charge');
    await signedIn('business', async ({ page, calls: api }) => {
      await tap(page.locator('.van-tabbar-item').filter({ has: text(page, '业务范围') }));
      await waitForRoute(page, '/business');
      await expect.poll(() => page.locator('.item-title').allInnerTexts()).toEqual(business.map((b) => b.post_title));
      expect(calls(api, 'public/get_business')).toHaveLength(1);
      await expect(page.locator('.van-tabbar-item--active').innerText()).resolves.toContain('业务范围');
      await expect(page.locator('.van-nav-bar__arrow').count()).resolves.toBe(0);
      // The titles were matched in order above, so the first card is business[0] and its id is the
      // one expected in the route.
      await tap(page.locator('.item').first());
      await waitForRoute(page, `/detailsPage/5/${business[0]!.id}`);
      await page.locator('.rich-text').first().waitFor();

      await followLink(page, '/rates');
      // Reduces the article to its first 12 characters without tags or whitespace, so '<p>ab
      // cd</p>' becomes 'abcd'. The rendered text loses its whitespace too, which keeps line
      // breaks between blocks from mattering. Entities are not decoded here.
      const plain = charge.post_content.replace(/<[^>]+>/g, '').replace(/\s+/g, '').slice(0, 12);
      await expect.poll(async () => (await page.locator('.rich-text').innerText()).replace(/\s+/g, '')).toContain(plain);
      // Checked once, without polling, so it has to come after the article text has appeared;
      // before that a count of 0 would prove nothing.
      await expect(page.locator('.article-title').count()).resolves.toBe(0);
    });
  });

  test('service process steps lead where they say', async () => {
    await signedIn('service-process', async ({ page, calls: api }) => {
      await followLink(page, '/serviceProcess');
      await expect.poll(() => page.locator('.card-title').allInnerTexts()).toEqual([
        '实地勘察',
        '订单信息',
        '图纸设计及技术交底',
        '项目审核通过',
      ]);
      await expect.poll(() => calls(api, 'public/service').length).toBe(1);
      await tap(page.locator('.card').filter({ has: text(page, '订单信息') }));
      await waitForScreen(page, '/contractList/0', '订单信息');
      await page.goBack();
      await waitForScreen(page, '/serviceProcess', '服务流程');
      await tap(page.locator('.card').filter({ has: text(page, '实地勘察') }));
      await waitForHome(page);
    });
  });
});

describe('owner service', () => {
  // The first column is both the login passed to signedIn and the argument of token; as const
  // keeps it a literal type. The second column only serves the test title.
  test.each([
    ['ordinary', 'an ordinary member reaches the entry of type 0'],
    ['entered', 'an entered member sees the login notice'],
  ] as const)('%s: %s', async (who, _label) => {
    const info = await read<{ member_type: number; url: string }>('member/get_info', {}, token(who));
    await signedIn(`owner-${who}`, who, async ({ page }) => {
      await page.locator('.news-item').first().waitFor();
      await followLink(page, '/ownerService');
      await expect.poll(() => page.locator('.card-title').allInnerTexts()).toEqual(['我要估价', '我要卖房', '我要出租', '卖房管理']);
      // Entries that are not open do nothing.
      await tap(page.locator('.card').filter({ has: text(page, '我要估价') }));
      await page.waitForTimeout(300);
      expect(routeOf(page.url())).toBe('/ownerService');
      await expect(page.locator('.login-notice').isVisible()).resolves.toBe(false);

      await tap(page.locator('.card').filter({ has: text(page, '我要出租') }));
      // The branch follows the member_type the portal reports, not the name of the login.
      if (info.member_type === 1) {
        // The path given to waitForScreen carries no query, so the type is checked on the full
        // URL.
        await expect.poll(() => page.url()).toContain('#/landlordEnter?type=0');
        await waitForScreen(page, '/landlordEnter', '厂商业主入驻');
      } else {
        const notice = page.locator('.login-notice');
        await notice.waitFor();
        await expect(notice.innerText()).resolves.toContain('请登录');
        await expect(notice.locator('a').innerText()).resolves.toBe(info.url);
        expect(routeOf(page.url())).toBe('/ownerService');
      }
    });
  });
});
