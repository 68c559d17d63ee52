// The screens checked with axe in a phone browser against a seeded portal:
// no critical or serious finding but contrast, and that only of the colours
// the screens keep: the accent, which the brand keeps whatever its contrast,
// and the greys, reds and greens of prices, states and notes.
import axe from 'axe-core';
import { beforeAll, describe, test, type ExpectStatic } from 'vitest';
import type { Page } from 'playwright-core';
import { followLink, seededPortal, tap, waitForRoute, withPhone, withSession } from './harness.js';

/**
 * The portal is shared by every test below. `token` is a function, called inside each test that
 * signs in rather than while the file loads.
 */
const { portal, read, token } = seededPortal();

/**
 * Compared as exact text with the colours axe reports, so it has to stay a lower-case six-digit
 * hex value.
 */
const ACCENT = '#00a0e9';

/**
 * One finding stands for one element, not one rule: a rule broken by three buttons gives three
 * findings.
 */
interface Finding {
  rule: string;
  impact: string;
  /**
   * The element's selector path from axe, which may be a nested list, kept as JSON text so that it
   * prints on one line.
   */
  target: string;
  /** For a contrast finding, its text and background colours. */
  colours: string[];
}

/** The critical and serious findings on the page as it is now; the accent colour's contrast is left out. */
async function findings(page: Page): Promise<Finding[]> {
  // Evaluated by the browser itself, outside the page's content policy.
  await page.evaluate(axe.source);
  // This function runs in the browser and can't see the constants of this module, so the accent is
  // passed in as an argument. What it returns has to survive being copied back to the test.
  return page.evaluate(async (accent) => {
    type Node = { impact?: string; target: unknown[]; any: Array<{ id: string; data?: { fgColor?: string; bgColor?: string } }> };
    type Result = { id: string; nodes: Node[] };
    // Hides the imported `axe` on purpose: this is the copy that evaluating `axe.source` has just
    // put on the page's window.
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Result[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    const out: Finding[] = [];
    for (const v of violations) {
      for (const node of v.nodes) {
        // The impact is taken from the node, not from the rule, so one violation can add some of
        // its elements and pass over others.
        if (node.impact !== 'critical' && node.impact !== 'serious') continue;
        const contrast = node.any.find((c) => c.id === 'color-contrast');
        // The accent excuses an element whether it is the text or the background: white on #00a0e9
        // is skipped as well as #00a0e9 on white. Any other rule broken by the same element is
        // still recorded.
        if (v.id === 'color-contrast' && contrast?.data && [contrast.data.fgColor, contrast.data.bgColor].includes(accent)) continue;
        // Findings without contrast data get an empty list, and a colour axe could not tell
        // becomes an empty text, so the pair keeps its order of text, then background.
        const colours = contrast?.data ? [contrast.data.fgColor ?? '', contrast.data.bgColor ?? ''] : [];
        out.push({ rule: v.id, impact: node.impact, target: JSON.stringify(node.target), colours });
      }
    }
    return out;
  }, ACCENT);
}

/**
 * Call this before `findings`: axe judges the page at one instant, and a half-faded screen or a
 * loading toast would give results that belong to no finished screen.
 */
async function settled(page: Page, expect: ExpectStatic) {
  // Matches the class names Vue puts on an element while it enters or leaves, under whatever name
  // the transition has. The `null` is the unused argument that comes before the options.
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'), null, { polling: 50 });
  await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 10_000 }).toBe(0);
  // The screens ask for their content a moment after they are shown.
  await page.waitForTimeout(400);
  // Asked a second time because the first check can pass before a request has begun; a toast
  // raised during the pause is waited for here.
  await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 10_000 }).toBe(0);
}

interface Fixture {
  unpaid: number;
  screens: string[];
}

/**
 * Filled by `beforeAll`, so it may be read inside a test body but not while the tests are being
 * declared.
 */
let fixture: Fixture;

