// What a user meets when things go wrong, in a phone browser against a seeded
// portal: a screen whose code cannot be loaded, a first request without a
// usable answer, a quick second tap and an address in a city without
// counties. The chrome on unusual phones is in chrome.e2e.ts.
import { describe, expect, test } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import {
  DEMO,
  chooseRegion,
  collectApi,
  followLink,
  labelledField,
  navTitle,
  openHome,
  routeOf,
  seededPortal,
  tap,
  tickAgreement,
  waitForRoute,
  waitForScreen,
  waitForToast,
  withPhone,
  withSession,
} from './harness.js';

/**
 * Breaks one thing at a time in a running app, by answering or holding chosen requests in
 * Playwright routes or by taking the browser offline, and then checks both the screen and the
 * number of requests or page loads. Most tests flip a local flag or restore the network partway
 * through, so the same page also has to recover. Routes and collectors are set up before the
 * action they observe, because a request sent earlier would escape them. Where a count must not
 * grow further, a short pause comes before it is read.
 */
const { portal, read, signedIn } = seededPortal();

const LOAD_FAILED = '页面加载失败，请检查网络后重试';

/** Counts the loads of the app page itself (start-up and every reload). */
function countPageLoads(page: Page): () => number {
  // Counting starts when the listener is attached. `signedIn` hands over a page already showing
  // home, so 0 means no reload and 1 means exactly one.
  let loads = 0;
  page.on('request', (req: Request) => {
    if (req.resourceType() === 'document') loads += 1;
  });
  return () => loads;
}

/** Routes an API path through `handler`; the rest of the portal answers as usual. */
function onApi(page: Page, path: string, handler: (route: Route) => Promise<void>) {
  // A URL that ends right after the path does not match, so a call without a query string bypasses
  // the handler. Await the returned promise, or the request may leave before the route is in
  // place.
  return page.route(`**/api/portal/${path}?**`, handler);
}

const homeMenu = (page: Page, entry: string) => page.locator('.home-menu-entry').filter({ hasText: entry });

describe('a screen whose code cannot be loaded', () => {
  test('after a deploy (the chunk is gone, the page is there) the app reloads once at that route', async () => {
    await signedIn('chunk-deploy', async ({ page }) => {
      const loads = countPageLoads(page);
      // Counts every request for the stylesheet, not only the refused one: the first sees 0 and
      // gets the 404, the second sees 1 and goes through. A final value of 2 or more therefore
      // shows that the app asked again.
      let refused = 0;
      // The old build's stylesheet of the screen is gone once; the reloaded app finds what it needs.
      await page.route('**/assets/CompanyIntro-*.css', (route) => (refused++ === 0 ? route.fulfill({ status: 404, body: 'gone' }) : route.continue()));
      await tap(homeMenu(page, '公司简介'));
      await waitForRoute(page, '/companyIntro');
      await page.locator('.van-nav-bar__title', { hasText: '公司简介' }).waitFor();
      // The title alone could appear without the screen's content; a tab shows that the content
      // has rendered too.
      await page.locator('.van-tab').first().waitFor();
      expect(refused).toBeGreaterThanOrEqual(2);
      expect(loads()).toBe(1);
    });
  });

  test('a chunk that stays missing reloads once only, then says so', async () => {
    await signedIn('chunk-missing', async ({ page }) => {
      const loads = countPageLoads(page);
      // Unlike the stylesheet above, this is refused each time, so the load fails again after the
      // reload and the app has to stop there.
      await page.route('**/assets/CompanyIntro-*.js', (route) => route.fulfill({ status: 404, body: 'gone' }));
      await tap(homeMenu(page, '公司简介'));
      await waitForToast(page, LOAD_FAILED, 'fail');
      // Leaves time for a second reload to start; read at once, the count could still be 1 in an
      // app that reloads in a loop.
      await page.waitForTimeout(1000);
      expect(loads()).toBe(1);
      expect(routeOf(page.url())).toBe('/companyIntro');
    });
  });

  test('offline: a failure toast, the address and the screen stay, no reload', async () => {
    await signedIn('chunk-offline', async ({ context, page }) => {
      const loads = countPageLoads(page);
      const errors: string[] = [];
      // Collects uncaught exceptions: the failed load has to end in the toast, not also in an
      // unhandled error.
      page.on('pageerror', (err) => errors.push(err.message));
      await context.setOffline(true);
      await tap(homeMenu(page, '项目展示'));
      await waitForToast(page, LOAD_FAILED, 'fail');
      expect(routeOf(page.url())).toBe('/home');
      await expect.poll(() => page.locator('.home-menu').isVisible()).toBe(true);
      expect(loads()).toBe(0);
      expect(errors).toEqual([]);

      // Back online, the same tap opens the screen.
      await context.setOffline(false);
      // No reload happened in between, so this shows that one failed load does not block a later
      // attempt in the same document.
      await tap(homeMenu(page, '项目展示'));
      await waitForRoute(page, '/projects');
      await page.locator('.van-nav-bar__title', { hasText: '项目展示' }).waitFor();
    });
  });
});

