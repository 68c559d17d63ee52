// A request that gets no usable answer, in a phone browser against a seeded
// portal: the loading toast, which blocks every tap, goes at once, the
// screen says the network failed, and the next tap works.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  DEMO,
  collectApi,
  replyTo,
  fillLogin,
  openHome,
  startPortal,
  tap,
  waitForRoute,
  waitForScreen,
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

      // The screen's failure state in place of its cards.
      await page.locator('[data-test="load-failed"]').getByText('网络异常').waitFor();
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

describe('a request the portal never answers', () => {
  /** Holds the first request to an API path for good (the page's own deadline must end it); later ones reach the portal. */
  async function holdFirst(page: Page, path: string): Promise<() => number> {
    let seen = 0;
    await page.route(`**/api/portal/${path}?**`, (route) => {
      if (seen++ > 0) void route.continue();
    });
    return () => seen;
  }

  test('sign-in: the spinner stays 15 s, then the failure is told and the next tap signs in', async () => {
    await withPhone('held-login', async ({ page }) => {
      await page.clock.install();
      const seen = await holdFirst(page, 'login/login');
      const button = await fillLogin(page, portal.baseUrl, DEMO.ordinary, DEMO.password);
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await tap(button);
      await expect.poll(seen).toBe(1);
      const spinning = page.locator('.account-submit.van-button--loading');
      await page.clock.runFor(14_999);
      expect(await spinning.count()).toBe(1);
      await page.clock.runFor(1);
      await page.clock.resume();
      await waitForToast(page, NETWORK_FAILED, 'fail');
      await expect.poll(() => spinning.count()).toBe(0);
      await noLoadingToast(page);
      await button.tap(QUICK);
      await waitForRoute(page, '/home', QUICK.timeout);
      expect(seen()).toBe(2);
    });
  });

  test('a details page: blank while asked, the failure state at 15 s, and "重新加载" shows the item', async () => {
    const token = await portal.login(DEMO.ordinary, DEMO.password);
    const [news] = (await portal.read<{ list: { id: number; post_title: string }[] }>('news/get_list', { page: 1 }, token)).list;
    if (!news) throw new Error('the seed has no news');
    await withSession(portal.baseUrl, token, 'held-details', async ({ page }) => {
      await openHome(page, portal.baseUrl);
      await page.clock.install();
      const seen = await holdFirst(page, 'news/details');
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await page.goto(`${portal.baseUrl}/#/detailsPage/4/${news.id}`);
      await waitForScreen(page, `/detailsPage/4/${news.id}`, '动态详情');
      await page.clock.runFor(300);
      await expect.poll(seen).toBe(1);
      const failed = page.locator('[data-test="load-failed"]');
      await page.clock.runFor(14_999);
      expect(await failed.count()).toBe(0);
      await page.clock.runFor(1);
      await page.clock.resume();
      await failed.getByText('网络异常').waitFor(QUICK);
      await tap(failed.getByRole('button', { name: '重新加载' }));
      await page.getByText(news.post_title).first().waitFor(QUICK);
      expect(seen()).toBe(2);
    });
  });
});

