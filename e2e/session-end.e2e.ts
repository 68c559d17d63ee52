// A phone that changes hands: when a session ends, nothing the first member
// saw stays kept for the next one who signs in on the same phone.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  localStorageOf,
  loginThroughScreen,
  seededPortal,
  tap,
  text,
  waitForRoute,
  waitForScreen,
} from './harness.js';

const { portal, read, token, signedIn } = seededPortal();

interface OrderRow {
  id: number;
  order_num: string;
}

/** The order numbers on the cards shown (each card's grey lines are its number and its time). */
const cardNumbers = (page: Page) => page.locator('[data-test="order-card"] .order-name + .order-grey').allInnerTexts();

async function openOrderList(page: Page): Promise<void> {
  await page.goto(`${portal.baseUrl}/#/user`);
  await tap(text(page, '我的订单'));
  await waitForScreen(page, '/order', '我的订单');
}

test('an order list kept while an order is open is gone once the session ends: the next member sees only their own orders', async () => {
  const first = await read<OrderRow[]>('order/get_list', { page: 1 });
  const second = await read<OrderRow[]>('order/get_list', { page: 1 }, token('entered'));
  const firstNumbers = first.map((o) => o.order_num);
  expect(firstNumbers.length).toBeGreaterThan(0);
  expect(second.some((o) => firstNumbers.includes(o.order_num))).toBe(false);

  await signedIn('session-end-orders', async ({ page }) => {
    await openOrderList(page);
    await expect.poll(() => cardNumbers(page)).toEqual(firstNumbers.slice(0, 10));
    const card = page.locator('[data-test="order-card"]').first();
    await tap(card);
    await waitForRoute(page, `/orderDetails/${first[0]?.id}`);
    await page.locator('.od-goods').waitFor();

    // The portal no longer accepts the stored token: the next screen's first request hears "未登录".
    const stored = (await localStorageOf(page)).token ?? '';
    const out = await globalThis.fetch(`${portal.baseUrl}/api/portal/login/logout`, { headers: { Authorization: `Bearer ${stored}` } });
    expect(((await out.json()) as { code: number }).code).toBe(1);
    await page.goto(`${portal.baseUrl}/#/user`);
    await waitForRoute(page, '/login');

    await loginThroughScreen(page, portal.baseUrl, DEMO.entered, DEMO.password);
    await openOrderList(page);
    await expect.poll(() => cardNumbers(page)).toEqual(second.slice(0, 10).map((o) => o.order_num));
  });
});
