// A guest who has agreed but not signed in: the open screens need no account,
// a member's own screen or action asks for the login and comes back after it.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  collectApi,
  field,
  homeSettled,
  openFromHome,
  routeOf,
  seededPortal,
  tap,
  text,
  tickAgreement,
  waitForHome,
  waitForRoute,
  waitForScreen,
  withPhone,
} from './harness.js';

/**
 * Started with the demo seed, which the tests need: `DEMO.ordinary` must exist to sign in, and the
 * catalogue and news must have items to tap.
 */
const { portal } = seededPortal();

/** Paths of the member's own actions: a guest's phone sends none of them. */
const MEMBER_ACTIONS = ['public/get_m_status', 'member/get_info'];

/**
 * Returns once the home menu shows, while the loading toast may still cover the screen, so callers
 * run `homeSettled` before they tap or judge what was requested.
 */
async function openAsGuest(page: Page) {
  await page.goto(`${portal.baseUrl}/#/login`);
  await tap(text(page, '先逛逛'));
  await waitForHome(page);
}

/**
 * Unlike `fillLogin`, this opens no address: it fills in the login screen the guest was sent to,
 * so the screen to return to is not lost by a fresh navigation. It does not wait for the result;
 * the caller waits for the route it expects.
 */
async function signInHere(page: Page) {
  await field(page, '请输入手机号').fill(DEMO.ordinary);
  await field(page, '请输入密码').fill(DEMO.password);
  await tickAgreement(page);
  await tap(page.getByRole('button', { name: '立即登录' }));
}

describe('a guest', () => {
  test('looks around from "先逛逛": home without the unread dot, a catalogue, a details page; "立即购买" asks for the login and comes back there', async () => {
    await withPhone('guest-buy', async ({ page }) => {
      // Attached before the first navigation, so requests made while the app starts are recorded
      // too.
      const calls = collectApi(page);
      await openAsGuest(page);
      await homeSettled(page);
      expect(calls.filter((c) => MEMBER_ACTIONS.includes(c.path)).map((c) => c.path)).toEqual([]);
      await expect.poll(() => page.locator('.home-chat .van-badge--dot').count()).toBe(0);

      await openFromHome(page, '工程设计', '/designDrawings');
      const card = page.locator('.item').first();
      await card.waitFor();
      await tap(card);
      // The item's id depends on the seed, so only the prefix is awaited; the full route is then
      // kept to check the return after the login.
      await page.waitForURL((u) => routeOf(u.href).startsWith('/detailsPage/2/'));
      const details = routeOf(page.url());
      const name = await page.locator('.details-name').innerText();
      expect(name).not.toBe('');
      // `calls` holds everything since the app opened. This check has to come before the sign-in,
      // after which member requests are legitimate.
      expect(calls.filter((c) => MEMBER_ACTIONS.includes(c.path) || c.path === 'order/add_order')).toEqual([]);

      await tap(page.getByRole('button', { name: '立即购买' }));
      await waitForRoute(page, '/login');
      expect(calls.filter((c) => c.path === 'order/add_order')).toEqual([]);
      await signInHere(page);
      await waitForRoute(page, details);
      await expect.poll(() => page.locator('.details-name').innerText()).toBe(name);

      // The details page is in the history once: its back arrow goes to the catalogue.
      await tap(page.locator('.van-nav-bar__left'));
      await waitForRoute(page, '/designDrawings');
      // `card` is a locator, looked up again at each tap, so it still works after the catalogue
      // has been left and reopened.
      await tap(card);
      await waitForRoute(page, details);
      // The same button, now with a session, leads to an order instead of the login.
      const buy = page.getByRole('button', { name: '立即购买' });
      await buy.waitFor();
      await tap(buy);
      await page.waitForURL((u) => routeOf(u.href).startsWith('/orderDetails/'));
    });
  });

  test('opens "我的" and the messages only through the login, which then opens the screen asked for', async () => {
    await withPhone('guest-member-screens', async ({ page }) => {
      await openAsGuest(page);
      await homeSettled(page);
      await tap(page.locator('.home-chat'));
      await waitForRoute(page, '/login');
      await tap(text(page, '先逛逛'));
      await waitForHome(page);

      await tap(page.locator('.van-tabbar-item').filter({ hasText: '我的' }));
      await waitForRoute(page, '/login');
      await signInHere(page);
      await waitForRoute(page, '/user');
      // The login took no place in the history: back is the home screen.
      await page.goBack();
      await waitForHome(page);
    });
  });

  test('opens the news, the company pages, search and the privacy policy without an account', async () => {
    await withPhone('guest-open', async ({ page }) => {
      const calls = collectApi(page);
      await openAsGuest(page);
      await homeSettled(page);
      await tap(page.locator('.van-tabbar-item').filter({ hasText: '公司动态' }));
      await waitForRoute(page, '/news');
      await page.locator('.news-item').first().waitFor();
      for (const [path, title] of [
        ['/companyIntro', '公司简介'],
        ['/privacyPolicy', '隐私政策'],
        [`/search/${encodeURIComponent('设计')}`, '搜索'],
      ] as const) {
        // Changing the hash moves within the running app, with no reload. `routeOf` does not
        // decode, so the search path must be percent-encoded to match: 设计 becomes
        // `/search/%E8%AE%BE%E8%AE%A1`.
        await page.evaluate((p) => (location.hash = `#${p}`), path);
        await waitForScreen(page, path, title);
      }
      expect(calls.filter((c) => MEMBER_ACTIONS.includes(c.path)).map((c) => c.path)).toEqual([]);
      // Checked again at the end: a late redirect to the login would have changed the route after
      // `waitForScreen` returned.
      expect(routeOf(page.url())).toBe(`/search/${encodeURIComponent('设计')}`);
    });
  });
});
