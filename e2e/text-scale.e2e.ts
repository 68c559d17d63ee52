// Large system text in a phone browser against a seeded portal: at 130 % and
// 150 % text, on a small and a common phone width, the labels of the bars,
// the menu and the tab strips stay whole and apart, an order's goods name
// keeps a readable line, tables in articles keep their labels whole and
// scroll sideways, card titles use two lines before they are cut, and names,
// dates, addresses and messages do not break inside a word.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, fillLogin, followLink, loginThroughScreen, seededPortal, tap, withPhone } from './harness.js';
import { faults as faultsIn, scaleSystemText, type Check } from './textScale.js';

const { portal, read, signedIn } = seededPortal();

const faults = (page: Page, check: Check): Promise<string[]> => page.evaluate(faultsIn, check);

const TAB_BAR = '.van-tabbar-item__text';

describe.each([
  { width: 320, height: 640 },
  { width: 375, height: 667 },
])('at $width px wide', ({ width, height }) => {
  test.each([1.3, 1.5])('with %s times the text, the screens stay readable', async (factor) => {
    const orders = await read<{ id: number; status: number }[]>('order/get_list', { page: 1 });
    const unpaid = orders.find((o) => o.status === 0)!;
    const paid = orders.find((o) => o.status === 1)!;
    const drawing = (await read<{ id: number }[]>('design/get_list', { page: 1 }))[0]!.id;
    const business = (await read<{ id: number }[]>('public/get_business'))[0]!.id;
    const files = (await read<{ data: { id: number }[] }>('public/engineering', { page: 1, province_id: '', city_id: '', type_id: '' })).data[0]!.id;
    await withPhone(`text-${width}-${factor}`, async ({ page, context }) => {
      await page.setViewportSize({ width, height });
      await scaleSystemText(context, factor);
      // A refused sign-in first (a phone of its own, so the attempt limits stay clear): its toast and the agreement row.
      const refused = await fillLogin(page, portal.baseUrl, `1390000${String(width).slice(-2)}${String(factor * 10)}`, 'wrong-password');
      await tap(refused);
      await page.locator('.van-toast__text:visible').filter({ hasText: '账号或密码错误' }).waitFor();
      // Every screen's faults, checked together at the end so that one run names them all.
      const found: Record<string, string[]> = {};
      const note = (screen: string, list: string[]) => {
        if (list.length) found[screen] = list;
      };
      note('/login', await faults(page, { oneLine: ['.van-toast__text', '.account-agreement a'] }));
      await page.goto('about:blank');
      await loginThroughScreen(page, portal.baseUrl, DEMO.ordinary, DEMO.password);
      // The text is really larger: the tab bar's labels grew by the factor.
      const size = await page.locator(TAB_BAR).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect(size).toBeCloseTo(12 * factor, 1);

      const screens: Array<{ path: string; ready: string; check: Check }> = [
        {
          path: '/home',
          ready: '.news-item',
          check: { whole: ['.home-menu-entry span', '.home-city-name', TAB_BAR], apart: ['.home-menu-entry span'], twoLines: ['.news-item-title'] },
        },
        { path: '/designDrawings', ready: '.item-name', check: { twoLines: ['.item-name'] } },
        { path: '/houseLease', ready: '.item-name', check: { twoLines: ['.item-name'] } },
        { path: '/business', ready: '.item-title', check: { twoLines: ['.item-title'] } },
        { path: '/serviceProcess', ready: '.card-title', check: { twoLines: ['.card-title', '.card-desc'], whole: ['.card-title'] } },
        { path: '/ownerService', ready: '.card-title', check: { twoLines: ['.card-title', '.card-desc'], whole: ['.card-title'] } },
        ...[`/detailsPage/2/${drawing}`, `/detailsPage/5/${business}`, `/detailsPage/6/${files}`, '/rates'].map((path) => ({
          path,
          ready: '.rich-text table',
          check: { oneLine: ['.rich-text th', '.rich-text td:first-child'], lineOf: [{ selector: '.rich-text td', chars: 4 }] },
        })),
        { path: '/contractEdit/0/1', ready: '.ce-date', check: { oneLine: ['.ce-date'], whole: ['.ce-date'] } },
        { path: '/about', ready: '.van-cell', check: { words: ['.van-cell__value', '.van-cell__label'] } },
        { path: '/permissions', ready: '.van-cell__label', check: { apart: ['.van-cell__title > span, .van-cell__label, .van-cell__value > span'] } },
        { path: '/city', ready: '.van-index-bar__index', check: { apart: ['.van-index-bar__index'], whole: ['.city-box'] } },
        {
          path: `/orderDetails/${unpaid.id}`,
          ready: '.od-goods',
          check: { whole: ['.od-bar > *', '.od-bar .van-button__text'], apart: ['.od-bar > *'], lineOf: [{ selector: '.od-name', chars: 3 }] },
        },
        {
          path: `/orderDetails/${paid.id}`,
          ready: '.od-goods',
          check: { whole: ['.od-bar > *', '.od-bar .van-button__text'], apart: ['.od-bar > *'], lineOf: [{ selector: '.od-name', chars: 3 }] },
        },
        { path: '/companyIntro', ready: '.van-tab', check: { whole: ['.van-tab__text', TAB_BAR] } },
        { path: '/projects', ready: '.van-tab', check: { whole: ['.van-tab__text'] } },
        { path: '/contractList/0', ready: '.van-tab', check: { whole: ['.van-tab__text', '.cl-add .van-button__text', '.cl-row .van-button__text'] } },
        { path: '/user', ready: '.user-name', check: { whole: ['.van-cell__title span', TAB_BAR] } },
        { path: '/detailsPage/2/1', ready: '.details-buy', check: { whole: ['.van-action-bar .van-button__text', '.van-action-bar-icon'] } },
      ];
      for (const screen of screens) {
        await followLink(page, screen.path);
        await page.locator(screen.ready).first().waitFor();
        await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'), null, { polling: 50 });
        await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
        note(screen.path, await faults(page, screen.check));
      }
      expect(found).toEqual({});
    });
  });
});

test.each([320, 375, 430])('at %s px with the text as it comes, the e-mail on 关于我们 breaks only after "@" or a dot', async (width) => {
  await signedIn(`about-mail-${width}`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await followLink(page, '/about');
    await page.locator('.van-cell__value').filter({ hasText: '@' }).waitFor();
    expect(await faults(page, { words: ['.van-cell__value'] })).toEqual([]);
  });
});
