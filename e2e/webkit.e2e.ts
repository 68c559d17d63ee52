// The app in WebKit, the engine of the iPhone's web view, at an iPhone's size
// and user agent, against a seeded portal: the roads a member takes, each on
// a fresh browser, with no script error on the way. The Chromium tests prove
// each screen's details; these prove the same roads run in WebKit.
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO, seededPortal, tempDir } from './harness.js';
import { photoInPage } from '../scripts/lib/photo.mjs';
import { faults, scaleStyleSheets, type Check } from './textScale.js';
import {
  IPHONE,
  byText,
  currentRoute,
  fieldInput,
  openApp,
  pickRow,
  placeholder,
  settled,
  scriptErrors,
  startWebKit,
  tap,
  textOf,
  textsOf,
  typeInto,
  until,
  waitForRoute,
  waitForToast,
  withWebKit,
  type WebKitDriver,
  type WebKitPage,
} from './webkit.js';

/**
 * One portal serves every test here, so what one road stores (a paid order, a contract record, a
 * changed city) is still there for the tests after it. Expected values are therefore read from the
 * portal when a test runs, not written down in advance.
 */
const { portal, read, token } = seededPortal();

/**
 * Undefined until `beforeAll` has run. Tests hand the function `webkit` itself to `withWebKit`,
 * not its result, so the variable is not read while the tests are still being registered.
 */
let driver: WebKitDriver | undefined;
const webkit = () => {
  if (!driver) throw new Error('WebKit starts in beforeAll');
  return driver;
};
beforeAll(async () => {
  driver = await startWebKit();
});
afterAll(async () => {
  // If `startWebKit` failed, `driver` is still undefined and this hook runs all the same; the `?.`
  // keeps a second error from hiding the first.
  await driver?.close();
});

/**
 * Called last on each road, while the page is still open, because the errors are asked of the page
 * itself. Comparing with an empty list makes a failure print the errors, not just their number.
 */
async function noScriptErrors(page: WebKitPage) {
  expect(await scriptErrors(page)).toEqual([]);
}

/**
 * The city the app is expected to locate, taken from the app's own settings so that the two cannot
 * drift apart. The `m` flag lets `^` and `$` match at line ends, so the capture is the rest of
 * that one line. A missing line gives an empty text; a missing file fails the whole test file as
 * it loads.
 */
const devCity = /^VITE_DEV_CITY=(.*)$/m.exec(readFileSync(new URL('../mobile/.env', import.meta.url), 'utf8'))?.[1]?.trim() ?? '';

/** The home screen of a new profile: its content shows, and the member allows the position when the app explains why. */
async function homeAllowingPosition(page: WebKitPage) {
  // The order matters: the position dialog is answered only once the news has shown, and the city
  // name is read last because it depends on the permission. After this no permission dialog lies
  // over the screen, so callers can tap at once.
  await waitForRoute(page, '/home');
  await page.$('.news-item').waitForDisplayed();
  await page.$('//*[contains(@class,"van-dialog")][.//*[normalize-space(.)="权限申请"]]').waitForDisplayed();
  await tap(page, byText(page, '去授权'));
  await until(page, () => textOf(page, '.home-city-name'), devCity, 'the located city');
}

/** A fresh iPhone signed in as `who`, on the home screen with its content shown. */
async function signedIn(page: WebKitPage, who: 'ordinary' | 'entered' = 'ordinary') {
  // The token comes from the portal directly and is handed to the app as it opens, so only the
  // first-start test depends on the login screen working.
  await openApp(page, portal.baseUrl, '/home', { token: await portal.login(DEMO[who], DEMO.password) });
  await homeAllowingPosition(page);
}

/** Scrolls the screen's own box to its bottom, as a finger does, until `count` items match `selector`. */
async function scrollToEnd(page: WebKitPage, selector: string, count: number) {
  // Scrolls again on each try, every 100 ms for up to 15 s, since each loaded page of rows moves
  // the bottom further down. With 23 rows in pages of 10 the count goes 10, 20, 23. The inner
  // function runs in the browser and cannot see this scope, so `selector` and `count` travel as
  // arguments.
  await page.waitUntil(
    () =>
      page.execute(
        (s, n) => {
          // During a change of screens two `.page` boxes can be in the document; the last one is
          // the screen on top.
          const box = [...document.querySelectorAll('.page')].at(-1)!;
          box.scrollTo(0, box.scrollHeight);
          // At least `n` is enough to stop, so duplicates would pass here. Callers compare the
          // full list of texts afterwards to catch repeated, missing or misplaced rows.
          return document.querySelectorAll(s).length >= n;
        },
        selector,
        count,
      ),
    { timeout: 15_000, interval: 100, timeoutMsg: `fewer than ${count} of ${selector} after scrolling` },
  );
}

