// The home screen's top on a phone with a notch, and its banner after the
// window changes size, in a phone browser against a seeded portal.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { followLink, seededPortal, waitForRoute, type Phone } from './harness.js';

const { signedIn } = seededPortal();

async function notched(phone: Pick<Phone, 'context' | 'page'>, top: number) {
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top, bottom: 0, left: 0, right: 0 } });
}

const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not on display`);
  return b;
};

describe('the home header on a phone with a notch', () => {
  test('with a 47 px top inset the header has its own band under the status bar, clear of the banner', async () => {
    await signedIn('notch-home', async (phone) => {
      const { page } = phone;
      const plain = { header: await box(page, '.home-search'), banner: await box(page, '.home-banner') };
      // Without an inset the header lies over the top of the banner, as it always did.
      expect(plain.header.y).toBeCloseTo(plain.banner.y, 0);

      await notched(phone, 47);
      await expect.poll(async () => (await box(page, '.home-search-form')).y).toBeGreaterThanOrEqual(47);
      const header = await box(page, '.home-search');
      const banner = await box(page, '.home-banner');
      const city = await box(page, '.home-city');
      const chat = await box(page, '.home-chat');
      for (const part of [city, chat, await box(page, '.home-search-form')]) {
        expect(part.y).toBeGreaterThanOrEqual(47);
        expect(part.y + part.height).toBeLessThanOrEqual(banner.y + 0.5);
      }
      expect(header.y + header.height).toBeLessThanOrEqual(banner.y + 0.5);
      // The banner keeps its size.
      expect(banner.height).toBeCloseTo(plain.banner.height, 0);
    });
  });
});

/** The colour that shows at a point of the window: the background of the topmost box there that paints an opaque one. */
function colourAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      for (const el of document.elementsFromPoint(px!, py!)) {
        const colour = getComputedStyle(el).backgroundColor;
        if (/^rgb\(/.test(colour)) return colour;
      }
      return 'none';
    },
    [x, y],
  );
}

const ACCENT = 'rgb(0, 160, 233)';

describe('the customer-service page on a phone with a notch', () => {
  test('the band under a 47 px notch is in the bar colour, not a white strip over the page header', async () => {
    await signedIn('notch-service', async (phone) => {
      const { page } = phone;
      await notched(phone, 47);
      await followLink(page, '/customerService');
      const frame = await box(page, 'iframe.service-frame');
      expect(frame.y).toBeGreaterThanOrEqual(47);
      for (const y of [2, 24, 45]) expect(await colourAt(page, 100, y)).toBe(ACCENT);
    });
  });
});

describe('the home header without a banner under it', () => {
  test('offline, the white city name and search lie on the bar colour, not on the pale banner ground', async () => {
    await signedIn('home-offline', async ({ page }) => {
      // The app is open; from now on no request reaches the portal.
      await page.route('**/api/portal/**', (route) => route.abort('internetdisconnected'));
      await page.goto('about:blank');
      await page.goBack();
      await waitForRoute(page, '/home');
      await page.getByText('重新加载').or(page.locator('.load-failed')).first().waitFor();
      expect(await page.locator('.home-banner .van-swipe-item').count()).toBe(0);
      const city = await box(page, '.home-city');
      expect(await colourAt(page, city.x + city.width / 2, city.y + city.height / 2)).toBe(ACCENT);
      const search = await box(page, '.home-search-form');
      expect(await colourAt(page, search.x + 1, search.y + search.height / 2)).toBe(ACCENT);
    });
  });
});

/** How far slides other than the current one reach into the banner's window, in px. */
function sliver(page: Page): Promise<number> {
  return page.evaluate(() => {
    const swipe = document.querySelector('.home-banner')!.getBoundingClientRect();
    let worst = 0;
    for (const item of document.querySelectorAll('.home-banner .van-swipe-item')) {
      const r = item.getBoundingClientRect();
      const inside = Math.min(r.right, swipe.right) - Math.max(r.left, swipe.left);
      // The slide that fills most of the window is the one on display.
      if (inside > 0.01 && inside < swipe.width - 0.01) worst = Math.max(worst, Math.min(inside, swipe.width - inside));
    }
    return worst;
  });
}

describe('the home banner after the window changes', () => {
  test.each([
    { name: 'a wider window', to: { width: 430, height: 932 } },
    { name: 'a rotation', to: { width: 667, height: 375 } },
  ])('after $name no sliver of another slide shows', async ({ to }) => {
    await signedIn('banner-resize', async ({ page }) => {
      expect(await page.locator('.home-banner .van-swipe-item').count()).toBeGreaterThan(1);
      // Most phones are no whole number of CSS px wide (a common one is 392.4): the page's width is made so.
      await page.addStyleTag({ content: `body { width: ${to.width - 0.6}px; }` });
      await page.setViewportSize(to);
      // Through more than one turn of the carousel, every slide it rests on fills the window.
      let rests = 0;
      for (let i = 0; i < 40 && rests < 4; i++) {
        await page.waitForTimeout(200);
        const still = await page.evaluate(
          () =>
            new Promise<boolean>((resolve) => {
              const track = document.querySelector<HTMLElement>('.home-banner .van-swipe__track')!;
              const before = track.getBoundingClientRect().left;
              requestAnimationFrame(() => requestAnimationFrame(() => resolve(track.getBoundingClientRect().left === before)));
            }),
        );
        if (!still) continue;
        rests++;
        expect(await sliver(page)).toBeLessThan(0.05);
      }
      expect(rests).toBeGreaterThan(0);
    });
  });
});
