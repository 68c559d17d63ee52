// The help screens in a phone browser against a seeded portal: the online
// customer-service page in its frame (from the home menu, a details page and
// an order's details), left with the cross; and the question robot with its
// suggestions, keywords and answer popup.
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  field,
  replyTo,
  routeOf,
  seededPortal,
  tap,
  text,
  waitForHome,
  waitForRoute,
  waitForScreen,
  waitForToast,
} from './harness.js';

/**
 * The tests in this file share one portal, so a row written by one test is still there for the
 * next. The check on service_messages expects exactly one row, which holds only while no other
 * test here submits that form and the seed brings no messages.
 */
const { portal, read, signedIn } = seededPortal();

interface Question {
  title: string;
  content: string;
}

/**
 * A locator on the page does not look inside an iframe, so checks on the service page's content go
 * through this. It finds the frame anew at each use, so it may be called before the frame has
 * loaded.
 */
const frame = (page: Page) => page.frameLocator('iframe.service-frame');

/** The customer-service page is on display in its frame, with the portal's address. */
async function serviceShown(page: Page) {
  await waitForRoute(page, '/customerService');
  const iframe = page.locator('iframe.service-frame');
  await iframe.waitFor();
  // The expected address is asked of the portal rather than written here, so the check compares
  // the app with what the portal really hands out.
  const { url } = await read<{ url: string }>('member/customer_service');
  expect(await iframe.getAttribute('src')).toBe(url);
  // The src attribute only shows which address the app set. Text found inside the frame shows that
  // the document loaded there.
  await frame(page).getByText('400-826-1718').waitFor();
}

