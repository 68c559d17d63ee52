// Large system text in a phone browser against a seeded portal: at 130 % and
// 150 % text, on a small and a common phone width, the labels of the bars,
// the menu and the tab strips stay whole and apart, and an order's goods name
// keeps a readable line.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, followLink, loginThroughScreen, seededPortal, withPhone } from './harness.js';
import { scaleSystemText } from './textScale.js';

const { portal, read } = seededPortal();

interface Check {
  /** Texts that must show whole inside their own box. */
  whole?: string[];
  /** Texts that must not touch one another. */
  apart?: string[];
  /** A text block that must keep at least this many characters to a line. */
  lineOf?: { selector: string; chars: number };
}

/** What is wrong with the screen on display, as short descriptions; none is good. */
function faults(page: Page, check: Check): Promise<string[]> {
  return page.evaluate((c: Check) => {
    const found: string[] = [];
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && !el.closest('[class*="-leave-active"]');
    };
    const all = (selector: string) => [...document.querySelectorAll(selector)].filter(visible);
    const label = (el: Element) => `${el.className || el.tagName} "${(el.textContent ?? '').trim().slice(0, 12)}"`;
    for (const selector of c.whole ?? []) {
      for (const el of all(selector)) {
        const range = document.createRange();
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect();
        if (text.width === 0) continue;
        // A glyph's box reaches past a tight line box by part of its size without any ink being lost.
        const slack = parseFloat(getComputedStyle(el).fontSize) * 0.25;
        let cut = el.scrollWidth > el.clientWidth + 1;
        for (let box: Element | null = el; box && box !== document.body && !cut; box = box.parentElement) {
          const style = getComputedStyle(box);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const r = box.getBoundingClientRect();
          cut = text.left < r.left - 1 || text.right > r.right + 1 || text.top < r.top - slack || text.bottom > r.bottom + slack;
        }
        if (cut) found.push(`cut: ${label(el)}`);
        // Whole also means inside the window.
        if (text.right > innerWidth + 1 || text.left < -1) found.push(`off the screen: ${label(el)}`);
      }
    }
    for (const selector of c.apart ?? []) {
      const boxes = all(selector).map((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return { el, r: range.getBoundingClientRect() };
      });
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i]!.r;
          const b = boxes[j]!.r;
          const gapX = Math.max(b.left - a.right, a.left - b.right);
          const gapY = Math.max(b.top - a.bottom, a.top - b.bottom);
          if (gapX < 2 && gapY < 2) found.push(`touching: ${label(boxes[i]!.el)} and ${label(boxes[j]!.el)}`);
        }
      }
    }
    if (c.lineOf) {
      for (const el of all(c.lineOf.selector)) {
        const size = parseFloat(getComputedStyle(el).fontSize);
        const width = el.getBoundingClientRect().width;
        if (width < c.lineOf.chars * size) found.push(`narrow: ${label(el)} is ${Math.round(width)} px for ${size} px text`);
      }
    }
    if (document.documentElement.scrollWidth > innerWidth + 1) found.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} px`);
    return found;
  }, check);
}

const TAB_BAR = '.van-tabbar-item__text';

describe.each([
  { width: 320, height: 640 },
  { width: 375, height: 667 },
])('at $width px wide', ({ width, height }) => {
  test.each([1.3, 1.5])('with %s times the text, the screens stay readable', async (factor) => {
    const orders = await read<{ id: number; status: number }[]>('order/get_list', { page: 1 });
    const unpaid = orders.find((o) => o.status === 0)!;
    const paid = orders.find((o) => o.status === 1)!;
    await withPhone(`text-${width}-${factor}`, async ({ page, context }) => {
      await page.setViewportSize({ width, height });
      await scaleSystemText(context, factor);
      await loginThroughScreen(page, portal.baseUrl, DEMO.ordinary, DEMO.password);
      // The text is really larger: the tab bar's labels grew by the factor.
      const size = await page.locator(TAB_BAR).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect(size).toBeCloseTo(12 * factor, 1);

      const screens: Array<{ path: string; ready: string; check: Check }> = [
        { path: '/home', ready: '.news-item', check: { whole: ['.home-menu-entry span', TAB_BAR], apart: ['.home-menu-entry span'] } },
        {
          path: `/orderDetails/${unpaid.id}`,
          ready: '.od-goods',
          check: { whole: ['.od-bar > *', '.od-bar .van-button__text'], apart: ['.od-bar > *'], lineOf: { selector: '.od-name', chars: 3 } },
        },
        {
          path: `/orderDetails/${paid.id}`,
          ready: '.od-goods',
          check: { whole: ['.od-bar > *', '.od-bar .van-button__text'], apart: ['.od-bar > *'], lineOf: { selector: '.od-name', chars: 3 } },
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
        expect(await faults(page, screen.check), screen.path).toEqual([]);
      }
    });
  });
});
