// The phone's keyboard on the forms, in a phone browser against a seeded
// portal: the Go key sends the login, the registration and the password
// change; phone fields ask for digits and take at most 11; a tap anywhere on a
// field's row puts the cursor in it; a new account lands on the login with its
// phone filled in.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  field,
  fillLogin,
  followLink,
  replyTo,
  seededPortal,
  tap,
  text,
  tickAgreement,
  waitForRoute,
  waitForToast,
  withPhone,
  withSession,
} from './harness.js';

/**
 * One seeded portal serves the whole file, so a change one test makes to an account stays visible
 * to the tests after it. `token` is a function, called inside the test that needs a session.
 */
const { portal, token } = seededPortal();

/**
 * Routes live in the URL hash, so the path goes after `#`. Waiting for the route keeps callers
 * from touching fields of a page that is not yet showing.
 */
async function openAt(page: Page, path: string) {
  await page.goto(`${portal.baseUrl}/#${path}`);
  await waitForRoute(page, path);
}

describe("the keyboard's Go key", () => {
  test('on the password field signs in, as the button does', async () => {
    await withPhone('go-login', async ({ page }) => {
      await fillLogin(page, portal.baseUrl, DEMO.ordinary, DEMO.password);
      // `enterkeyhint` only sets the label on the phone's key; it submits nothing by itself. The
      // Enter press below checks that the key really sends the form.
      expect(await field(page, '请输入密码').getAttribute('enterkeyhint')).toBe('go');
      const reply = await replyTo(page, 'login/login', () => field(page, '请输入密码').press('Enter'));
      expect(reply.code).toBe(1);
      await waitForRoute(page, '/home');
    });
  });

  test('on the code field registers; the login then opens with the new phone filled in and says "注册成功"', async () => {
    const phone = '13912347001';
    await withPhone('go-register', async ({ page }) => {
      await openAt(page, '/register');
      await field(page, '请输入手机号').fill(phone);
      await tickAgreement(page);
      const sent = await replyTo(page, 'login/send_code', () => tap(text(page, '获取验证码')));
      expect(sent.code).toBe(1);
      await field(page, '请设置密码').fill('go-key-pass1');
      // The code can only be read once the `send_code` reply has come back with 1, so this step
      // must stay after the tap above.
      await field(page, '请输入验证码').fill(await portal.latestCode(phone, 1));
      const reply = await replyTo(page, 'login/register', () => field(page, '请输入验证码').press('Enter'));
      expect(reply.code).toBe(1);
      await waitForRoute(page, '/login');
      await waitForToast(page, '注册成功', 'success');
      expect(await field(page, '请输入手机号').inputValue()).toBe(phone);
      // Only the phone is carried over to the login; the password typed at registration must not
      // appear there.
      expect(await field(page, '请输入密码').inputValue()).toBe('');
    });
  });

  test('on the last field changes the password', async () => {
    // This test registers an account of its own because it changes the password. Doing that to the
    // demo account would leave `DEMO.password` stale for the sign-in test.
    const phone = '13912347002';
    await portal.register(phone, 'old-pass-1');
    const session = await portal.login(phone, 'old-pass-1');
    await withSession(portal.baseUrl, session, 'go-setpwd', async ({ page }) => {
      await openAt(page, '/setPwd');
      await field(page, '请输入原密码').fill('old-pass-1');
      await field(page, '请输入新密码').fill('new-pass-2');
      await field(page, '再次输入新密码').fill('new-pass-2');
      const reply = await replyTo(page, 'member/change_pwd', () => field(page, '再次输入新密码').press('Enter'));
      expect(reply.code).toBe(1);
    });
  });
});