describe('a first request without a usable answer', () => {
  // A locator is looked up anew on each use, so the same helper serves to wait for the empty
  // state, press its button and see it vanish.
  const failed = (page: Page) => page.locator('[data-test="load-failed"]');

  test('home: "网络异常" after the loading toast, and "重新加载" asks again', async () => {
    // `signedIn` would arrive with home already loaded. Opening the session by hand lets the route
    // and the collector be in place before home sends its first request.
    await withSession(portal.baseUrl, await portal.login(DEMO.ordinary, DEMO.password), 'home-offline', async ({ page }) => {
      // The handler reads this flag on each request, so setting it to false repairs the path
      // without removing the route.
      let down = true;
      await onApi(page, 'public/get_banner', (route) => (down ? route.abort('internetdisconnected') : route.continue()));
      const api = collectApi(page);
      await openHome(page, portal.baseUrl);
      await failed(page).waitFor();
      expect(await failed(page).locator('.van-empty__description').innerText()).toBe('网络异常');
      await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
      expect(await page.locator('.home-heading').count()).toBe(0);

      down = false;
      // Home may already have asked more than once, so the retry is measured against this count:
      // from 1 it must reach exactly 2.
      const asked = api.filter((c) => c.path === 'public/get_banner').length;
      await tap(failed(page).getByRole('button', { name: '重新加载' }));
      await failed(page).waitFor({ state: 'detached' });
      await page.locator('.home-heading', { hasText: '公司动态' }).waitFor();
      await page.locator('.home-banner-img').first().waitFor({ state: 'attached' });
      expect(api.filter((c) => c.path === 'public/get_banner').length).toBe(asked + 1);
    });
  });

  test('details page: a reply that is not JSON shows the empty state, retry shows the item; an unknown id shows no lone "￥"', async () => {
    const [design] = await read<{ id: number; design_name: string }[]>('design/get_list', { page: 1 });
    if (!design) throw new Error('the seed has no design drawings');
    await signedIn('details-offline', async ({ page }) => {
      let broken = true;
      // The status is 200, so nothing fails at the HTTP level; the app has to notice that the body
      // is unusable.
      await onApi(page, 'design/details', (route) =>
        broken ? route.fulfill({ status: 200, contentType: 'text/html', body: '<html>proxy error</html>' }) : route.continue(),
      );
      await followLink(page, `/detailsPage/2/${design.id}`);
      await failed(page).waitFor();
      expect(await page.locator('.details-price').count()).toBe(0);
      broken = false;
      await tap(failed(page).getByRole('button', { name: '重新加载' }));
      await expect.poll(() => page.locator('.details-name').innerText()).toBe(design.design_name);
      await page.getByRole('button', { name: '立即购买' }).waitFor();

      // `broken` is false by now, so this reply comes from the portal itself, for an id that the
      // seed is expected not to have.
      await followLink(page, '/detailsPage/2/987654');
      await page.locator('.van-empty__description', { hasText: '内容不存在' }).waitFor();
      expect(await page.locator('.details-price').count()).toBe(0);
      expect(await page.getByText('￥').count()).toBe(0);
    });
  });

  test('order details: the empty state and its retry', async () => {
    const [order] = await read<{ id: number; order_num: string }[]>('order/get_list', { page: 1 });
    if (!order) throw new Error('the seed has no orders');
    await signedIn('order-offline', async ({ page }) => {
      let down = true;
      // The abort fails the request at once with a timeout error; the test does not wait for a
      // real one.
      await onApi(page, 'order/details', (route) => (down ? route.abort('timedout') : route.continue()));
      await followLink(page, `/orderDetails/${order.id}`);
      await failed(page).waitFor();
      expect(await page.locator('.van-nav-bar__title').last().innerText()).toBe('订单详情');
      down = false;
      await tap(failed(page).getByRole('button', { name: '重新加载' }));
      await page.locator('.od-goods').waitFor();
      expect(await failed(page).count()).toBe(0);
    });
  });
});

