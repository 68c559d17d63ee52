// Large system text in a phone browser against a seeded portal: at 130 % and
// 150 % text, on a small and a common phone width, the labels of the bars,
// the menu and the tab strips stay whole and apart, an order's goods name
// keeps a readable line, tables in articles keep their labels whole and
// scroll sideways, card titles use two lines before they are cut, and names,
// dates, addresses and messages do not break inside a word.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, fillLogin, followLink, loginThroughScreen, seededPortal, tap, withPhone } from './harness.js';
import { scaleSystemText } from './textScale.js';

const { portal, read } = seededPortal();

interface Check {
  /** Texts that must show whole inside their own box. */
  whole?: string[];
  /** Texts that must not touch one another. */
  apart?: string[];
  /** Text blocks that must keep at least this many characters to a line. */
  lineOf?: { selector: string; chars: number }[];
  /** Texts that must lie on one line. */
  oneLine?: string[];
  /** Texts that may be cut short only once they fill two lines. */
  twoLines?: string[];
  /** Texts that must not break inside a run of letters and digits (a word, an address). */
  words?: string[];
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
    for (const line of c.lineOf ?? []) {
      for (const el of all(line.selector)) {
        const size = parseFloat(getComputedStyle(el).fontSize);
        const width = el.getBoundingClientRect().width;
        if (width < line.chars * size) found.push(`narrow: ${label(el)} is ${Math.round(width)} px for ${size} px text`);
      }
    }
    /** Each character of the element's text with the top of the line it is on. */
    const characters = (el: Element) => {
      const out: Array<{ ch: string; top: number }> = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (let i = 0; i < text.length; i++) {
          if (!text[i]!.trim()) continue;
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const r = range.getBoundingClientRect();
          if (r.width > 0) out.push({ ch: text[i]!, top: r.top + r.height / 2 });
        }
      }
      return out;
    };
    const lineCount = (chars: Array<{ top: number }>, size: number) =>
      chars.reduce((n, x, i) => (i > 0 && x.top - chars[i - 1]!.top > size / 2 ? n + 1 : n), chars.length ? 1 : 0);
    for (const selector of c.oneLine ?? []) {
      for (const el of all(selector)) {
        const lines = lineCount(characters(el), parseFloat(getComputedStyle(el).fontSize));
        if (lines > 1) found.push(`on ${lines} lines: ${label(el)}`);
      }
    }
    for (const selector of c.twoLines ?? []) {
      for (const el of all(selector)) {
        const cut = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
        const lineHeight = parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.2;
        if (cut && el.clientHeight < lineHeight * 1.9) found.push(`cut on one line: ${label(el)}`);
      }
    }
    for (const selector of c.words ?? []) {
      for (const el of all(selector)) {
        const chars = characters(el);
        const size = parseFloat(getComputedStyle(el).fontSize);
        for (let i = 1; i < chars.length; i++) {
          const [a, b] = [chars[i - 1]!, chars[i]!];
          if (b.top - a.top > size / 2 && /\w/.test(a.ch) && /\w/.test(b.ch)) found.push(`broken inside a word: ${label(el)} at "${a.ch}${b.ch}"`);
        }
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
