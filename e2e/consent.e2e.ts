// The member's agreement in a phone browser against a real portal: the
// first-start dialog on a profile that has never run the app, nothing
// collected before it is answered, and the agreement rows of the login and
// registration screens.
import { expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import {
  DEMO,
  agreementBox,
  collectApi,
  field,
  fillLogin,
  followLink,
  homeSettled,
  localStorageOf,
  loginThroughScreen,
  navTitle,
  replyTo,
  routeOf,
  seededPortal,
  tap,
  text,
  waitForHome,
  waitForRoute,
  waitForScreen,
  withFreshPhone,
  withPhone,
} from './harness.js';

/**
 * All the tests here run against this one portal: they open its `baseUrl`, and the registration
 * test also asks it for the code it issued.
 */
const { portal } = seededPortal();

/**
 * Both dialogs are found by their accessible name. A locator is looked up anew at each use, so the
 * same helper serves after the dialog has closed and come back.
 */
const firstDialog = (page: Page) => page.getByRole('dialog', { name: '用户协议与隐私政策' });
const secondDialog = (page: Page) => page.getByRole('dialog', { name: '温馨提示' });

/** Every request the page sends that is not for the app's own files: the portal, the map service, the update manifest, any other host. */
function collecting(page: Page, origin: string): string[] {
  // The array is handed back empty and filled by the listener as requests go out, so the caller
  // keeps a live list. It has to be set up before the first `goto`, or the requests of the page
  // load are missed.
  const seen: string[] = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    // On the portal's own origin `/assets/x.js` counts as an own file, while
    // `/api/portal/login/verify` and paths below `/appconfig/` do not. `origin` must have the
    // exact form of `URL.origin`, with no path or trailing slash, or the app's own files would be
    // listed as well.
    const ownFile = url.origin === origin && !url.pathname.startsWith('/api/') && !url.pathname.startsWith('/appconfig/');
    // A `data:` URL carries its content in itself and contacts no host, but its origin never
    // equals the portal's, so it has to be left out by protocol.
    if (!ownFile && url.protocol !== 'data:') seen.push(req.url());
  });
  return seen;
}

/** Counts every use of the browser's position interface, the map layer's and the permission query's alike. */
async function spyOnPosition(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be
  // registered before `goto`. A new document starts with an empty list; a change of the hash alone
  // keeps the document and the list goes on growing. The function is sent to the browser as source
  // and can use nothing from the test's scope, hence the list on `window`.
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { __positionCalls: string[] }).__positionCalls = calls;
    const geo = navigator.geolocation;
    for (const name of ['getCurrentPosition', 'watchPosition'] as const) {
      // The real method is taken before it is replaced, and bound because the browser's
      // geolocation methods throw when called without their object.
      const real = geo[name].bind(geo) as (...a: unknown[]) => number;
      // The comma expression notes the name first and then returns the real result, so the id that
      // `watchPosition` gives still reaches the caller and the app behaves as it would without the
      // spy.
      Object.defineProperty(geo, name, { value: (...args: unknown[]) => (calls.push(name), real(...args)) });
    }
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (desc) => {
      // Only position queries are noted; a query for another permission passes through uncounted.
      if (desc.name === 'geolocation') calls.push('permissions.query');
      return query(desc);
    };
  });
}

/**
 * `evaluate` brings back a copy, so a length or list taken earlier does not change when the page
 * makes further calls.
 */
const positionCalls = (page: Page) => page.evaluate(() => (window as unknown as { __positionCalls: string[] }).__positionCalls);

