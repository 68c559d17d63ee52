// The account screens in a phone browser against a real portal: the whole road
// from registration to logout, the remembered login across browser restarts,
// the login's own checks and the SMS countdown.
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  collectApi,
  field,
  leavesAfter,
  localStorageOf,
  replyTo,
  routeOf,
  seededPortal,
  sign,
  tap,
  tempDir,
  text,
  toastTexts,
  waitForRoute,
  waitForToast,
  tickAgreement,
  agreementBox,
  withPersistentPhone,
  withPhone,
  type ApiCall,
} from './harness.js';

/**
 * One portal serves all the tests here, started without seed data, so the accounts the tests log
 * in with are registered by the tests themselves. Each scenario has its own phone number, so that
 * an account or a password left behind by one does not disturb another.
 */
const { portal } = seededPortal({ seed: false });

const loginButton = (page: Page) => page.getByRole('button', { name: '立即登录' });
const rememberBox = (page: Page) => page.getByRole('checkbox', { name: '记住密码' });

/**
 * The goto settles when the document has loaded, which does not yet mean that the login route has
 * rendered. Waiting for the button covers that gap for the callers, who fill or read the form
 * straight away.
 */
async function openLogin(page: Page) {
  await page.goto(`${portal.baseUrl}/#/login`);
  await loginButton(page).waitFor({ state: 'visible' });
}

/**
 * Only prepares the form; tapping the button is left to the caller, who usually wraps that tap in
 * a wait for the reply. The fill replaces what a field holds, so this also works over a prefilled
 * login, and an empty string leaves the field blank.
 */
async function fillLogin(page: Page, phone: string, password: string) {
  await field(page, '请输入手机号').fill(phone);
  await field(page, '请输入密码').fill(password);
  await tickAgreement(page);
}

/**
 * A tap toggles the box, so it is tapped only when its present state differs from the wanted one;
 * a blind tap would switch off a box restored as ticked. The state is polled afterwards because
 * the attribute changes only once the page has rendered again.
 */
async function setRemember(page: Page, on: boolean) {
  const box = rememberBox(page);
  if ((await box.getAttribute('aria-checked')) !== String(on)) await tap(box);
  await expect.poll(() => box.getAttribute('aria-checked')).toBe(String(on));
}

/** Every signed call carries `sign` in the query, over exactly the body it sends. */
function expectSigned(calls: ApiCall[]) {
  // GET calls are left out: the logout, for one, is expected to carry no signature at all.
  const posts = calls.filter((c) => c.method === 'POST' && c.path !== 'upload/upload');
  // Without this check an empty list would skip the loop and pass without having compared
  // anything.
  expect(posts.length).toBeGreaterThan(0);
  for (const call of posts) {
    expect(call.body, call.path).not.toBeNull();
    expect(call.body, call.path).toHaveProperty('token');
    // The signature is computed again from the captured body, so a field added or changed after
    // the page had signed it makes the two differ. The path given as second argument names the
    // failing call in the report.
    expect(call.query.get('sign'), call.path).toBe(sign(call.body as Record<string, string | number | null>));
  }
}