beforeAll(async () => {
  // `type_id` is declared as a number here, yet the list may write it as text, hence the
  // `Number()` around it further down.
  const orders = await read<{ id: number; status: number; type_id: number }[]>('order/get_list', { page: 1 });
  const drawings = await read<{ id: number }[]>('design/get_list', { page: 1 });
  const rooms = await read<{ id: number }[]>('room/get_list', { page: 1 });
  const news = (await read<{ list: { id: number }[] }>('news/get_list', { page: 1 })).list;
  const business = await read<{ id: number }[]>('public/get_business');
  const files = await read<{ data: { id: number }[] }>('public/engineering', { page: 1, province_id: '', city_id: '', type_id: '' });
  // The seed must hold an order of status 1 as well as an unpaid one of type 1; without either,
  // reading its id throws and no test of this file can run.
  const paid = orders.find((o) => o.status === 1)!;
  // An unpaid order with its contract information attached offers the payment sheet.
  const unpaid = orders.find((o) => o.status === 0 && Number(o.type_id) === 1)!;
  const [record] = await read<{ id: number }[]>('member/get_base_contract_info_list', { catid: '1', page: 1 });
  // This changes the seeded order, so it has to happen before any screen shows it. The record
  // comes from category 1, the same as the order's type.
  await read('order/edit_order', { order_id: unpaid.id, cid: record!.id });
  // Each path later serves as a key of the results, so the paths must differ from one another. The
  // ids come from the replies above and follow whatever the seed holds.
  fixture = {
    unpaid: unpaid.id,
    screens: [
      '/home', `/search/${encodeURIComponent('设计')}`, '/messages', '/personNews', '/systemNews', '/designDrawings', '/houseLease', '/ownerService',
      `/detailsPage/1/${rooms[0]!.id}`, `/detailsPage/2/${drawings[0]!.id}`, '/companyIntro', '/rates', '/projectFiles', '/projects',
      '/serviceProcess', '/projectApplication', '/business', '/news', '/user', '/center', '/order', `/orderDetails/${unpaid.id}`,
      `/orderDetails/${paid.id}`, '/setting', '/setPwd', '/landlordEnter?type=0', '/landlordEnter?type=1', '/city', '/customerService',
      '/contractList/0', '/contractEdit/0/2', '/contractEdit/0/1', '/aiService', '/privacyPolicy',
      '/about', '/permissions', '/withdrawConsent', '/myData', '/cancelAccount', '/userAgreement', '/personalInfoList', '/thirdPartyList',
      `/detailsPage/4/${news[0]!.id}`, `/detailsPage/5/${business[0]!.id}`, `/detailsPage/6/${files.data[0]!.id}`, '/nowhere',
    ],
  };
});

/** Fails on any finding but contrast, and on any contrast but that of the screens' own greys, reds and greens, which they keep. */
function expectOnlyKeptColours(all: Record<string, Finding[]>, expect: ExpectStatic) {
  const found = Object.values(all).flat();
  // Tallies the findings by the given key: two of one rule and one of another give `{ first: 2,
  // second: 1 }`.
  const count = (key: (f: Finding) => string) => found.reduce<Record<string, number>>((t, f) => ({ ...t, [key(f)]: (t[key(f)] ?? 0) + 1 }), {});
  // The figures for the record: screens checked, nodes by impact and by rule.
  console.log(JSON.stringify({ screens: Object.keys(all), byImpact: count((f) => f.impact), byRule: count((f) => f.rule) }));
  // Writes each chosen finding as a line with its screen, rule, element and colours, so that a
  // failed comparison shows where to look.
  const where = (keep: (f: Finding) => boolean) =>
    Object.entries(all).flatMap(([screen, list]) => list.filter(keep).map((f) => `${screen}: ${f.rule} ${f.target} ${f.colours.join(' on ')}`));
  expect(where(() => true)).toEqual([]);
}

/** Each group of screens on a phone of its own, signed in through storage: the groups run side by side (each test asserts with its own `expect`). */
const GROUPS = 4;