/**
 * Limited to the last `.page`, because a screen underneath may have a back button of its own that
 * would match first.
 */
const back = (page: WebKitPage) => tap(page, page.$('.page:last-child .van-nav-bar__left'));

test('first start: the agreement dialog, then the login screen signs in to the home screen', async () => {
  await withWebKit(webkit, 'first-start', async (page) => {
    // Checked before the app opens, so a wrong window size, pixel ratio or user agent fails here
    // and not later as a puzzling layout fault.
    expect(await page.execute(() => [innerWidth, innerHeight, devicePixelRatio, /iPhone/.test(navigator.userAgent)])).toEqual([IPHONE.width, IPHONE.height, 2, true]);
    // `consent: false` leaves the agreement unanswered, so its dialog appears. The other tests
    // leave the option out and go straight to their screens.
    await openApp(page, portal.baseUrl, '/login', { consent: false });
    const dialog = page.$('[role="dialog"][aria-labelledby="consent-title"]');
    await dialog.waitForDisplayed();
    await tap(page, byText(page, '同意'));
    // Waits until the dialog has left the document, not merely until it was tapped; while it is
    // there it can lie over the login form and take the taps meant for it.
    await dialog.waitForExist({ reverse: true });
    await waitForRoute(page, '/login');

    await typeInto(page, placeholder(page, '请输入手机号'), DEMO.ordinary);
    await typeInto(page, placeholder(page, '请输入密码'), DEMO.password);
    await tap(page, page.$('[role="checkbox"][aria-label="我已阅读并同意《用户协议》和《隐私政策》"]'));
    await tap(page, byText(page, '立即登录'));
    await homeAllowingPosition(page);
    expect(await textsOf(page, '.home-menu-entry')).toEqual(['工程设计', '建筑商城', '公司简介', '设计团队', '工程资料', '项目展示', '服务流程', '在线客服']);
    // The stored token must be exactly 64 lowercase hexadecimal digits. With nothing stored
    // `getItem` gives null, which fails here as well.
    expect(await page.execute(() => localStorage.getItem('token'))).toMatch(/^[0-9a-f]{64}$/);
    await noScriptErrors(page);
  });
});

test('the drawings list pages to its end, and a drawing opens on its details page', async () => {
  const all: { id: number; design_name: string }[] = [];
  // Reads pages until one comes back with fewer than 10 rows. 23 drawings are read as 10, 10 and
  // 3; exactly 20 need a third, empty page to end the loop.
  for (let p = 1; ; p++) {
    const rows = await read<{ id: number; design_name: string }[]>('design/get_list', { page: p, type_id: '' });
    all.push(...rows);
    if (rows.length < 10) break;
  }
  // With ten drawings or fewer, everything would fit on the first page and the scrolling below
  // would prove nothing.
  expect(all.length).toBeGreaterThan(10);
  await withWebKit(webkit, 'list', async (page) => {
    await signedIn(page);
    await tap(page, byText(page, '工程设计'));
    await waitForRoute(page, '/designDrawings');
    // Before any scrolling the list holds exactly the first ten names, which shows that the rest
    // come by paging.
    await until(page, () => textsOf(page, '.item-name'), all.slice(0, 10).map((d) => d.design_name), 'the first page');
    await scrollToEnd(page, '.item-name', all.length);
    expect(await textsOf(page, '.item-name')).toEqual(all.map((d) => d.design_name));
    await until(page, () => textOf(page, '.van-list__finished-text'), '没有更多了', 'the end of the list');

    const last = all.at(-1)!;
    // The last row exists only after paging, so opening it also proves that later rows lead to the
    // right drawing. The cast only satisfies the type `tap` asks for.
    await tap(page, page.$$('.item-name')[all.length - 1] as unknown as WebdriverIO.Element);
    await waitForRoute(page, `/detailsPage/2/${last.id}`);
    await until(page, () => textsOf(page, '.details-name'), [last.design_name], 'the details page');
    await back(page);
    await waitForRoute(page, '/designDrawings');
    await noScriptErrors(page);
  });
});