describe('a member action or a refresh while the portal is out of reach', () => {
  const offline = (route: Route) => route.abort('internetdisconnected');

  /** A finger pulling the screen down from near its top. */
  async function pullDown(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 187, y }] });
    await touch('touchStart', 300);
    for (let y = 310; y <= 480; y += 10) await touch('touchMove', y);
    await touch('touchEnd');
  }

  interface Order {
    id: number;
    status: number;
    order_num: string;
  }

  test('the order list: a failed pull keeps the cards and says so; a failed deletion says so and keeps the card', async () => {
    const token = await portal.login(DEMO.ordinary, DEMO.password);
    const orders = await portal.read<Order[]>('order/get_list', { page: 1 }, token);
    await withSession(portal.baseUrl, token, 'offline-order-list', async ({ page }) => {
      await openHome(page, portal.baseUrl);
      await page.goto(`${portal.baseUrl}/#/order`);
      const cards = page.locator('[data-test="order-card"]');
      await expect.poll(() => cards.count()).toBe(orders.length);
      await noLoadingToast(page);

      await failFirst(page, 'order/get_list', offline);
      await pullDown(page);
      await waitForToast(page, NETWORK_FAILED, 'fail');
      expect(await cards.count()).toBe(orders.length);
      expect(await page.getByText('请求失败，点击重新加载').count()).toBe(0);

      await failFirst(page, 'order/del_order', offline);
      await tap(page.locator('.van-nav-bar__right'));
      await tap(cards.first().locator('[data-test="order-del"]'));
      await tap(page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }));
      await waitForToast(page, NETWORK_FAILED, 'fail');
      expect(await cards.count()).toBe(orders.length);
    });
  });

  test('"确认订单完成" says the network failed', async () => {
    const token = await portal.login(DEMO.ordinary, DEMO.password);
    let paid: Order | undefined;
    for (const row of await portal.read<Order[]>('order/get_list', { page: 1 }, token)) {
      const order = await portal.read<Order>('order/details', { id: row.id }, token);
      if (order.status === 1) paid = order;
    }
    if (!paid) throw new Error('the seed has no paid order');
    await withSession(portal.baseUrl, token, 'offline-finish', async ({ page }) => {
      await openHome(page, portal.baseUrl);
      await page.goto(`${portal.baseUrl}/#/orderDetails/${paid.id}`);
      const finish = page.getByRole('button', { name: '确认订单完成' });
      await finish.waitFor();
      await noLoadingToast(page);
      await failFirst(page, 'order/check_order', offline);
      await tap(finish);
      await tap(page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }));
      await waitForToast(page, NETWORK_FAILED, 'fail');
      // The order stays as it was, the button there for another try.
      expect(await finish.count()).toBe(1);
    });
  });

  test('the home screen: a failed pull keeps the news and says so', async () => {
    const token = await portal.login(DEMO.ordinary, DEMO.password);
    await withSession(portal.baseUrl, token, 'offline-home-pull', async ({ page }) => {
      await openHome(page, portal.baseUrl);
      const news = page.locator('.news-item');
      await expect.poll(() => news.count()).toBeGreaterThan(0);
      const shown = await news.count();
      await noLoadingToast(page);
      await failFirst(page, 'news/get_list', offline);
      await pullDown(page);
      await waitForToast(page, NETWORK_FAILED, 'fail');
      expect(await news.count()).toBe(shown);
      expect(await page.locator('[data-test="load-failed"]').count()).toBe(0);
    });
  });

  test('the contract editor whose record cannot be read shows the failure state, no form, and "重新加载" fills it', async () => {
    const token = await portal.login(DEMO.entered, DEMO.password);
    const [record] = await portal.read<{ id: number; name: string }[]>('member/get_base_contract_info_list', { catid: '1', page: 1 }, token);
    if (!record) throw new Error('the seed gives 李四 a building-mall record');
    await withSession(portal.baseUrl, token, 'offline-contract-edit', async ({ page }) => {
      await openHome(page, portal.baseUrl);
      await failFirst(page, 'member/get_base_contract_info', offline);
      await page.goto(`${portal.baseUrl}/#/contractEdit/${record.id}/1`);
      const failed = page.locator('[data-test="load-failed"]');
      await failed.getByText('网络异常').waitFor();
      expect(await page.getByRole('button', { name: '确定' }).count()).toBe(0);
      expect(await page.locator('.ce-form').count()).toBe(0);
      await tap(failed.getByRole('button', { name: '重新加载' }));
      await expect.poll(() => page.getByPlaceholder('请输入姓名名称').inputValue()).toBe(record.name);
    });
  });
});

describe('screens whose content the portal does not give', () => {
  const offline = (route: Route) => route.abort('internetdisconnected');

  test.each([
    { path: '/projects', action: 'public/get_project_type', shown: '.van-tab' },
    { path: '/companyIntro', action: 'public/about', shown: '.article' },
    { path: '/rates', action: 'public/charge', shown: '.article' },
    { path: '/business', action: 'public/get_business', shown: '.item-title' },
  ])('$path: "网络异常" and "重新加载" in place of a blank screen, and the retry shows the content', async ({ path, action, shown }) => {
    const token = await portal.login(DEMO.ordinary, DEMO.password);
    await withSession(portal.baseUrl, token, `blank-${path.slice(1)}`, async ({ page }) => {
      await openHome(page, portal.baseUrl);
      await failFirst(page, action, offline);
      await page.goto(`${portal.baseUrl}/#${path}`);
      const failed = page.locator('[data-test="load-failed"]');
      await failed.getByText('网络异常').waitFor();
      await noLoadingToast(page);
      await tap(failed.getByRole('button', { name: '重新加载' }));
      await page.locator(shown).first().waitFor();
      expect(await failed.count()).toBe(0);
    });
  });

  test('公司简介: the second tab without an answer gets the failure state too, and its retry asks that tab again', async () => {
    const token = await portal.login(DEMO.ordinary, DEMO.password);
    await withSession(portal.baseUrl, token, 'blank-contact', async ({ page }) => {
      const calls = collectApi(page);
      await openHome(page, portal.baseUrl);
      await page.goto(`${portal.baseUrl}/#/companyIntro`);
      await waitForRoute(page, '/companyIntro');
      await expect.poll(() => calls.filter((c) => c.path === 'public/about').length).toBe(1);
      await failFirst(page, 'public/contact', offline);
      await tap(page.locator('.van-tab').filter({ hasText: '联系我们' }));
      const failed = page.locator('[data-test="load-failed"]');
      await failed.getByText('网络异常').waitFor();
      const reply = await replyTo(page, 'public/contact', () => tap(failed.getByRole('button', { name: '重新加载' })));
      expect(reply.code).toBe(1);
      await expect.poll(() => failed.count()).toBe(0);
      expect(calls.filter((c) => c.path === 'public/about')).toHaveLength(1);
    });
  });
});