describe('a quick second tap', () => {
  /** Holds every request to `path` until `release` is called, so a second tap lands while the first is out. */
  async function holdApi(page: Page, path: string) {
    // The promise's executor runs synchronously, so `open` is assigned before anything can call
    // it, which is what the `!` asserts.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    await onApi(page, path, async (route) => {
      // All held requests wait on the same promise. Once it resolves they all continue, and later
      // ones pass without waiting.
      await gate;
      await route.continue();
    });
    return open;
  }

  /** Taps where the control was, as a finger does, whatever state the control is in now. */
  async function tapsAt(page: Page, box: { x: number; y: number; width: number; height: number }, times: number) {
    for (let i = 0; i < times; i++) {
      // Raw coordinates skip the checks a locator tap makes, which would wait for a disabled
      // button to become enabled. A box at x 20 with width 100 is tapped at x 70.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(60);
    }
  }

  test('saving contract information twice makes one record and goes back once; the district of a city without counties', async () => {
    await signedIn('double-save', async ({ page }) => {
      // Read before saving, so the check at the end is relative: 2 records before must be 3 after,
      // whatever the seed holds.
      const before = await read<unknown[]>('member/get_base_contract_info_list', { catid: '1', page: 1 });
      // Visiting the list first puts it in the history below the form, so going back once after
      // saving lands on it.
      await followLink(page, '/contractList/0');
      await followLink(page, '/contractEdit/0/1');
      await labelledField(page, '姓名名称').locator('input').fill('王五');
      const phone = labelledField(page, '联系电话').locator('input');
      expect(await phone.getAttribute('type')).toBe('tel');
      // The plus sign, spaces and hyphen are deliberate: the request body and the stored record
      // must both hold the number unchanged.
      await phone.fill('+86 769-2288 1718');
      await labelledField(page, '付款方式').locator('input').fill('月付');
      await labelledField(page, '租赁面积').locator('input').fill('80㎡');
      // 东莞 has no counties: its townships are its districts.
      await chooseRegion(page, '广东省', '东莞市', '东城街道');

      const api = collectApi(page);
      const release = await holdApi(page, 'member/add_base_contract_info');
      // Measured before the first tap, since the button may change or go away while the request is
      // held.
      const save = (await page.getByRole('button', { name: '确定' }).boundingBox())!;
      await tapsAt(page, save, 3);
      release();
      await waitForScreen(page, '/contractList/0', '订单信息');
      // A second step back would come slightly later than the first; the pause lets it happen
      // before the route and title are checked.
      await page.waitForTimeout(800);
      expect(routeOf(page.url())).toBe('/contractList/0');
      expect(await navTitle(page).innerText()).toBe('订单信息');
      const adds = api.filter((c) => c.path === 'member/add_base_contract_info');
      expect(adds).toHaveLength(1);
      expect(adds[0]!.body).toMatchObject({ phone: '+86 769-2288 1718' });
      const after = await read<{ name: string; phone: string }[]>('member/get_base_contract_info_list', { catid: '1', page: 1 });
      expect(after.length).toBe(before.length + 1);
      // Comparing the whole array also proves that just one record has this name; a duplicate
      // would give two numbers.
      expect(after.filter((r) => r.name === '王五').map((r) => r.phone)).toEqual(['+86 769-2288 1718']);
    });
  });

  test('"获取验证码" during its request sends one code request', async () => {
    await withPhone('double-code', async ({ page }) => {
      await page.goto(`${portal.baseUrl}/#/register`);
      await waitForRoute(page, '/register');
      const api = collectApi(page);
      const phone = page.getByPlaceholder('请输入手机号', { exact: true });
      expect(await phone.getAttribute('type')).toBe('tel');
      await phone.fill('13900009999');
      // The registration sends a code only with its agreement ticked.
      await tickAgreement(page);
      const release = await holdApi(page, 'login/send_code');
      const button = (await page.getByRole('button', { name: '获取验证码' }).boundingBox())!;
      await tapsAt(page, button, 2);
      release();
      await page.getByText('59秒重新获取', { exact: true }).waitFor();
      // Gives a late second request time to show up before the count is taken.
      await page.waitForTimeout(300);
      expect(api.filter((c) => c.path === 'login/send_code')).toHaveLength(1);
    });
  });
});
