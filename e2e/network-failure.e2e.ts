// A request that gets no usable answer, in a phone browser against a seeded
// portal: the loading toast, which blocks every tap, goes at once, the
// screen says the network failed, and the next tap works.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  DEMO,
  collectApi,
  fillLogin,
  openHome,
  startPortal,
  tap,
  waitForRoute,
  waitForToast,
  withPhone,
  withSession,
  type Portal,
} from './harness.js';

let portal: Portal;

beforeAll(async () => {
  portal = await startPortal({ seed: true });
});

afterAll(async () => {
  await portal?.close();
});

const NETWORK_FAILED = '网络异常，请稍后重试';
/** Far below the loading toast's own 15 s: a tap that waits on it fails. */
const QUICK = { timeout: 3000 };

/** Answers the first `times` requests to an API path with `fail`; later ones reach the portal. */
async function failFirst(page: Page, path: string, fail: (route: Route) => Promise<void>, times = 1) {
  let left = times;
  await page.route(`**/api/portal/${path}?**`, (route) => (left-- > 0 ? fail(route) : route.continue()));
}

async function noLoadingToast(page: Page) {
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
  expect(await page.evaluate(() => document.body.classList.contains('van-toast--unclickable'))).toBe(false);
}

describe('a request without a usable answer', () => {
  test('sign-in while offline: the failure is told at once and the next tap signs in', async () => {
    await withPhone('network-login', async ({ page }) => {
      await failFirst(page, 'login/login', (route) => route.abort('internetdisconnected'));
      const api = collectApi(page);
      const button = await fillLogin(page, portal.baseUrl, DEMO.ordinary, DEMO.password);
      await tap(button);

      await waitForToast(page, NETWORK_FAILED, 'fail');
      await noLoadingToast(page);
      await button.tap(QUICK);
      await waitForRoute(page, '/home', QUICK.timeout);
      expect(api.filter((c) => c.path === 'login/login')).toHaveLength(2);
    });
  });

  test('a screen whose first request is answered with a server error: the tab bar answers the next tap', async () => {
    const token = await portal.login(DEMO.ordinary, DEMO.password);
    await withSession(portal.baseUrl, token, 'network-business', async ({ page }) => {
      const business = await portal.read<{ post_title: string }[]>('public/get_business', {}, token);
      await openHome(page, portal.baseUrl);
      await failFirst(page, 'public/get_business', (route) => route.fulfill({ status: 502, body: 'bad gateway' }));
      await tap(page.locator('.van-tabbar-item', { hasText: '业务范围' }));
      await waitForRoute(page, '/business');

      await waitForToast(page, NETWORK_FAILED, 'fail');
      await noLoadingToast(page);
      await page.locator('.van-tabbar-item', { hasText: '公司动态' }).tap(QUICK);
      await waitForRoute(page, '/news', QUICK.timeout);

      // Asked again on the next visit, the screen shows its cards.
      await page.locator('.van-tabbar-item', { hasText: '业务范围' }).tap(QUICK);
      await waitForRoute(page, '/business');
      await expect.poll(() => page.locator('.item-title').allInnerTexts()).toEqual(business.map((b) => b.post_title));
    });
  });
});
