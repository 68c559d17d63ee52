// The app's chrome on unusual phones and its small things, in a phone browser
// against a seeded portal: a notched phone, the tab strip while the page
// scrolls, small controls, the page's icons and the contact page's numbers.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, followLink, loginThroughScreen, openHome, screenBox, seededPortal, tap, tickAgreement, waitForRoute, withPhone, withSession, type Phone } from './harness.js';

/**
 * The tests here log in with accounts the seed provides, and some read the portal's lists to find
 * a record to open instead of relying on fixed ids.
 */
const { portal, read, signedIn } = seededPortal();

describe('on a phone with a notch', () => {
  const INSETS = { top: 44, bottom: 34 };

  // Uses the Chromium debugging protocol to set the values that the page's CSS reads as safe-area
  // insets. Callers apply it before the first navigation, so each screen is laid out with the
  // insets from the start.
  async function notched(phone: Phone, insets: { top: number; bottom: number }) {
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { ...insets, left: 0, right: 0 } });
  }

  /** Where the fixed bars sit on the screens that have them. */
  async function measure(page: Page, designId: number) {
    // An element that is not visible has no box. Throwing with the selector says which bar is
    // absent, where a null would fail later in the arithmetic.
    const box = async (selector: string) => {
      const b = await page.locator(selector).last().boundingBox();
      if (!b) throw new Error(`${selector} is not on display`);
      return b;
    };
    // The bars live on different screens, so each is measured while its own screen is open: the
    // footer before the login, search and tab bar on the home screen, title and buy bar on the
    // design's page.
    await page.goto(`${portal.baseUrl}/#/login`);
    await page.getByRole('button', { name: '立即登录' }).waitFor();
    const footer = await box('.account-agreement');
    await page.getByPlaceholder('请输入手机号', { exact: true }).fill(DEMO.ordinary);
    await page.getByPlaceholder('请输入密码', { exact: true }).fill(DEMO.password);
    await tickAgreement(page);
    await tap(page.getByRole('button', { name: '立即登录' }));
    await waitForRoute(page, '/home');
    const search = await box('.home-search-form');
    const tabbar = await box('.van-tabbar');
    await followLink(page, `/detailsPage/2/${designId}`);
    await page.getByRole('button', { name: '立即购买' }).waitFor();
    const title = await box('.van-nav-bar__title');
    const buy = await box('.details-buy');
    return { footer, search, tabbar, title, buy };
  }

  test('the top and bottom bars keep to the safe areas, and nothing moves on a phone without them', async () => {
    const [design] = await read<{ id: number }[]>('design/get_list', { page: 1 });
    if (!design) throw new Error('the seed has no design drawings');
    // Both runs take the same road to the same design and differ only in the insets, so the
    // difference between two boxes is the effect of the insets alone.
    const plain = await withPhone('safe-area-plain', ({ page }) => measure(page, design.id));
    const notch = await withPhone('safe-area-notch', async (phone) => {
      await notched(phone, INSETS);
      return measure(phone.page, design.id);
    });
    const bottomOf = (b: { y: number; height: number }) => b.y + b.height;

    // Without safe areas the bars sit where they always did.
    expect(plain.title.y + plain.title.height / 2).toBeCloseTo(23, 0);
    // With 0 as its second argument, toBeCloseTo accepts a difference of less than half a pixel.
    // Both bottom bars end at 667, the lower edge of the screen.
    expect(bottomOf(plain.buy)).toBeCloseTo(667, 0);
    expect(bottomOf(plain.tabbar)).toBeCloseTo(667, 0);

    // With them, every bar moves clear of the status bar and the home indicator by exactly the inset.
    expect(notch.title.y - plain.title.y).toBeCloseTo(INSETS.top, 0);
    expect(notch.search.y - plain.search.y).toBeCloseTo(INSETS.top, 0);
    // The plain value comes first because the bar moves up and its bottom edge gets a smaller y:
    // 667 without insets, 633 with the 34 px one.
    expect(bottomOf(plain.buy) - bottomOf(notch.buy)).toBeCloseTo(INSETS.bottom, 0);
    expect(bottomOf(plain.footer) - bottomOf(notch.footer)).toBeCloseTo(INSETS.bottom, 0);
    // The tab bar is compared by height, not position: it takes the inset in by growing 34 px
    // taller.
    expect(notch.tabbar.height - plain.tabbar.height).toBeCloseTo(INSETS.bottom, 0);
  });

  test('the payment sheet keeps its methods above the home indicator', async () => {
    const entered = await portal.login(DEMO.entered, DEMO.password);
    await withSession(portal.baseUrl, entered, 'safe-area-sheet', async (phone) => {
      await notched(phone, INSETS);
      const { page } = phone;
      await openHome(page, portal.baseUrl);
      const orders = await portal.read<{ id: number; status: number }[]>('order/get_list', { page: 1 }, entered);
      // Not every order of status 0 offers "去支付", so they are opened in turn until one does. The
      // return after the measurements ends the test; running out of orders throws, so it cannot
      // pass without having measured a sheet.
      for (const o of orders.filter((x) => x.status === 0)) {
        await followLink(page, `/orderDetails/${o.id}`);
        const button = page.locator('[data-test="pay-button"]');
        await button.waitFor();
        // The button can be there before its label is filled in; reading it too early would skip
        // an order that is in fact payable.
        await expect.poll(() => button.innerText()).not.toBe('');
        if ((await button.innerText()) !== '去支付') continue;
        await tap(button);
        const sheet = page.locator('.van-popup--bottom:visible');
        await sheet.waitFor();
        // While the sheet slides in, its rows are still on the move and their boxes would be
        // wrong. The transition class is gone once the sheet has come to rest.
        await page.waitForFunction(() => !document.querySelector('.van-popup-slide-bottom-enter-active'), null, { polling: 50 });
        expect(await sheet.evaluate((el) => getComputedStyle(el).paddingBottom)).toBe(`${INSETS.bottom}px`);
        const last = await sheet.locator('.van-cell').last().boundingBox();
        // With an inset of 34 the last row must end at 633 or higher up; the extra 0.5 allows for
        // fractional pixels.
        expect(last!.y + last!.height).toBeLessThanOrEqual(667 - INSETS.bottom + 0.5);
        return;
      }
      throw new Error('李四 has no unpaid order ready to pay');
    });
  });
});