test('first start: the dialog, its pages, "不同意" and "退出应用", then "同意"; nothing is collected before', async () => {
  await withFreshPhone('consent-first-start', async ({ page }) => {
    const requests = collecting(page, portal.baseUrl);
    await spyOnPosition(page);
    // Installed before the page loads, so that the timers the app sets at its start belong to the
    // controlled clock and `runFor` below can fire them.
    await page.clock.install();
    // A deep link to a screen that asks the portal and the map as it opens leads to the dialog instead.
    await page.goto(`${portal.baseUrl}/#/home`);
    await waitForRoute(page, '/login');
    await firstDialog(page).waitFor();
    await expect.poll(() => firstDialog(page).innerText()).toContain('可以在"设置"中查看个人信息收集清单');
    // `exact` is needed because 同意 is also part of 不同意: a loose match for the second label would
    // find both buttons and fail as ambiguous.
    for (const label of ['不同意', '同意']) await firstDialog(page).getByRole('button', { name: label, exact: true }).waitFor();

    // The login's own one-second update check and its portal check would have run by now.
    await page.clock.runFor(3000);
    // Time flows by itself again from here, since the screen changes that follow are waited for
    // and not stepped through.
    await page.clock.resume();

    // Each policy link opens its page and comes back to the dialog.
    for (const [link, route, title] of [
      ['《用户协议》', '/userAgreement', '用户协议'],
      ['《隐私政策》', '/privacyPolicy', '隐私政策'],
    ] as const) {
      await tap(firstDialog(page).getByText(link, { exact: true }));
      await waitForScreen(page, route, title);
      // The dialog has to be gone on the policy page first. Without this the wait after the way
      // back could be met by a dialog that had never closed, and would prove nothing.
      await firstDialog(page).waitFor({ state: 'hidden' });
      await tap(page.locator('.van-nav-bar__left:visible'));
      await waitForRoute(page, '/login');
      await firstDialog(page).waitFor();
    }
    // The policy's own links work before the agreement too.
    await tap(firstDialog(page).getByText('《隐私政策》', { exact: true }));
    await waitForScreen(page, '/privacyPolicy', '隐私政策');
    await tap(text(page, '个人信息收集清单'));
    await waitForScreen(page, '/personalInfoList', '个人信息收集清单');
    // Two steps back, from the list to the policy and from there to the login screen, where the
    // dialog stands again for the next tap.
    await page.goBack();
    await page.goBack();
    await waitForRoute(page, '/login');

    // "不同意": a second dialog; "再次查看" goes back to the first.
    await tap(firstDialog(page).getByRole('button', { name: '不同意', exact: true }));
    await secondDialog(page).waitFor();
    await tap(secondDialog(page).getByRole('button', { name: '再次查看', exact: true }));
    await firstDialog(page).waitFor();
    // "退出应用" cannot close a web page: the page says why nothing goes on, and offers the dialog again.
    await tap(firstDialog(page).getByRole('button', { name: '不同意', exact: true }));
    await tap(secondDialog(page).getByRole('button', { name: '退出应用', exact: true }));
    await text(page, '您未同意《用户协议》和《隐私政策》，云岫营造无法为您提供服务。').waitFor();
    await firstDialog(page).waitFor({ state: 'hidden' });

    // The list has been filling since before the first `goto`, so it also covers the policy pages
    // and both rounds of refusal. Comparing with an empty array, not a length, makes a failure
    // print the addresses that were requested.
    expect(requests).toEqual([]);
    expect(await positionCalls(page)).toEqual([]);
    expect(await localStorageOf(page)).not.toHaveProperty('privacyConsent');

    await tap(page.getByRole('button', { name: '重新查看' }));
    // Taken from the test's clock, while the stored time comes from the page, whose clock was
    // moved on by `runFor`. The two need not agree, so the check below is only a lower bound with
    // a minute of slack: a stamp 3 seconds ahead passes, a leftover value such as 1 does not.
    const before = Date.now();
    await tap(firstDialog(page).getByRole('button', { name: '同意', exact: true }));
    await firstDialog(page).waitFor({ state: 'detached' });
    const stored = JSON.parse((await localStorageOf(page)).privacyConsent ?? 'null') as { version: string; time: number };
    // Digits in groups joined by dots: `1`, `1.0` and `2.10.3` pass, `v1` and `1.` do not.
    expect(stored.version).toMatch(/^\d+(\.\d+)*$/);
    expect(stored.time).toBeGreaterThan(before - 60_000);
    // Only now does the login screen check in with the portal.
    await expect.poll(() => requests.some((url) => url.includes('/api/portal/login/verify'))).toBe(true);

    // A restart of the same profile does not ask again.
    await page.reload();
    await page.getByRole('button', { name: '立即登录' }).waitFor();
    // Drawn with the screen when it is due, so its absence shows at once.
    expect(await firstDialog(page).count()).toBe(0);
  });
});

test('an agreement to an older version of the policy asks again', async () => {
  await withFreshPhone('consent-new-version', async ({ page }) => {
    // Written by an init script, so the old record is already there when the app first reads its
    // storage. Only the version can be the reason for asking again, as a record does exist.
    await page.addInitScript(() => localStorage.setItem('privacyConsent', JSON.stringify({ version: '0.9', time: 1 })));
    const requests = collecting(page, portal.baseUrl);
    await page.goto(`${portal.baseUrl}/#/login`);
    await firstDialog(page).waitFor();
    expect(requests).toEqual([]);
  });
});