describe('customer service', () => {
  test('from the home menu: the page in a sandboxed frame, its form works, and the cross goes back', async () => {
    await signedIn('service-home', async ({ page }) => {
      await tap(page.locator('.home-menu-entry').filter({ has: text(page, '在线客服') }));
      await serviceShown(page);

      const iframe = page.locator('iframe.service-frame');
      // The order of sandbox tokens has no meaning, so they are sorted before comparing. The match
      // is exact: an added allow-same-origin would fail here, and without that token the framed
      // page gets an opaque origin, which the 'blocked' check below depends on.
      expect((await iframe.getAttribute('sandbox'))?.split(/\s+/).sort()).toEqual([
        'allow-forms',
        'allow-scripts',
        'allow-top-navigation-to-custom-protocols',
      ]);
      expect(await iframe.getAttribute('referrerpolicy')).toBe('no-referrer');
      // Full screen, and no app chrome around it.
      const box = await iframe.boundingBox();
      expect(box).toMatchObject({ x: 0, y: 0, width: 375, height: 667 });
      expect(await page.locator('.van-nav-bar, .van-tabbar').count()).toBe(0);
      await frame(page).getByText('周一至周六 9:00-18:00').waitFor();

      // The page's own form leaves a message with the portal; the app stays where it is.
      const inner = frame(page);
      await inner.locator('#name').fill('王五');
      await inner.locator('#phone').fill('13912345678');
      await inner.locator('#content').fill('想咨询厂房改造的设计周期');
      await inner.getByRole('button', { name: '提交留言' }).tap();
      // This wait must come before the database is opened, or the query could run before the
      // message has been written.
      await inner.getByText('留言已提交，客服会在服务时间内尽快与您联系。').waitFor();
      expect(routeOf(page.url())).toBe('/customerService');
      // The test reads through its own read-only connection, and the finally block closes it even
      // when the comparison throws.
      const db = new Database(portal.dbFile, { readonly: true });
      try {
        expect(db.prepare('SELECT name, phone, content FROM service_messages').all()).toEqual([
          { name: '王五', phone: '13912345678', content: '想咨询厂房改造的设计周期' },
        ]);
      } finally {
        db.close();
      }

      // The frame cannot reach the app's page.
      const reached = await page
        .frames()
        .find((f) => f !== page.mainFrame())
        ?.evaluate(() => {
          // This runs inside the frame, where reading the address of a parent with another origin
          // throws, and the catch turns that into 'blocked'. If no child frame is found, the
          // optional call gives undefined, so a missing frame cannot pass as a blocked one.
          try {
            return String(window.parent.location.href);
          } catch {
            return 'blocked';
          }
        });
      expect(reached).toBe('blocked');

      // The sent form added history entries of the frame: the cross still leaves the screen at once.
      await tap(page.locator('[data-test="service-close"]'));
      await waitForHome(page);
    });
  });

  test('from a drawing details page and from a paid order, the cross goes back to where it came from', async () => {
    const drawings = await read<{ id: number }[]>('design/get_list', { page: 1, type_id: '' });
    // The contact fields are taken from each drawing's details, so every listed drawing is
    // fetched, all at once. A drawing with member_id 3 and an empty qq counts as plain; one with
    // both set does not.
    const drawing = await Promise.all(drawings.map((d) => read<{ id: number; member_id?: unknown; qq?: unknown }>('design/details', { id: d.id })));
    const plain = drawing.find((d) => !d.member_id || !d.qq);
    expect(plain, 'the seed should hold a drawing without a QQ contact').toBeDefined();
    const orders = await read<{ id: number; status: number }[]>('order/get_list', { page: 1 });
    const paid = orders.find((o) => o.status === 1);
    expect(paid, 'the seed should hold a paid order of 张三').toBeDefined();

    await signedIn('service-entries', async ({ page }) => {
      // Each `from` is both the address opened and the route expected after the cross, so a return
      // to another drawing or order would fail. The button locators are built once and still work
      // after the return, because a locator searches again at each use.
      for (const [from, title, button] of [
        [`/detailsPage/2/${plain?.id}`, '设计图纸详情', page.locator('.van-button').filter({ hasText: '联系客服' })],
        [`/orderDetails/${paid?.id}`, '订单详情', page.locator('.od-service')],
      ] as const) {
        await page.goto(`${portal.baseUrl}/#${from}`);
        await waitForScreen(page, from, title);
        await tap(button);
        await serviceShown(page);
        await tap(page.locator('[data-test="service-close"]'));
        await waitForScreen(page, from, title);
        // The title alone could be back before the contents, so the button that led away must be
        // on show again too.
        await button.waitFor();
      }
    });
  });

  test('a portal without a customer-service page: its message, a blank screen, and the cross still goes back', async () => {
    await signedIn('service-refused', async ({ page }) => {
      // The test answers this call itself and the portal never sees it. The closing star in the
      // pattern also covers a query string.
      await page.route('**/api/portal/member/customer_service*', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '在线客服暂未开通' }) }),
      );
      await page.goto(`${portal.baseUrl}/#/customerService`);
      await waitForToast(page, '在线客服暂未开通', 'fail');
      // count() does not wait, so it is read only after the toast, which shows that the app has
      // dealt with the reply.
      expect(await page.locator('iframe').count()).toBe(0);
      // Playwright tries the route added last first, so this reply replaces the refusal without
      // removing the earlier handler. The reply succeeds, but its url is a script and not a web
      // page, and the app must open no frame for it.
      await page.route('**/api/portal/member/customer_service*', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { url: 'javascript:alert(1)' } }) }),
      );
      await page.goto(`${portal.baseUrl}/#/home`);
      await waitForHome(page);
      await tap(page.locator('.home-menu-entry').filter({ has: text(page, '在线客服') }));
      await waitForToast(page, '在线客服地址无效', 'fail');
      expect(await page.locator('iframe').count()).toBe(0);
      await tap(page.locator('[data-test="service-close"]'));
      await waitForHome(page);
    });
  });
});