describe('chrome and small things', () => {
  test.each([
    ['/companyIntro', '公司简介'],
    ['/projects', '项目展示'],
  ])('the tab strip of %s stays under the top bar while the page scrolls', async (path, title) => {
    await signedIn(`sticky-${title}`, async ({ page }) => {
      await followLink(page, path);
      await page.locator('.van-nav-bar__title', { hasText: title }).waitFor();
      const strip = page.locator('.vantabs');
      await strip.waitFor();
      const box = screenBox(page);
      // Enough below the strip to scroll: the page's own content, padded when it is short.
      await box.evaluate((el) => {
        // An element scrolls at most by its scrollHeight minus its clientHeight. Content with less
        // than 400 px to spare gets an 800 px block, so that the scroll to 300 below can be
        // reached in full.
        if (el.scrollHeight < el.clientHeight + 400) {
          const pad = document.createElement('div');
          pad.style.height = '800px';
          el.appendChild(pad);
        }
      });
      expect((await strip.boundingBox())!.y).toBeCloseTo(46, 0);
      await box.evaluate((el) => el.scrollTo(0, 300));
      // Confirms that the screen has really scrolled; otherwise an unmoved strip at 46 would prove
      // nothing.
      await expect.poll(() => box.evaluate((el) => el.scrollTop)).toBeGreaterThanOrEqual(300);
      expect((await strip.boundingBox())!.y).toBeCloseTo(46, 0);
      expect((await strip.boundingBox())!.height).toBeCloseTo(40, 0);
    });
  });

  test('small controls answer a tap within 44 px, and their screens look as before', async () => {
    await withPhone('tap-targets', async ({ page }) => {
      await page.goto(`${portal.baseUrl}/#/login`);
      await page.getByRole('button', { name: '立即登录' }).waitFor();
      /** The element a finger lands on this far above and below the control's centre, and whether it is the control. */
      const reach = (selector: string) =>
        page.locator(selector).first().evaluate((el) => {
          const r = el.getBoundingClientRect();
          const cx = r.left + r.width / 2;
          const cy = r.top + r.height / 2;
          // Four points, each 20 px from the centre. For a control 20 px high centred at y 100,
          // its box spans 90 to 110 while the probes lie at 80 and 120, so they hit only if the
          // tappable area reaches beyond the box. The left probe is held at x 1 or more, because a
          // point outside the viewport finds no element.
          const hits = [
            [cx, cy - 20],
            [cx, cy + 20],
            [Math.max(cx - 20, 1), cy],
            [cx + 20, cy],
          ].map(([x, y]) => {
            // A hit on a child counts as well, and so does one on the control's own
            // pseudo-element, which is reported as the control itself.
            const hit = document.elementFromPoint(x!, y!);
            return !!hit && (hit === el || el.contains(hit));
          });
          return { height: r.height, hits };
        });
      for (const selector of ['.account-forgot', '.account-row .van-checkbox', '.account-row .account-link']) {
        const { height, hits } = await reach(selector);
        // The visible box must stay under 44 px, so a control that was simply made bigger would
        // fail here although its probes hit.
        expect(height, selector).toBeLessThan(44);
        expect(hits, selector).toEqual([true, true, true, true]);
      }
      // The larger area does not move the controls: the checkbox row keeps its height.
      expect((await page.locator('.account-row').boundingBox())!.height).toBeLessThan(30);

      await tap(page.locator('.account-row .van-checkbox'));
      await expect.poll(() => page.locator('.account-row .van-checkbox').getAttribute('aria-checked')).toBe('true');

      await loginThroughScreen(page, portal.baseUrl, DEMO.ordinary, DEMO.password);
      for (const selector of ['.home-chat']) {
        const { hits } = await reach(selector);
        expect(hits, selector).toEqual([true, true, true, true]);
      }
    });
  });

  test('the page loads without a 404, its icons are served, and the contact page links its numbers', async () => {
    await withPhone('icons', async ({ page }) => {
      const missing: string[] = [];
      page.on('response', (res) => {
        // Listening starts before the first navigation and the list is checked at the very end, so
        // failed responses on the contact page count too, as do server errors.
        if (res.status() >= 400) missing.push(`${res.status()} ${res.url()}`);
      });
      await loginThroughScreen(page, portal.baseUrl, DEMO.ordinary, DEMO.password);
      // The ~= form matches "icon" as one word among several in rel. "apple-touch-icon" is a
      // different word and needs its own selector. Reading href as a property gives absolute
      // addresses that can be requested directly.
      const icons = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="apple-touch-icon"]')].map((l) => l.href),
      );
      expect(icons.length).toBeGreaterThanOrEqual(3);
      // The SVG favicon is written into the page; its file is served beside it all the same.
      const inPage = icons.filter((href) => href.startsWith('data:'));
      for (const href of inPage) expect(href).toMatch(/^data:image\//);
      // Icons embedded as data addresses cannot be requested and are left out. The two fixed paths
      // are added because a page need not link them.
      for (const href of [...icons.filter((href) => !inPage.includes(href)), `${portal.baseUrl}/favicon.ico`, `${portal.baseUrl}/icon.svg`]) {
        const res = await page.request.get(href);
        expect(res.status(), href).toBe(200);
        expect(res.headers()['content-type'], href).toMatch(/^image\//);
      }

      await followLink(page, '/companyIntro');
      await tap(page.locator('.van-tab').filter({ hasText: '联系我们' }));
      const tel = page.locator('.rich-text a[href^="tel:"]');
      await tel.first().waitFor();
      // Only digits with an optional leading plus may follow the scheme, so a number linked with
      // its spaces or dashes would fail.
      expect(await tel.first().getAttribute('href')).toMatch(/^tel:\+?\d+$/);
      expect(await page.locator('.rich-text a[href^="mailto:"]').count()).toBeGreaterThanOrEqual(1);
      expect(missing).toEqual([]);
    });
  });
});

describe('the tab bar on a sub-screen of 我的', () => {
  test('"我的" leads back to 我的 from the order list and the settings; on 我的 itself it changes nothing', async () => {
    await signedIn('tab-on-sub-screen', async ({ page }) => {
      const mine = page.locator('.van-tabbar-item').filter({ hasText: '我的' });
      for (const path of ['/order', '/setting']) {
        await followLink(page, path);
        await waitForRoute(page, path);
        // The order list's loading toast takes every tap while it shows, a finger's too: tap once it has gone.
        if (path === '/order') await page.locator('.order-card').first().waitFor();
        // When no loading toast is showing this passes at once, so it serves both screens.
        await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
        await tap(mine.last());
        await waitForRoute(page, '/user');
      }
      // Waits for a name that is not blank, so that the profile has been filled in before the
      // address is noted and the tab is tapped again.
      await page.locator('.user-name').filter({ hasText: /\S/ }).waitFor();
      const before = page.url();
      await tap(mine.last());
      await expect.poll(() => page.locator('.user-name').count()).toBe(1);
      expect(page.url()).toBe(before);
    });
  });
});