test('the purchase road: buy a drawing, add the contract information, pay in the sandbox, see it paid', async () => {
  const design = (await read<{ id: number; design_name: string }[]>('design/get_list', { page: 1 }))[0]!;
  await withWebKit(webkit, 'purchase', async (page) => {
    await signedIn(page);
    await page.url(`${portal.baseUrl}/#/detailsPage/2/${design.id}`);
    await waitForRoute(page, `/detailsPage/2/${design.id}`);
    await tap(page, byText(page, '立即购买'));
    // Buying creates the order, so its number is not known beforehand: any numeric order route is
    // accepted, and the number is then cut from it, `/orderDetails/57` giving `57`.
    await page.waitUntil(async () => /^\/orderDetails\/\d+$/.test(await currentRoute(page)), { timeoutMsg: 'no order screen' });
    const orderId = (await currentRoute(page)).split('/').at(-1)!;
    // Looks the element up anew at each call, because the screen is drawn again between the uses
    // of the button.
    const hook = (name: string) => page.$(`[data-test="${name}"]`);
    // One button serves two steps: it reads 添加信息 while the order lacks its contract information
    // and 去支付 once that is stored. Waiting for the text tells which step the order is at.
    await until(page, () => textOf(page, '[data-test="pay-button"]'), '添加信息', 'the order button');
    await until(page, () => textOf(page, '.page:last-child .order-status'), '未支付', 'the order status');

    await tap(page, hook('pay-button'));
    await waitForRoute(page, '/contractEdit/0/2');
    for (const [label, value] of [
      ['姓名名称', '王五'],
      ['公司名称', '云岫测试设计有限公司'],
      ['联系电话', '13912345678'],
      ['详细地址', '文三路90号'],
      ['项目面积', '1200㎡'],
      ['项目价格', '8800.00'],
      ['双方责任', '甲方提供资料，乙方按期交付。'],
      ['设计内容', '办公楼方案设计'],
    ] as const) {
      await typeInto(page, fieldInput(page, label), value);
    }
    // These fields open a picker instead of taking text. Each choice is confirmed and seen in its
    // field before the next one opens, and the region goes from province to city to district.
    for (const [label, row] of [
      ['省份', '浙江省'],
      ['城市', '杭州市'],
      ['区县', '西湖区'],
      ['企业性质', '私营企业'],
    ] as const) {
      await tap(page, fieldInput(page, label));
      await pickRow(page, row);
      await tap(page, page.$('.van-popup--bottom .van-picker__confirm'));
      await until(page, () => fieldInput(page, label).getValue(), row, label);
    }
    await tap(page, byText(page, '确定'));
    await waitForRoute(page, `/orderDetails/${orderId}`);
    await until(page, () => textOf(page, '[data-test="pay-button"]'), '去支付', 'the order button');
    const stored = await read<{ cid: number | string; contract_info: Record<string, string> | null }>('order/details', { id: orderId });
    // The form shows names, but the portal stores region numbers as text: 浙江省 becomes `12` and 杭州市
    // `122`. `toMatchObject` leaves the other stored fields out of the comparison.
    expect(stored.contract_info).toMatchObject({ name: '王五', phone: '13912345678', enterprise_nature: '私营企业', province: '12', city: '122' });

    // Alipay: the sandbox page opens in a window of its own, and the app shows the order list.
    const appWindow = await page.getWindowHandle();
    // The app's window handle had to be noted before this tap; once a second window is open, it is
    // the only way to tell the two apart.
    await tap(page, hook('pay-button'));
    await tap(page, byText(page, '支付宝支付'));
    await page.waitUntil(async () => (await page.getWindowHandles()).length === 2, { timeoutMsg: 'no payment window' });
    const payWindow = (await page.getWindowHandles()).find((h) => h !== appWindow)!;
    // Checked before switching, since the route is read from the window the driver is in, which is
    // still the app's.
    await waitForRoute(page, '/order');
    await page.switchToWindow(payWindow);
    await page.waitUntil(async () => new URL(await page.getUrl()).pathname === '/sandbox/pay/alipay', { timeoutMsg: 'not the payment page' });
    await tap(page, byText(page, '确认支付'));
    await byText(page, '支付成功').waitForDisplayed();
    // Asked of the portal rather than the page. Status 1 is a paid order, and one reading is
    // enough because the success text is already on display.
    expect((await read<{ status: number }>('order/details', { id: orderId })).status).toBe(1);

    // Back in the app: coming to the foreground asks for the order's status again.
    await page.closeWindow();
    // Closing a window does not move the driver to another one, so without this switch the next
    // command would have no window to run in.
    await page.switchToWindow(appWindow);
    const card = `//*[@data-test="order-card"][.//*[contains(normalize-space(.), "${design.design_name}")]]`;
    await page.$(card).waitForDisplayed();
    // Sends the event the app listens for on coming to the foreground, so the card's status must
    // change without a reload.
    await page.execute(() => document.dispatchEvent(new Event('visibilitychange')));
    await until(page, () => textOf(page, `${card}//*[contains(@class,"order-status")]`), '已支付', 'the card');
    await noScriptErrors(page);
  });
});

