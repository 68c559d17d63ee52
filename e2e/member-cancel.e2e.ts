// Deleting the account in a phone browser against a real portal: the page
// under "设置", refusals that delete nothing (a wrong code, an ended session),
// then the deletion itself: the app forgets the session and the remembered
// login and opens the login screen, and the phone number registers again.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { field, localStorageOf, replyTo, routeOf, seededPortal, tap, text, tickAgreement, waitForRoute, waitForToast, withPhone } from './harness.js';

/**
 * Without seed data, each test registers its own phone number, so deleting one account cannot
 * disturb the other test.
 */
const { portal } = seededPortal({ seed: false });

/**
 * Signs in through the form with the remember box ticked, which leaves rememberData in the
 * browser's storage. Both tests build on that: a deletion must remove it, a refusal must keep it.
 */
async function loginRemembered(page: Page, phone: string, password: string) {
  await page.goto(`${portal.baseUrl}/#/login`);
  await field(page, '请输入手机号').fill(phone);
  await field(page, '请输入密码').fill(password);
  const box = page.getByRole('checkbox', { name: '记住密码' });
  await tap(box);
  await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
  await tickAgreement(page);
  await tap(page.getByRole('button', { name: '立即登录' }));
  await waitForRoute(page, '/home');
}

/**
 * Starts from a screen that shows the tab bar, such as /home after the login, and waits for each
 * route before the next tap.
 */
async function openCancelPage(page: Page) {
  await tap(page.locator('.van-tabbar-item').filter({ hasText: '我的' }));
  await waitForRoute(page, '/user');
  await tap(text(page, '设置'));
  await waitForRoute(page, '/setting');
  await tap(text(page, '注销账号'));
  await waitForRoute(page, '/cancelAccount');
}

/**
 * Goes through the button and the dialog and returns the portal's reply. A code must have been
 * typed first: with an empty field nothing is sent, and this would wait for a reply in vain. That
 * is why the empty case taps the button directly.
 */
async function confirmCancel(page: Page) {
  await tap(page.getByRole('button', { name: '确认注销' }));
  // The :visible filter passes over a dialog that is hidden but still in the page.
  const dialog = page.locator('.van-dialog:visible');
  await dialog.waitFor();
  expect(await dialog.locator('.van-dialog__message').innerText()).toBe('注销后账号无法恢复，确定注销吗？');
  const reply = replyTo(page, 'member/cancel_account', () => tap(dialog.getByRole('button', { name: '确认' })));
  return reply;
}

const codeField = (page: Page) => field(page, '请输入验证码');

test('the account deletion road: refusals delete nothing, the deletion forgets everything, the number registers again', async () => {
  const phone = '13912340091';
  const password = 'cancel-pass1';
  await portal.register(phone, password);

  await withPhone('cancel', async ({ page }) => {
    await loginRemembered(page, phone, password);
    await openCancelPage(page);
    await expect(page.locator('.cancel-text').innerText()).resolves.toContain('已支付的订单');

    // No code typed: nothing is sent.
    await tap(page.getByRole('button', { name: '确认注销' }));
    await waitForToast(page, '请输入验证码', 'fail');

    // A code never sent: the portal's refusal, and the account is still there.
    await codeField(page).fill('000000');
    const wrong = await confirmCancel(page);
    expect(wrong).toEqual({ code: 0, msg: '验证码错误' });
    await waitForToast(page, '验证码错误', 'fail');
    expect(routeOf(page.url())).toBe('/cancelAccount');
    const token = (await localStorageOf(page)).token!;
    // The app's own token is used directly against the portal, so code 1 shows that both the
    // account and its session outlived the wrong code.
    expect((await portal.post('member/get_info', {}, token)).code).toBe(1);

    const sent = await replyTo(page, 'login/send_code', () => tap(text(page, '获取验证码')));
    expect(sent.code).toBe(1);
    // Only the end of the text is matched, since the number of seconds before it keeps changing.
    await expect.poll(() => page.locator('.account-code').innerText()).toMatch(/秒重新获取$/);
    const code = await portal.latestCode(phone, 4);
    await codeField(page).fill(code);
    const done = await confirmCancel(page);
    expect(done).toEqual({ code: 1, msg: '账号已注销' });
    await waitForRoute(page, '/login');

    const stored = await localStorageOf(page);
    // The two are cleared differently: the token key stays with an empty text, while rememberData
    // is gone altogether.
    expect(stored.token).toBe('');
    expect(stored.rememberData).toBeUndefined();
    // Nothing remembered: the login form is empty.
    expect(await field(page, '请输入手机号').inputValue()).toBe('');
    expect(await field(page, '请输入密码').inputValue()).toBe('');
    // The token saved before the deletion is tried again, which shows that the portal has ended
    // the session and the app has not merely forgotten it.
    expect((await portal.post('member/get_info', {}, token)).msg).toBe('未登录');
  });

  // A deleted account gets the same answer as a wrong password. The number is then registered with
  // a different password, so the login that follows can only belong to the new account.
  expect(await portal.post('login/login', { phone, password })).toEqual({ code: 0, msg: '账号或密码错误' });
  await portal.register(phone, 'another-pass2');
  expect(await portal.login(phone, 'another-pass2')).toMatch(/^[0-9a-f]{64}$/);
});

test('an ended session is reported with its msg and deletes nothing', async () => {
  const phone = '13912340092';
  const password = 'cancel-pass3';
  await portal.register(phone, password);

  await withPhone('cancel-ended', async ({ page }) => {
    await loginRemembered(page, phone, password);
    await openCancelPage(page);
    await replyTo(page, 'login/send_code', () => tap(text(page, '获取验证码')));
    await codeField(page).fill(await portal.latestCode(phone, 4));
    // The session ends elsewhere (a password change on another phone ends them all).
    const token = (await localStorageOf(page)).token!;
    // The logout is sent from outside the page, so the app still holds its token and goes on as if
    // signed in. It is awaited, so the session is over before the deletion is confirmed.
    await fetch(`${portal.baseUrl}/api/portal/login/logout`, { headers: { authorization: `Bearer ${token}` } });

    const reply = await confirmCancel(page);
    expect(reply).toEqual({ code: 0, msg: '未登录' });
    await waitForToast(page, '未登录', 'fail');
    expect(routeOf(page.url())).toBe('/cancelAccount');
    expect((await localStorageOf(page)).rememberData).toContain(phone);
  });
  // The old password still works, so the refused request left the account in place.
  expect(await portal.login(phone, password)).toMatch(/^[0-9a-f]{64}$/);
});
