// The app on an iPad (820 × 1180) and a desktop window (1280 × 800) against a
// seeded portal: the phone layout in a centred column of at most 600 px, with
// the bars, the sheets, the dialogs and their overlays fitted to it, and the
// sizes of a phone, not of the window.
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { followLink, openFromHome, screenshot, seededPortal, tap, text, waitForRoute } from './harness.js';

const { signedIn } = seededPortal();

const COLUMN = 600;

type Box = { left: number; right: number; top: number; bottom: number; width: number; height: number };
const box = (locator: Locator): Promise<Box> =>
  locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
  });

/** The column: centred in the window, `COLUMN` wide, the window's height. */
async function column(page: Page, width: number, height: number): Promise<Box> {
  const body = await box(page.locator('body'));
  expect(body).toMatchObject({ left: (width - COLUMN) / 2, width: COLUMN, top: 0, height });
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
  return body;
}

/** `inner` lies in the column, from its left edge to its right. */
function spans(inner: Box, outer: Box) {
  expect(Math.round(inner.left)).toBe(Math.round(outer.left));
  expect(Math.round(inner.right)).toBe(Math.round(outer.right));
}

describe.each([
  { name: 'an iPad', width: 820, height: 1180 },
  { name: 'a desktop window', width: 1280, height: 800 },
])('on $name ($width × $height)', ({ width, height }) => {
  test('the screens, the bars, a dialog with its overlay and the city index stay in a phone-wide column', async () => {
    await signedIn(`widths-${width}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      const col = await column(page, width, height);

      // The home screen: the tab bar along the column's foot at a phone's height, the menu at a phone's size.
      const bar = await box(page.locator('.van-tabbar'));
      spans(bar, col);
      expect(Math.round(bar.bottom)).toBe(height);
      expect(bar.height).toBeLessThanOrEqual(57);
      const icon = await box(page.locator('.home-menu-icon, .home-menu-entry svg').first());
      expect(icon.width).toBeLessThanOrEqual(0.11 * COLUMN + 1);
      const banner = await box(page.locator('.home-banner'));
      spans(banner, col);
      await screenshot(page, `widths-${width}-home`);

      // A list: two cards a row, each as wide as on a phone 600 px wide.
      await openFromHome(page, '工程设计', '/designDrawings');
      await page.locator('.item').first().waitFor();
      const cards = await page.locator('.item').evaluateAll((els) => els.slice(0, 2).map((el) => el.getBoundingClientRect().width));
      for (const w of cards) expect(Math.round(w)).toBe(0.44 * COLUMN);
      const nav = await box(page.locator('.van-nav-bar:visible').first());
      spans(nav, col);

      // A dialog and its overlay.
      await followLink(page, '/setting');
      await tap(page.getByRole('button', { name: '退出登录' }));
      const dialog = page.locator('.van-dialog:visible');
      await dialog.waitFor();
      const overlay = await box(page.locator('.van-overlay:visible').last());
      expect(overlay).toMatchObject({ left: col.left, width: COLUMN, top: 0, height });
      const d = await box(dialog);
      expect(Math.round(d.left + d.width / 2)).toBe(Math.round(col.left + COLUMN / 2));
      await screenshot(page, `widths-${width}-dialog`);
      await tap(dialog.getByRole('button', { name: '取消' }));
      await dialog.waitFor({ state: 'hidden' });

      // The city picker's index bar keeps to the column's right edge.
      await followLink(page, '/city');
      // The screen's chunk may still be on its way when the address has changed: wait for it, then for its slide.
      await text(page, '当前 / 历史').waitFor();
      await waitForRoute(page, '/city');
      const letters = await box(page.locator('.van-index-bar__sidebar'));
      expect(Math.round(letters.right)).toBeLessThanOrEqual(Math.round(col.right));
      expect(letters.left).toBeGreaterThan(col.left + COLUMN / 2);
    });
  });
});