test('dates: the building-mall editor shows today, a lease end picked a year on is stored as that day', async () => {
  await withWebKit(webkit, 'dates', async (page) => {
    await signedIn(page);
    await page.execute(() => (location.hash = '#/contractEdit/0/1'));
    await waitForRoute(page, '/contractEdit/0/1');
    // Worked out in the browser, so that it uses the same clock and time zone as the app. The
    // local getters matter: an ISO string would give the UTC day, which differs from the local one
    // for part of the day.
    const today = await page.execute(() => {
      const d = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
    });
    await until(page, () => textOf(page, '[data-test="lease-start"]'), today, 'the lease start');
    expect(await fieldInput(page, '预约看房时间').getValue()).toBe(today);

    // The lease end a year on, through the date picker's year column.
    const nextYear = String(Number(today.slice(0, 4)) + 1);
    await tap(page, page.$('[data-test="lease-end"]'));
    // Only the year column is moved; month and day stay as the picker opened them.
    await pickRow(page, nextYear);
    await tap(page, page.$('//*[contains(@class,"van-popup--bottom")][@aria-label="选择日期"]//*[contains(@class,"van-picker__confirm")]'));
    // Joins the new year to the rest of today's date: `2025-03-09` gives `2026` and `-03-09`, so
    // `2026-03-09`.
    const end = `${nextYear}${today.slice(4)}`;
    await until(page, () => textOf(page, '[data-test="lease-end"]'), end, 'the lease end');

    for (const [label, value] of [
      ['姓名名称', '钱七'],
      ['联系电话', '13911112222'],
      ['付款方式', '季付'],
      ['租赁面积', '60㎡'],
    ] as const) {
      await typeInto(page, fieldInput(page, label), value);
    }
    for (const [label, row] of [
      ['省份', '北京市'],
      ['城市', '北京市'],
      ['区县', '东城区'],
    ] as const) {
      await tap(page, fieldInput(page, label));
      await pickRow(page, row);
      // The date picker used above is also a bottom popup and may still be in the document, so it
      // is ruled out by its label; a plain class selector could hit its confirm button instead.
      await tap(page, page.$('//*[contains(@class,"van-popup--bottom")][not(@aria-label="选择日期")]//*[contains(@class,"van-picker__confirm")]'));
      await until(page, () => fieldInput(page, label).getValue(), row, label);
    }
    await tap(page, byText(page, '确定'));
    let stored: { name: string; lease_start: string; lease_end: string; appointment_time: string } | undefined;
    // Asks the portal repeatedly, because the tap returns before the record is saved. `stored` is
    // declared outside so that the record found in the last try can be checked below.
    await page.waitUntil(
      async () => {
        const records = await read<{ name: string; lease_start: string; lease_end: string; appointment_time: string }[]>('member/get_base_contract_info_list', { catid: 1, page: 1 });
        stored = records.find((r) => r.name === '钱七');
        return stored !== undefined;
      },
      { timeoutMsg: 'the record was not stored' },
    );
    // The portal must hold the very day texts the form showed; a conversion through another time
    // zone would shift them by a day.
    expect(stored).toMatchObject({ lease_start: today, lease_end: end, appointment_time: today });
    await noScriptErrors(page);
  });
});