describe.concurrent('no critical or serious finding but the contrast of colours the screens keep', () => {
  test('on the login, register and password screens, each from a fresh start', async ({ expect }) => {
    const all: Record<string, Finding[]> = {};
    await withPhone('axe-account', async ({ page }) => {
      for (const path of ['/login', '/register', '/findPwd']) {
        // Going from one `#` address to another doesn't reload the document. Leaving for a blank
        // page first makes each of these screens start the app anew.
        await page.goto('about:blank');
        await page.goto(`${portal.baseUrl}/#${path}`);
        await settled(page, expect);
        all[path] = await findings(page);
      }
    });
    expectOnlyKeptColours(all, expect);
  });

  // The tests are declared by group number because the list of screens doesn't exist until
  // `beforeAll` has run.
  test.for([...Array(GROUPS).keys()])('on the screens of group %i of the signed-in app', async (group, { expect }) => {
    // Deals the screens out in turn: with four groups, index 5 goes to group 1 and index 8 to
    // group 0. Neighbours in the list therefore land on different phones.
    const screens = fixture.screens.filter((_, i) => i % GROUPS === group);
    const all: Record<string, Finding[]> = {};
    const backs: Record<string, [number, number]> = {};
    await withSession(portal.baseUrl, token(), `axe-screens-${group}`, async ({ page }) => {
      await page.goto(`${portal.baseUrl}/#/home`);
      await waitForRoute(page, '/home');
      for (const path of screens) {
        // Changes the hash within the running app, so the screens follow one another without a
        // reload, as they do for a member.
        await page.evaluate((p) => (location.hash = `#${p}`), path);
        // The wait is given the path without its query, so it couldn't tell
        // `/landlordEnter?type=0` from `?type=1`. Those two are neighbours in the list and so fall
        // into different groups.
        await waitForRoute(page, path.split('?')[0]!);
        await settled(page, expect);
        all[path] = await findings(page);
        // A back arrow on display is a button named "返回". Counted once the screen that left is gone:
        // the route can change before its slide has started.
        await expect.poll(() => page.locator('.van-nav-bar').filter({ visible: true }).count()).toBeLessThanOrEqual(1);
        const arrows = await page.locator('.van-nav-bar__left .van-icon-arrow-left').filter({ visible: true }).count();
        const named = await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).count();
        backs[path] = [arrows, named];
      }
    });
    // Shows that the loop reached every screen of the group. The keys keep the order in which they
    // were added, so the lists compare directly.
    expect(Object.keys(all)).toEqual(screens);
    // Guards the next check: if the arrow selector matched nothing, 0 arrows against 0 buttons
    // would pass on every screen.
    expect(Object.values(backs).filter(([arrows]) => arrows > 0).length).toBeGreaterThan(0);
    // A screen with an arrow but no named button gives [1, 0] and is listed here with its path; so
    // is one with a named button but no arrow.
    expect(Object.entries(backs).filter(([, [arrows, named]]) => arrows !== named)).toEqual([]);
    expectOnlyKeptColours(all, expect);
  });

  test('on what opens over a screen: the payment sheet and a dialog', async ({ expect }) => {
    const all: Record<string, Finding[]> = {};
    await withSession(portal.baseUrl, token(), 'axe-overlays', async ({ page }) => {
      await page.goto(`${portal.baseUrl}/#/home`);
      await waitForRoute(page, '/home');
      await followLink(page, `/orderDetails/${fixture.unpaid}`);
      await settled(page, expect);
      const pay = page.locator('[data-test="pay-button"]');
      // Polled because the button's text depends on the order, which arrives after the screen is
      // shown. Tapping before it reads "去支付" could miss the payment sheet.
      await expect.poll(() => pay.innerText()).toBe('去支付');
      await tap(pay);
      await page.locator('.van-popup--bottom:visible').waitFor();
      await settled(page, expect);
      all['payment sheet'] = await findings(page);
      await followLink(page, '/setting');
      await settled(page, expect);
      // Opens the confirmation and stops there: the test doesn't answer the dialog, so it doesn't
      // go through with signing out.
      await tap(page.getByRole('button', { name: '退出登录' }));
      await page.locator('.van-dialog:visible').waitFor();
      await settled(page, expect);
      all['dialog'] = await findings(page);
    });
    expect(Object.keys(all)).toEqual(['payment sheet', 'dialog']);
    expectOnlyKeptColours(all, expect);
  });

  test('on the home screen the icons, menu, cards and news are named buttons and links that the keyboard reaches and presses', async ({ expect }) => {
    await withSession(portal.baseUrl, token(), 'axe-keys', async ({ page }) => {
      await page.goto(`${portal.baseUrl}/#/home`);
      await waitForRoute(page, '/home');
      await page.locator('.news-item').first().waitFor();
      // Matched by its beginning, so that the link's name may carry more text after "消息".
      expect(await page.getByRole('link', { name: /^消息/ }).count()).toBe(1);
      for (const entry of ['工程设计', '建筑商城', '项目展示']) expect(await page.getByRole('link', { name: entry, exact: true }).count()).toBe(1);
      expect(await page.getByRole('heading', { name: '公司动态' }).count()).toBe(1);
      const news = page.locator('.news-item');
      // `every` is true of an empty list, so this relies on the wait for the first news item
      // above.
      expect(await news.evaluateAll((els) => els.every((el) => el.getAttribute('role') === 'link' && el.tabIndex === 0))).toBe(true);
      // Enter on a focused menu entry opens it, as a tap does.
      await page.getByRole('link', { name: '工程设计', exact: true }).focus();
      await page.keyboard.press('Enter');
      await waitForRoute(page, '/designDrawings');
      await page.locator('.item').first().waitFor();
      expect(await page.locator('.item').first().getAttribute('role')).toBe('link');
      // The way back is taken by keyboard too; the filter leaves out a back button of a screen
      // that is still in the page but hidden.
      await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).focus();
      await page.keyboard.press('Enter');
      await waitForRoute(page, '/home');
      await followLink(page, '/user');
      await page.locator('.user-name').waitFor();
      expect(await page.getByRole('img', { name: '头像' }).count()).toBe(1);
    });
  });

  test('on the pickers, menus and popups of the kit', async ({ expect }) => {
    const all: Record<string, Finding[]> = {};
    // Waits for `shown`, lets the page settle and files the findings under `name`. The caller does
    // the tap that opens the popup.
    const open = async (page: Page, name: string, shown: string) => {
      await page.locator(shown).first().waitFor();
      await settled(page, expect);
      all[name] = await findings(page);
    };
    await withSession(portal.baseUrl, token(), 'axe-kit', async ({ page }) => {
      await page.goto(`${portal.baseUrl}/#/home`);
      await waitForRoute(page, '/home');
      await followLink(page, '/contractEdit/0/2');
      await settled(page, expect);
      await tap(page.locator('.van-field').filter({ hasText: '省份' }).first());
      // Waits for an item of a column and not just for the popup, so that the picker is checked
      // with its choices in it.
      await open(page, 'region picker', '.van-popup--bottom:visible .van-picker-column__item');
      await tap(page.locator('.van-popup--bottom:visible .van-picker__cancel'));
      await followLink(page, '/contractEdit/0/1');
      await settled(page, expect);
      await tap(page.locator('[data-test="lease-start"]'));
      await open(page, 'date picker', '.van-popup--bottom:visible .van-picker-column__item');
      await followLink(page, '/designDrawings');
      await settled(page, expect);
      await tap(page.locator('.van-dropdown-menu__item').first());
      await open(page, 'drop-down menu', '.van-dropdown-item__option:visible');
      await followLink(page, '/houseLease');
      await settled(page, expect);
      await tap(page.getByRole('button', { name: '菜单' }));
      await open(page, 'mall menu', '.van-popup--bottom:visible .van-cell');
      await followLink(page, '/aiService');
      await settled(page, expect);
      await tap(page.locator('.robot-question').first());
      await open(page, 'robot answer', '[data-test="answer-popup"]:visible');
    });
    // Each popup must have been opened and checked, in this order; a step left out would otherwise
    // pass unnoticed.
    expect(Object.keys(all)).toEqual(['region picker', 'date picker', 'drop-down menu', 'mall menu', 'robot answer']);
    expectOnlyKeptColours(all, expect);
  });
});