describe('phone fields', () => {
  test.each([
    { path: '/login', placeholder: '请输入手机号' },
    { path: '/register', placeholder: '请输入手机号' },
    { path: '/findPwd', placeholder: '请输入手机号' },
  ])('on $path ask for the digit keyboard and keep at most 11 digits', async ({ path, placeholder }) => {
    await withPhone(`digits-${path.slice(1)}`, async ({ page }) => {
      await openAt(page, path);
      const input = field(page, placeholder);
      expect(await input.getAttribute('inputmode')).toBe('numeric');
      // Typing key by key sends 12 digits through the field's own input handling: 139123456789
      // must end as 13912345678, with the final 9 dropped.
      await input.pressSequentially('139123456789');
      expect(await input.inputValue()).toBe('13912345678');
    });
  });

  test("the member's own forms name their fields for autofill and ask for the keyboard each needs", async () => {
    await withSession(portal.baseUrl, token(), 'autofill', async ({ page }) => {
      await openAt(page, '/home');
      // Reads both attributes in one go; an absent one comes back as null. Below, `toMatchObject`
      // checks only the attribute it names, while `toEqual` pins both.
      const keys = async (placeholder: string) =>
        field(page, placeholder).evaluate((el) => ({ mode: el.getAttribute('inputmode'), fill: el.getAttribute('autocomplete') }));
      await followLink(page, '/center');
      await field(page, '请输入联系方式').waitFor();
      expect(await keys('请输入姓名')).toMatchObject({ fill: 'name' });
      expect(await keys('请输入联系方式')).toEqual({ mode: 'numeric', fill: 'tel' });
      // Emptied first, since digits already in the field would count towards the 11 and spoil the
      // expected value.
      await field(page, '请输入联系方式').fill('');
      await field(page, '请输入联系方式').pressSequentially('139123456789');
      expect(await field(page, '请输入联系方式').inputValue()).toBe('13912345678');
      await followLink(page, '/contractEdit/0/2');
      await field(page, '请输入项目面积').waitFor();
      expect(await keys('请输入姓名名称')).toMatchObject({ fill: 'name' });
      expect(await keys('请输入公司名称')).toMatchObject({ fill: 'organization' });
      expect(await keys('请输入详细地址')).toMatchObject({ fill: 'street-address' });
      expect(await keys('请输入联系电话')).toMatchObject({ fill: 'tel' });
      expect(await keys('请输入项目面积')).toMatchObject({ mode: 'decimal' });
      expect(await keys('请输入项目价格')).toMatchObject({ mode: 'decimal' });
    });
  });
});

describe("a tap on a field's row", () => {
  test.each([
    { path: '/login', placeholders: ['请输入手机号', '请输入密码'] },
    { path: '/register', placeholders: ['请输入手机号', '请设置密码', '请输入验证码'] },
    { path: '/findPwd', placeholders: ['请输入手机号', '请设置密码', '请输入验证码'] },
  ])('on $path puts the cursor in the field, also on its icon and above or below its input', async ({ path, placeholders }) => {
    await withPhone(`row-${path.slice(1)}`, async ({ page }) => {
      await openAt(page, path);
      for (const placeholder of placeholders) {
        const input = field(page, placeholder);
        // Picks the row by the input it contains, so the points below are measured on that field's
        // own row.
        const row = page.locator('.van-field').filter({ has: input });
        const r = (await row.boundingBox())!;
        const band = (await input.boundingBox())!;
        // Points of the row outside the input's own band: its icon at the left, and above the input.
        for (const [x, y] of [
          [r.x + 10, r.y + r.height / 2],
          [band.x + band.width / 2, r.y + 3],
        ] as const) {
          // Guards the test itself: a point inside the input would focus it anyway and prove
          // nothing. With a row starting at y 100 and its input at y 110, the second point is at y
          // 103, which passes.
          expect(y < band.y || x < band.x).toBe(true);
          // Drops the focus left by the previous tap; otherwise the second point would pass even
          // if its tap did nothing.
          await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
          // Taps raw viewport coordinates, because a tap through the input's locator would aim at
          // the input itself.
          await page.touchscreen.tap(x, y);
          // Polls because focus may arrive shortly after the tap returns; the message tells which
          // field and point failed.
          await expect.poll(() => input.evaluate((el) => el === document.activeElement), { message: `${placeholder} at ${x},${y}` }).toBe(true);
        }
      }
    });
  });
});