describe('我的, 个人中心 and the avatar', () => {
  test('a new avatar is uploaded and kept after 确定, with the name', async () => {
    // A member of its own, so the new name and avatar do not change the seeded members that the
    // other tests sign in as.
    const phone = '13912340135';
    await portal.register(phone, 'webkit-pass1');
    await withWebKit(webkit, 'centre', async (page) => {
      await openApp(page, portal.baseUrl, '/home', { token: await portal.login(phone, 'webkit-pass1') });
      await homeAllowingPosition(page);
      await tap(page, page.$('//*[contains(@class,"van-tabbar-item")][normalize-space(.)="我的"]'));
      await waitForRoute(page, '/user');
      // A newly registered member has no name yet, and the screen shows the phone number in its
      // place.
      await until(page, () => textOf(page, '.user-name'), phone, 'the name');
      expect(await textsOf(page, '.user-entries .van-cell__title')).toEqual(['个人中心', '我的订单', '材料销售商家入驻(含房东)', '设计单位与施工单位入驻', '设置']);
      await tap(page, byText(page, '个人中心'));
      await waitForRoute(page, '/center');

      // A real JPEG, made in this browser, chosen in the file input the avatar opens.
      // photoInPage draws in any page that evaluates a function with an argument, as Playwright's does.
      const inWebKit = { evaluate: (fn: (arg: unknown) => unknown, arg: unknown) => page.execute(fn, arg) };
      const photo = await photoInPage(inWebKit as unknown as Parameters<typeof photoInPage>[0], { width: 800, height: 600, grain: 20 });
      const file = join(await tempDir(), 'me.jpg');
      await writeFile(file, photo);
      // The driver's browser closes a file chooser at once, which a page sees as `cancel`; a member's stays
      // open until a picture is chosen, which is what this stands for.
      await page.execute(() => window.addEventListener('cancel', (e) => e.target instanceof HTMLInputElement && e.stopImmediatePropagation(), true));
      // The `cancel` listener must be in place before this tap opens the chooser. It listens in
      // the capture phase on the window, so it runs before any listener on the input.
      await tap(page, page.$('.center-avatar'));
      const input = page.$('input[type="file"]');
      // Waits for the input to exist, not to be displayed, since a file input need not be visible
      // to receive a file.
      await input.waitForExist();
      await input.addValue(file);
      // A `blob:` address means the avatar shown is the picture held in the browser. Before that
      // `src` may be missing, which counts as an empty text and is simply tried again.
      await until(page, () => page.$('.center-avatar').getAttribute('src').then((s) => (s ?? '').slice(0, 5)), 'blob:', 'the shown avatar');
      await settled(page);

      await typeInto(page, fieldInput(page, '姓名'), '王小明');
      await tap(page, byText(page, '确定'));
      await waitForToast(page, '修改成功');
      const info = await portal.read<{ real_name: string; thumb: string }>('member/get_info', {}, await portal.login(phone, 'webkit-pass1'));
      expect(info.real_name).toBe('王小明');
      expect(info.thumb).toMatch(/\.jpe?g$/);
      await back(page);
      await waitForRoute(page, '/user');
      await until(page, () => textOf(page, '.user-name'), '王小明', 'the name');
      // Back on this screen the picture must come from the portal's upload folder under the stored
      // name, which proves the upload and not just the local preview.
      await until(page, () => page.$('.user-head img').getAttribute('src'), `${portal.baseUrl}/upload/${info.thumb}`, 'the avatar');
      await noScriptErrors(page);
    });
  });
});

test('messages: the personal list pages to its end and a message opens', async () => {
  // The same reading to the end as for the drawings, but with the token of the `entered` member,
  // whose messages the screen will list.
  const all: { id: number; title: string }[] = [];
  for (let p = 1; ; p++) {
    const rows = await portal.read<{ id: number; title: string }[]>('public/message', { page: p }, token('entered'));
    all.push(...rows);
    if (rows.length < 10) break;
  }
  await withWebKit(webkit, 'messages', async (page) => {
    await signedIn(page, 'entered');
    await tap(page, page.$('.home-chat'));
    await waitForRoute(page, '/messages');
    await tap(page, byText(page, '个人消息'));
    await waitForRoute(page, '/personNews');
    const rows = '[data-test="message-row"]';
    await page.waitUntil(async () => (await textsOf(page, rows)).length >= 10, { timeoutMsg: 'no first page' });
    await scrollToEnd(page, rows, all.length);
    await until(page, () => textsOf(page, `${rows} .message-title`), all.map((m) => m.title), 'every message');
    await tap(page, page.$$(rows)[0] as unknown as WebdriverIO.Element);
    await waitForRoute(page, `/detailsPage/8/${all[0]!.id}`);
    await until(page, () => textsOf(page, '.details-title'), [all[0]!.title], 'the message');
    await noScriptErrors(page);
  });
});