test('login refused without the tick; "同意并继续" ticks the box and signs in', async () => {
  await withPhone('consent-login-tick', async ({ page }) => {
    // Collecting starts before the screen opens, so the list can later prove that no login request
    // was sent at all.
    const calls = collectApi(page);
    await page.goto(`${portal.baseUrl}/#/login`);
    await field(page, '请输入手机号').fill(DEMO.ordinary);
    await field(page, '请输入密码').fill(DEMO.password);
    expect(await agreementBox(page).getAttribute('aria-checked')).toBe('false');
    // The one locator serves both attempts. Its text tells this dialog from others, and `:visible`
    // passes over one that is closed but still in the document.
    const ask = page.locator('.van-dialog:visible', { hasText: '请阅读并同意《用户协议》和《隐私政策》' });

    await tap(page.getByRole('button', { name: '立即登录' }));
    await ask.waitFor();
    await tap(ask.getByRole('button', { name: '取消' }));
    await ask.waitFor({ state: 'hidden' });
    // Read only after the dialog has closed, so a request sent by the cancel itself would be in
    // the list too.
    expect(calls.filter((c) => c.path === 'login/login')).toEqual([]);
    expect(await agreementBox(page).getAttribute('aria-checked')).toBe('false');

    await tap(page.getByRole('button', { name: '立即登录' }));
    // The tap is passed as a function, which lets the wait for the reply be in place before the
    // request goes out.
    const reply = await replyTo(page, 'login/login', () => tap(ask.getByRole('button', { name: '同意并继续' })));
    expect(reply.code).toBe(1);
    await waitForHome(page);

    // Not remembered: the next visit of the screen starts unticked.
    await page.goto(`${portal.baseUrl}/#/login`);
    await page.getByRole('button', { name: '立即登录' }).waitFor();
    // The address before differed from this one only in its hash, so the document was not loaded
    // anew. The box is unticked although the app has kept running since the agreement.
    expect(await agreementBox(page).getAttribute('aria-checked')).toBe('false');
  });
});

test('registration refused without the tick; "同意并继续" registers', async () => {
  await withPhone('consent-register-tick', async ({ page }) => {
    const calls = collectApi(page);
    const phone = '13900001801';
    await page.goto(`${portal.baseUrl}/#/register`);
    await waitForRoute(page, '/register');
    await field(page, '请输入手机号').fill(phone);
    const ask = page.locator('.van-dialog:visible', { hasText: '请阅读并同意《用户协议》和《隐私政策》' });
    // The code is sent only through the same prompt, which ticks the row.
    await tap(text(page, '获取验证码'));
    const sent = await replyTo(page, 'login/send_code', () => tap(ask.getByRole('button', { name: '同意并继续' })));
    expect(sent.code).toBe(1);
    await field(page, '请设置密码').fill('secret123');
    await field(page, '请输入验证码').fill(await portal.latestCode(phone, 1));
    // Unticked again by the member: "注册" asks once more.
    await tap(agreementBox(page));
    await expect.poll(() => agreementBox(page).getAttribute('aria-checked')).toBe('false');

    await tap(page.getByRole('button', { name: '注册' }));
    await ask.waitFor();
    await tap(ask.getByRole('button', { name: '取消' }));
    await ask.waitFor({ state: 'hidden' });
    expect(calls.filter((c) => c.path === 'login/register')).toEqual([]);

    await tap(page.getByRole('button', { name: '注册' }));
    const reply = await replyTo(page, 'login/register', () => tap(ask.getByRole('button', { name: '同意并继续' })));
    expect(reply.code).toBe(1);
    await waitForRoute(page, '/login');
    expect(routeOf(page.url())).toBe('/login');
    expect(await agreementBox(page).getAttribute('aria-checked')).toBe('false');
    // The link titles of the row open their pages.
    await tap(page.locator('.account-agreement').getByText('《用户协议》'));
    await waitForScreen(page, '/userAgreement', '用户协议');
    expect(await navTitle(page).innerText()).toBe('用户协议');
  });
});

test('each new entry of "设置" opens its page, in the order given', async () => {
  await withPhone('consent-settings', async ({ page }) => {
    await loginThroughScreen(page, portal.baseUrl, DEMO.ordinary, DEMO.password);
    await followLink(page, '/setting');
    await waitForScreen(page, '/setting', '设置');
    const titles = await page.locator('.page:visible .van-cell__title').allInnerTexts();
    expect(titles.map((t) => t.trim())).toEqual([
      '修改密码',
      '用户协议',
      '隐私政策',
      '个人信息收集清单',
      '第三方信息共享清单',
      '权限管理',
      '我的个人信息',
      '撤回同意',
      '关于我们',
      '注销账号',
    ]);
    for (const [entry, route, shows] of [
      ['用户协议', '/userAgreement', '9. 联系我们'],
      ['隐私政策', '/privacyPolicy', '个人信息收集清单'],
      ['个人信息收集清单', '/personalInfoList', '身份证正反面照片'],
      ['第三方信息共享清单', '/thirdPartyList', '百度地图开放平台'],
      ['权限管理', '/permissions', '相机'],
      ['撤回同意', '/withdrawConsent', '3. 撤回同意不影响撤回前基于您的同意已进行的处理；'],
      ['关于我们', '/about', '400-826-1718'],
    ] as const) {
      await tap(page.locator('.page:visible .van-cell').filter({ has: text(page, entry) }));
      await waitForScreen(page, route, entry);
      await page.locator('.page:visible').getByText(shows, { exact: true }).first().waitFor();
      await tap(page.locator('.van-nav-bar__left:visible'));
      await waitForScreen(page, '/setting', '设置');
    }
  });
});