// One long test, because each stage needs what the one before it left: the account, the stored
// token, the remembered password. The account's password goes from first to second by the change,
// then to third by the recovery, and the checks rely on knowing which one is valid at each point.
test("the user's road: register, log in, change the password, recover it, log out", async () => {
  const phone = '13912340001';
  const first = 'first-pass1';
  const second = 'second-pass2';
  const third = 'third-pass3';

  await withPhone('road', async ({ page }) => {
    // Collecting starts before the first navigation, so that the signature check at the end also
    // covers the calls made while the app opens.
    const calls = collectApi(page);
    // Opening the login screen checks the signature agreement with the portal.
    const verify = await replyTo(page, 'login/verify', () => openLogin(page));
    expect(verify.code).toBe(1);

    // Privacy policy and back.
    await tap(text(page, '《隐私政策》'));
    await waitForRoute(page, '/privacyPolicy');
    await expect.poll(() => page.locator('.van-nav-bar__title').innerText()).toBe('隐私政策');
    await text(page, '一、我们收集的个人信息').waitFor();
    await tap(page.locator('.van-nav-bar__left'));
    await waitForRoute(page, '/login');

    // Registration with a code from the sandbox outbox.
    await tap(text(page, '去注册'));
    await waitForRoute(page, '/register');
    await field(page, '请输入手机号').fill(phone);
    // No code is sent before the agreement row is ticked: the same prompt as "注册" asks first.
    const agreementPrompt = page.locator('.van-dialog:visible', { hasText: '请阅读并同意《用户协议》和《隐私政策》' });
    await tap(text(page, '获取验证码'));
    await tap(agreementPrompt.getByRole('button', { name: '取消' }));
    await agreementPrompt.waitFor({ state: 'hidden' });
    // Cancelling must leave no trace: no request has gone out and the box is still unticked. The
    // next tap therefore brings up the same prompt again, and this time it is confirmed.
    expect(calls.filter((c) => c.path === 'login/send_code')).toEqual([]);
    expect(await agreementBox(page).getAttribute('aria-checked')).toBe('false');
    await tap(text(page, '获取验证码'));
    // The wait is wrapped around the dialog's button and not around "获取验证码", because the request
    // leaves only on the confirmation. That single tap both ticks the agreement and sends the
    // code.
    const sent = await replyTo(page, 'login/send_code', () => tap(agreementPrompt.getByRole('button', { name: '同意并继续' })));
    expect(sent.code).toBe(1);
    expect(await agreementBox(page).getAttribute('aria-checked')).toBe('true');
    // The last matching call is taken, since this path is called again later for the recovery,
    // with code_type 3 in place of 1.
    expect(calls.findLast((c) => c.path === 'login/send_code')?.body).toMatchObject({ phone, code_type: 1 });
    const code = await portal.latestCode(phone, 1);
    expect(code).toMatch(/^\d{6}$/);
    await field(page, '请设置密码').fill(first);
    await field(page, '请输入验证码').fill(code);
    const registered = await replyTo(page, 'login/register', () => tap(page.getByRole('button', { name: '注册' })));
    expect(registered.code).toBe(1);
    await waitForRoute(page, '/login');

    // Log in with the password remembered.
    await fillLogin(page, phone, first);
    // The choice has to be made before the login, because it is a successful login that updates
    // the remembered record.
    await setRemember(page, true);
    const login = await replyTo(page, 'login/login', () => tap(loginButton(page)));
    expect(login.code).toBe(1);
    const firstToken = login.token;
    expect(firstToken).toBeTruthy();
    await waitForRoute(page, '/home');
    await expect.poll(() => page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true');
    // The page must have stored the very token from the reply; the password change below is then
    // expected to send the same one.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(firstToken);

    // Settings, then the password change; the login screen follows 2 s after the success toast.
    await page.goto(`${portal.baseUrl}/#/setting`);
    await waitForRoute(page, '/setting');
    await tap(text(page, '修改密码'));
    await waitForRoute(page, '/setPwd');
    await field(page, '请输入原密码').fill(first);
    await field(page, '请输入新密码').fill(second);
    await field(page, '再次输入新密码').fill(second);
    // The page's clock stands still from here, so the delay is told on it, not by the wall clock.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const changed = await replyTo(page, 'member/change_pwd', () => tap(page.getByRole('button', { name: '确定' })));
    expect(changed.code).toBe(1);
    // The old password, both entries of the new one and the session's token must all be in the
    // body. Other fields, such as a signature input, may be there too, as only a subset is
    // matched.
    expect(calls.findLast((c) => c.path === 'member/change_pwd')?.body).toMatchObject({
      old_password: first,
      new_password: second,
      check_password: second,
      token: firstToken,
    });
    await waitForToast(page, changed.msg, 'success');
    await leavesAfter(page, '/setPwd', 2000, '/login');
    await waitForRoute(page, '/login');
    await loginButton(page).waitFor();
    // The remembered password stays the old one until the next remembered login.
    await expect.poll(() => field(page, '请输入手机号').inputValue()).toBe(phone);
    // The account's password is already the second one on the portal. The prefilled field still
    // shows the first, which is why the later login attempts have to overwrite it.
    expect(await field(page, '请输入密码').inputValue()).toBe(first);
    // An empty string, not null: the key is still in localStorage but its value has been emptied.
    // A removed key would give null and fail here.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('');

    // Recovery with a code of type 3.
    await tap(text(page, '忘记密码？'));
    await waitForRoute(page, '/findPwd');
    await text(page, '找回密码').waitFor();
    await field(page, '请输入手机号').fill(phone);
    // Unlike on the registration screen, the first tap sends the code here, with no agreement
    // prompt in between.
    const sent3 = await replyTo(page, 'login/send_code', () => tap(text(page, '获取验证码')));
    expect(sent3.code).toBe(1);
    expect(calls.findLast((c) => c.path === 'login/send_code')?.body).toMatchObject({ phone, code_type: 3 });
    // The type matters: the same phone was also sent a registration code of type 1 earlier in this
    // test.
    const code3 = await portal.latestCode(phone, 3);
    await field(page, '请设置密码').fill(third);
    await field(page, '请输入验证码').fill(code3);
    // The time is read inside the page because the page's clock need not agree with the test
    // runner's. The pause cannot be set to a moment already past, so the extra second leaves room
    // for the time that goes by between reading the clock and stopping it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const recovered = await replyTo(page, 'login/change_pwd', () => tap(page.getByRole('button', { name: '提交' })));
    expect(recovered.code).toBe(1);
    await waitForToast(page, recovered.msg, 'success');
    await leavesAfter(page, '/findPwd', 2000, '/login');
    await waitForRoute(page, '/login');
    await loginButton(page).waitFor();

    // The old password no longer works; the new one does.
    await fillLogin(page, phone, second);
    // This refusal shows that the recovery really replaced the password; a login with the third
    // one alone would not tell whether the second still worked.
    const refused = await replyTo(page, 'login/login', () => tap(loginButton(page)));
    expect(refused.code).not.toBe(1);
    await waitForToast(page, refused.msg, 'fail');
    // Only the password is typed again: the refused attempt stayed on the login screen, with the
    // phone and the ticked agreement still in place.
    await field(page, '请输入密码').fill(third);
    const again = await replyTo(page, 'login/login', () => tap(loginButton(page)));
    expect(again.code).toBe(1);
    await waitForRoute(page, '/home');
    const token = again.token as string;

    // Logout: cancelling keeps the session, confirming ends it on the portal too.
    await page.goto(`${portal.baseUrl}/#/setting`);
    await waitForRoute(page, '/setting');
    // The locator is looked up anew on each use, so this one constant serves both openings of the
    // dialog.
    const dialog = page.locator('.van-dialog:visible');
    await tap(text(page, '退出登录'));
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('提示');
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('确定退出吗？');
    await tap(dialog.getByRole('button', { name: '取消' }));
    await dialog.waitFor({ state: 'hidden' });
    expect(routeOf(page.url())).toBe('/setting');
    expect(calls.some((c) => c.path === 'login/logout')).toBe(false);
    // Asked of the portal directly with the page's token, so the answer does not depend on what
    // the page believes. The same request after the confirmed logout must fail, and together the
    // two show that it was the logout that ended the session.
    expect((await portal.post('member/get_info', {}, token)).code).toBe(1);

    await tap(text(page, '退出登录'));
    await dialog.waitFor();
    const loggedOut = await replyTo(page, 'login/logout', () => tap(dialog.getByRole('button', { name: '确认' })));
    expect(loggedOut.code).toBe(1);
    await waitForRoute(page, '/login');
    const logout = calls.find((c) => c.path === 'login/logout');
    // The logout is a plain GET with neither signature nor token in its query, which is also why
    // the signature check below passes over it.
    expect(logout?.method).toBe('GET');
    expect(logout?.query.has('sign')).toBe(false);
    expect(logout?.query.has('token')).toBe(false);
    const afterLogout = await portal.post('member/get_info', {}, token);
    expect(afterLogout.code).not.toBe(1);
    expect(afterLogout.msg).toContain('未登录');

    expectSigned(calls);
  });
});

// The tests share one profile directory and depend on their order: the first stores the login, the
// second needs it and must leave it untouched, the third needs it and clears it. Run alone, the
// second or third would wait in vain for a prefilled password.
describe('the remembered login across browser restarts', () => {
  const phone = '13912340002';
  const password = 'remember-me1';
  let profile: string;

  beforeAll(async () => {
    await portal.register(phone, password);
    profile = await tempDir();
  });

  afterAll(async () => {
    await rm(profile, { recursive: true, force: true });
  });

  /** Launches the browser on the shared profile and opens the login screen. */
  const reopened = (name: string, body: (page: Page) => Promise<void>) =>
    withPersistentPhone(profile, name, async ({ page }) => {
      await openLogin(page);
      await body(page);
    });

  test('closing the browser and opening it again shows the remembered phone and password', async () => {
    await reopened('remember-first', async (page) => {
      await fillLogin(page, phone, password);
      await setRemember(page, true);
      await tap(loginButton(page));
      // The browser may close only after this point: arriving at the home screen shows that the
      // login succeeded, and without a successful login there is nothing to remember.
      await waitForRoute(page, '/home');
    });

    await reopened('remember-second', async (page) => {
      await expect.poll(() => field(page, '请输入手机号').inputValue()).toBe(phone);
      await expect.poll(() => field(page, '请输入密码').inputValue()).toBe(password);
      expect(await rememberBox(page).getAttribute('aria-checked')).toBe('true');
      // The record keeps the phone and the choice; the password is never stored in the clear.
      const storage = await localStorageOf(page);
      // The comparison is exact, so an additional key in the record would fail as well. A missing
      // record is read as null and shows up as a plain mismatch instead of a parsing error.
      expect(JSON.parse(storage.rememberData ?? 'null')).toEqual({ phone, status: true });
      for (const [key, value] of Object.entries(storage)) expect(value, key).not.toContain(password);
    });
  });

  test('a failed login leaves the remembered login as it was', async () => {
    await reopened('remember-failed', async (page) => {
      // The restored values arrive some time after the button is visible. Typing before they are
      // in could let the restoring overwrite the wrong password.
      await expect.poll(() => field(page, '请输入密码').inputValue()).toBe(password);
      const before = (await localStorageOf(page)).rememberData;
      await field(page, '请输入密码').fill('wrong-password');
      // Unticking makes the check sharper: if a failed attempt also updated the record, it would
      // now turn into the emptied form that the last test of this group expects.
      await setRemember(page, false);
      await tickAgreement(page);
      const reply = await replyTo(page, 'login/login', () => tap(loginButton(page)));
      expect(reply.code).not.toBe(1);
      await waitForToast(page, reply.msg, 'fail');
      expect(routeOf(page.url())).toBe('/login');
      // The raw strings are compared, after the toast has shown that the page has dealt with the
      // refusal. The record holds no password, so the next launch checks that part through the
      // prefilled field.
      expect((await localStorageOf(page)).rememberData).toBe(before);
    });

    await reopened('remember-after-failed', async (page) => {
      await expect.poll(() => field(page, '请输入密码').inputValue()).toBe(password);
      expect(await field(page, '请输入手机号').inputValue()).toBe(phone);
      expect(await rememberBox(page).getAttribute('aria-checked')).toBe('true');
    });
  });

  test('a successful login without "记住密码" forgets the phone and the password', async () => {
    await reopened('forget', async (page) => {
      await expect.poll(() => field(page, '请输入密码').inputValue()).toBe(password);
      await setRemember(page, false);
      // Nothing is typed in this test: the form goes out with the restored phone and password, so
      // reaching the home screen also shows that the restored password is the correct one.
      await tickAgreement(page);
      await tap(loginButton(page));
      await waitForRoute(page, '/home');
      // Forgetting does not remove the record but resets it, to an empty phone and a status of
      // false.
      expect(JSON.parse((await localStorageOf(page)).rememberData ?? 'null')).toEqual({ phone: '', status: false });
    });

    await reopened('forgotten', async (page) => {
      // The opening empties the token after reading the record: then the fields must stay empty.
      await expect.poll(async () => (await localStorageOf(page)).token).toBe('');
      expect(await field(page, '请输入手机号').inputValue()).toBe('');
      expect(await field(page, '请输入密码').inputValue()).toBe('');
      expect(await rememberBox(page).getAttribute('aria-checked')).toBe('false');
    });
  });
});

describe("the login screen's own checks", () => {
  test.each([
    // Consecutive rows give different messages, so each toast is the new one.
    { phone: '', password: '', toast: '请输入手机号' },
    { phone: '13912340003', password: '', toast: '请输入密码' },
    { phone: '', password: 'some-pass', toast: '请输入手机号' },
  ])('phone $phone, password $password: only $toast is shown, nothing is sent', async ({ phone, password, toast }) => {
    await withPhone(`empty-${toast}`, async ({ page }) => {
      await openLogin(page);
      // Attached after the screen has opened, so the calls made by the opening itself are not in
      // the list.
      const calls = collectApi(page);
      await fillLogin(page, phone, password);
      await tap(loginButton(page));
      await waitForToast(page, toast, 'fail');
      // Exactly one toast may be on display. With both fields empty only the phone is complained
      // about, so the checks stop at the first field that fails.
      expect(await toastTexts(page)).toEqual([toast]);
      expect(calls.filter((c) => c.path === 'login/login')).toEqual([]);
      expect(routeOf(page.url())).toBe('/login');
    });
  });

  test("a phone number of any length is sent, and the refusal shows the portal's message", async () => {
    await withPhone('short-phone', async ({ page }) => {
      await openLogin(page);
      const calls = collectApi(page);
      await fillLogin(page, '123', 'some-pass');
      const reply = await replyTo(page, 'login/login', () => tap(loginButton(page)));
      expect(reply.code).not.toBe(1);
      await waitForToast(page, reply.msg, 'fail');
      // The phone goes out as typed, three digits and all. There is no session yet, but the token
      // field is still sent, as an empty string, and the signature covers it.
      expect(calls.find((c) => c.path === 'login/login')?.body).toMatchObject({ phone: '123', password: 'some-pass', token: '' });
      expectSigned(calls);
    });
  });
});

describe.each([
  { screen: '/register', codeType: 1, phone: '13912340004', registered: false },
  { screen: '/findPwd', codeType: 3, phone: '13912340005', registered: true },
])('the SMS countdown on $screen', ({ screen, codeType, phone, registered }) => {
  test('greyed at once, 59 after 1 s, 0 at 60 s, active again at 61 s; taps during it send nothing', async () => {
    if (registered) await portal.register(phone, 'countdown-1');
    await withPhone(`countdown-${codeType}`, async ({ page }) => {
      // The clock has to be installed before the page loads, so that the timers the app creates
      // run on the controlled clock from the start.
      await page.clock.install();
      await page.goto(`${portal.baseUrl}/#${screen}`);
      const label = text(page, '获取验证码');
      await label.waitFor();
      // Keep one handle: the label's text changes, the element does not.
      const button = await label.elementHandle();
      if (!button) throw new Error('code button not found');
      const labelText = () => button.evaluate((el) => (el.textContent ?? '').trim());
      const colour = () => button.evaluate((el) => getComputedStyle(el).color);
      // Taken before the first tap as the reference for the active look; the greyed state is
      // recognised only by differing from it, so no particular colour is fixed here.
      const activeColour = await colour();
      const calls = collectApi(page);
      const sends = () => calls.filter((c) => c.path === 'login/send_code');

      await field(page, '请输入手机号').fill(phone);
      // The registration sends a code only with its agreement ticked.
      if (screen === '/register') await tickAgreement(page);
      // Freeze the page's time so that the countdown starts at a known instant.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      const reply = await replyTo(page, 'login/send_code', () => button.tap());
      expect(reply.code).toBe(1);
      expect(sends()).toHaveLength(1);
      expect(sends()[0]?.body).toMatchObject({ phone, code_type: codeType });

      // The polling runs on the test runner's real time while the page's clock stands still, so
      // the greying has to come without a single tick of the countdown.
      await expect.poll(colour).not.toBe(activeColour);
      expect(await labelText()).toBe('获取验证码');
      // Counted from the tap, the label is unchanged at 999 ms and reads 59 at 1000 ms, 58 at 2000
      // ms, 1 at 59,000 ms and 0 at 60,000 ms. At 61,000 ms the original text is back.
      await page.clock.runFor(999);
      expect(await labelText()).toBe('获取验证码');
      await page.clock.runFor(1);
      await expect.poll(labelText).toBe('59秒重新获取');

      // Forced: the greyed button may also be disabled, and the tap must still land on it.
      await button.tap({ force: true });
      // A forced tap that restarted the countdown would show 59 again after this second; 58 shows
      // that the first countdown simply went on.
      await page.clock.runFor(1000);
      await expect.poll(labelText).toBe('58秒重新获取');

      // Running the clock fires each due tick in turn, 57 of them from 58 down to 1. A jump over
      // the same span would fire a repeating timer at most once.
      await page.clock.runFor(57_000);
      await expect.poll(labelText).toBe('1秒重新获取');
      await page.clock.runFor(1000);
      await expect.poll(labelText).toBe('0秒重新获取');
      expect(await colour()).not.toBe(activeColour);
      await page.clock.runFor(1000);
      await expect.poll(labelText).toBe('获取验证码');
      expect(await colour()).toBe(activeColour);
      // The tap during the countdown sent nothing.
      expect(sends()).toHaveLength(1);

      // Active again: a tap sends; the portal's own 60 s interval (real time) refuses it,
      // the refusal is shown and no countdown starts.
      const second = await replyTo(page, 'login/send_code', () => button.tap());
      expect(sends()).toHaveLength(2);
      expect(second.code).not.toBe(1);
      await waitForToast(page, second.msg, 'fail');
      // Two seconds are more than one tick, so a countdown started by the refused request would
      // have changed the label by now.
      await page.clock.runFor(2000);
      expect(await labelText()).toBe('获取验证码');
    });
  });
});