test('the city picker: a city far down the index is chosen and reaches home', async () => {
  const table = JSON.parse(readFileSync(new URL('../contract/data/cityTable.json', import.meta.url), 'utf8')) as Record<string, string[]>;
  // The last city under Z sits near the end of the index, so choosing it needs a row well outside
  // the first view.
  const chosen = (table.Z ?? []).at(-1)!;
  await withWebKit(webkit, 'city', async (page) => {
    await signedIn(page);
    await tap(page, page.$('.home-city'));
    await waitForRoute(page, '/city');
    await tap(page, page.$(`//*[contains(@class,"city-row")][normalize-space(.)="${chosen}"]`));
    await waitForToast(page, '操作成功！');
    await until(page, () => textOf(page, '.city-box-current'), chosen, 'the current city');
    await back(page);
    await waitForRoute(page, '/home');
    await until(page, () => textOf(page, '.home-city-name'), chosen, 'the home city');
    // A history that was never written reads as null and is treated as an empty list, so the
    // failure names the missing city instead of being a parse error.
    expect(JSON.parse((await page.execute(() => localStorage.getItem('cityHistory'))) ?? '[]')).toContain(chosen);
    await noScriptErrors(page);
  });
});

test('text at 150 %: the bars, the menu, the order bar and the tabs stay whole and apart', async () => {
  const orders = await read<{ id: number; status: number }[]>('order/get_list', { page: 1 });
  const unpaid = orders.find((o) => o.status === 0)!;
  const tabBar = '.van-tabbar-item__text';
  const screens: Array<{ path: string; ready: string; check: Check }> = [
    { path: '/home', ready: '.news-item', check: { whole: ['.home-menu-entry span', '.home-city-name', tabBar], apart: ['.home-menu-entry span'] } },
    { path: '/designDrawings', ready: '.item-name', check: { twoLines: ['.item-name'] } },
    {
      path: `/orderDetails/${unpaid.id}`,
      ready: '.od-goods',
      check: { whole: ['.od-bar > *', '.od-bar .van-button__text'], apart: ['.od-bar > *'], lineOf: [{ selector: '.od-name', chars: 3 }] },
    },
    { path: '/contractEdit/0/1', ready: '.ce-date', check: { oneLine: ['.ce-date'], whole: ['.ce-date'] } },
    { path: '/companyIntro', ready: '.van-tab', check: { whole: ['.van-tab__text', tabBar] } },
    { path: '/user', ready: '.user-name', check: { whole: ['.van-cell__title span', tabBar] } },
  ];
  await withWebKit(webkit, 'text-150', async (page) => {
    await signedIn(page);
    // Applied after the app has started and kept alive by observers inside the page, so it also
    // reaches style sheets that later screens bring. A reload would lose it.
    await page.execute(scaleStyleSheets, 1.5);
    const size = await page.execute(() => parseFloat(getComputedStyle(document.querySelector('.van-tabbar-item__text')!).fontSize));
    // The labels are 12 px by default, and 12 × 1.5 = 18. Without this check, scaling that had no
    // effect could let every screen pass.
    expect(size).toBeCloseTo(18, 1);
    const found: Record<string, string[]> = {};
    for (const screen of screens) {
      // Changing only the hash keeps the same document, and with it the scaled style sheets.
      await page.execute((p) => (location.hash = `#${p}`), screen.path);
      await waitForRoute(page, screen.path);
      await page.$(screen.ready).waitForDisplayed();
      await settled(page);
      // `faults` is sent to the browser as source text, so it may use only its argument and what
      // the page offers. Faults are gathered per screen and compared once at the end, so one run
      // names them all.
      const list = await page.execute(faults, screen.check);
      if (list.length) found[screen.path] = list;
    }
    expect(found).toEqual({});
    await noScriptErrors(page);
  });
});

test('on an iPad (820 × 1180) the screens keep to a centred column of 600 px, the tab bar with them', async () => {
  await withWebKit(
    webkit,
    'ipad',
    async (page) => {
      await signedIn(page);
      const [body, bar, width] = await page.execute(() => {
        const rect = (el: Element | null) => {
          const r = el!.getBoundingClientRect();
          return { left: r.left, width: r.width, bottom: r.bottom, height: r.height };
        };
        return [rect(document.body), rect(document.querySelector('.van-tabbar')), document.documentElement.scrollWidth] as const;
      });
      // (820 − 600) / 2 = 110 px are left free on each side.
      expect(body).toMatchObject({ left: 110, width: 600 });
      // The bar is placed against the window, not the column, so its position is checked
      // separately; its bottom at 1180 is the window's lower edge.
      expect(bar).toMatchObject({ left: 110, width: 600, bottom: 1180 });
      expect(bar.height).toBeLessThanOrEqual(57);
      // A content width equal to the window's means that nothing sticks out sideways.
      expect(width).toBe(820);
      await noScriptErrors(page);
    },
    { width: 820, height: 1180 },
  );
});