test('"撤回同意" asks once more, logs out, forgets what the phone kept and brings the first-start dialog back', async () => {
  await withPhone('consent-withdraw', async ({ page }) => {
    const calls = collectApi(page);
    // `fillLogin` returns the button without pressing it, which leaves room to tick the remember
    // box before the login is sent.
    const button = await fillLogin(page, portal.baseUrl, DEMO.ordinary, DEMO.password);
    const remember = page.getByRole('checkbox', { name: '记住密码' });
    await tap(remember);
    await tap(button);
    await waitForHome(page);
    await homeSettled(page);
    // The later check that these keys are gone means something only if they were there before.
    // Other keys may be present too, which `arrayContaining` allows.
    expect(Object.keys(await localStorageOf(page))).toEqual(expect.arrayContaining(['privacyConsent', 'rememberData', 'cityHistory']));

    await followLink(page, '/withdrawConsent');
    await waitForScreen(page, '/withdrawConsent', '撤回同意');
    await tap(page.getByRole('button', { name: '撤回同意' }));
    const confirm = page.locator('.van-dialog:visible', { hasText: '确定撤回吗？' });
    await tap(confirm.getByRole('button', { name: '取消' }));
    await confirm.waitFor({ state: 'hidden' });
    // Cancelling must leave the agreement as it is; this is read before the second attempt, which
    // removes it.
    expect((await localStorageOf(page)).privacyConsent).toBeDefined();

    await tap(page.getByRole('button', { name: '撤回同意' }));
    const logout = replyTo(page, 'login/logout', () => tap(confirm.getByRole('button', { name: '确认' })));
    expect((await logout).code).toBe(1);
    // The logout request must still carry the bearer token. If the app cleared its storage before
    // sending it, this header would be missing and the check would fail.
    expect(calls.findLast((c) => c.path === 'login/logout')?.headers.authorization).toMatch(/^Bearer \S+/);
    await waitForRoute(page, '/login');
    await firstDialog(page).waitFor();
    const kept = await localStorageOf(page);
    for (const key of ['privacyConsent', 'rememberData', 'cityHistory']) expect(kept).not.toHaveProperty(key);
    expect(kept.token).toBe('');
    await expect.poll(() => field(page, '请输入手机号').inputValue()).toBe('');
    // The same in a new start: nothing opens until the member agrees again.
    const before = calls.length;
    await page.goto(`${portal.baseUrl}/#/home`);
    await waitForRoute(page, '/login');
    await firstDialog(page).waitFor();
    expect(calls.slice(before)).toEqual([]);
  });
});

test('the position: a reason before the prompt; "取消" is kept 48 hours, the city is chosen by hand, then it asks again', async () => {
  await withFreshPhone(
    'consent-position',
    async ({ page }) => {
      await spyOnPosition(page);
      await page.clock.install();
      await page.clock.resume();
      await loginThroughScreen(page, portal.baseUrl, DEMO.ordinary, DEMO.password);
      const reason = page.locator('.van-dialog:visible', { hasText: '云岫营造申请使用位置权限，用于获取您所在的城市' });
      await reason.waitFor();
      expect(await positionCalls(page)).toContain('permissions.query');
      await tap(reason.getByRole('button', { name: '取消' }));
      await page.locator('.home-city-name', { hasText: '选择城市' }).waitFor();
      expect(JSON.parse((await localStorageOf(page)).permissionRefusals ?? '{}')).toHaveProperty('location');

      // A new visit within the 48 hours asks nothing, not even the permission's state: the city label
      // asks for a choice as the screen opens.
      const asked = (await positionCalls(page)).length;
      await followLink(page, '/user');
      await followLink(page, '/home');
      await page.locator('.home-city-name', { hasText: '选择城市' }).waitFor();
      expect((await positionCalls(page)).length).toBe(asked);
      expect(await reason.count()).toBe(0);
      await followLink(page, '/permissions');
      await page.getByText(/^已拒绝，.+前不再询问$/).waitFor();

      // 48 hours on, the reason comes again; "去授权" locates the city.
      await page.clock.setSystemTime(Date.now() + 48 * 60 * 60 * 1000 + 60_000);
      await followLink(page, '/home');
      await reason.waitFor();
      await tap(reason.getByRole('button', { name: '去授权' }));
      await page.locator('.home-city-name', { hasText: '深圳市' }).waitFor();
    },
    { consent: true, position: false },
  );
});