describe('question robot', () => {
  test('suggestions, a keyword with its matching questions, a miss, and answers in the popup', async () => {
    const suggested = (await portal.read<{ list: Question[] }>('public/robot_index')).list;
    const matched = (await portal.read<{ list: Question[] }>('public/get_question_list', { keyword: '支付' })).list;
    expect(suggested.length).toBeGreaterThan(0);
    // At least two matches are needed, because the test later opens the second question of the
    // reply.
    expect(matched.length).toBeGreaterThan(1);

    await signedIn('robot', async ({ page, calls }) => {
      await tap(page.locator('.home-chat'));
      await waitForScreen(page, '/messages', '消息');
      expect(await page.locator('.van-cell__title').allInnerTexts()).toEqual(['个人消息', '系统消息', '智能客服']);
      await tap(text(page, '智能客服'));
      await waitForRoute(page, '/aiService');

      const suggestions = page.locator('[data-test="suggestions"]');
      await suggestions.waitFor();
      expect(await suggestions.locator('.robot-lead').innerText()).toBe('您是否遇到以下问题：');
      expect(await suggestions.locator('.robot-question').allInnerTexts()).toEqual(suggested.map((q) => q.title));

      // A suggestion opens its answer; a tap outside closes it.
      const popup = page.locator('.robot-popup');
      await tap(suggestions.locator('.robot-question').first());
      await popup.waitFor();
      // Tags go first, then all whitespace: '<p>a b</p> <p>c</p>' becomes 'abc'. The popup's text
      // loses its whitespace too, so line breaks between blocks do not matter. Entities are left
      // as written, so the answers compared here must contain none.
      const plain = (html: string) => html.replace(/<[^>]*>/g, '').replace(/\s+/g, '');
      await expect.poll(async () => (await popup.innerText()).replace(/\s+/g, '')).toBe(plain(suggested[0]!.content));
      const size = await popup.boundingBox();
      // With precision 0 the difference must be under half a pixel: the width must be about 300
      // and the height about 533.6.
      expect(size!.width).toBeCloseTo(375 * 0.8, 0);
      expect(size!.height).toBeCloseTo(667 * 0.8, 0);
      await page.mouse.click(10, 10);
      await popup.waitFor({ state: 'hidden' });

      // An empty keyword is refused on the phone.
      const send = page.getByRole('button', { name: '发送' });
      await tap(send);
      await waitForToast(page, '请输入问题关键字！', 'fail');
      // Read after the toast, when the tap has been handled, so an empty list means the keyword
      // was refused without a request.
      expect(calls.filter((c) => c.path === 'public/get_question_list')).toEqual([]);

      const input = field(page, '问题关键字');
      await input.fill('支付');
      const reply = await replyTo(page, 'public/get_question_list', () => tap(send));
      expect(reply.code).toBe(1);
      const answers = page.locator('[data-test="answer"]');
      await answers.first().waitFor();
      expect(await page.locator('[data-test="ask"]').allInnerTexts()).toEqual(['支付']);
      expect(await answers.first().locator('.robot-question').allInnerTexts()).toEqual(matched.map((q) => q.title));
      expect(await input.inputValue()).toBe('');

      // A question in the reply opens its answer.
      await tap(answers.first().locator('.robot-question').nth(1));
      await popup.waitFor();
      await expect.poll(async () => (await popup.innerText()).replace(/\s+/g, '')).toBe(plain(matched[1]!.content));
      await page.mouse.click(10, 10);
      await popup.waitFor({ state: 'hidden' });

      // Spaces are sent as typed; nothing matches them, and the reply says to ask the online customer service.
      await input.fill('  ');
      await replyTo(page, 'public/get_question_list', () => tap(send));
      // The first reply stays in the conversation, so the count goes from 1 to 2. Waiting for that
      // makes sure that nth(1) below is the new reply.
      await expect.poll(() => answers.count()).toBe(2);
      // This covers the whole test: the empty keyword left no entry, and the two spaces arrived
      // untrimmed.
      expect(calls.filter((c) => c.path === 'public/get_question_list').map((c) => c.body?.keyword)).toEqual(['支付', '  ']);
      expect(await answers.nth(1).innerText()).toContain('在线客服');
      // The conversation keeps its end in view.
      const area = page.locator('[data-test="robot-area"]');
      // The value is the distance still left to scroll: 900 high, 500 visible and scrolled by 400
      // gives 0. One pixel is allowed because scrollTop can be a fraction while the other two are
      // whole numbers.
      await expect
        .poll(() => area.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
        .toBeLessThanOrEqual(1);
    });
  });
});
