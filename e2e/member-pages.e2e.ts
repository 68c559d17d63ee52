// My page and the personal centre in a phone browser against a seeded portal:
// the header and the five entries, the entered member's notice, and a new
// avatar shown the moment it is picked and kept after "确定".
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  collectApi,
  labelledField,
  openHome,
  replyTo,
  routeOf,
  seededPortal,
  tap,
  text,
  waitForRoute,
  waitForScreen,
  waitForToast,
  withSession,
} from './harness.js';
import { choosePicture, jpegFile, makePhoto, shownPicture } from './pictures.js';

const { portal, signedIn } = seededPortal();

/**
 * Only the route is awaited, and the member's data may arrive later. Callers therefore poll the
 * name before they rely on what the page shows.
 */
async function openMine(page: Page) {
  await tap(page.locator('.van-tabbar-item').filter({ hasText: '我的' }));
  await waitForRoute(page, '/user');
}

/**
 * Reads the attribute once, without waiting for it to change, so the caller must first make sure
 * that the page has its data.
 */
const avatarSrc = (page: Page, selector: string) => page.locator(selector).getAttribute('src');

describe('my page', () => {
  test('shows 张三 with the default avatar and opens each of its screens', async () => {
    await signedIn('user-page', async ({ page }) => {
      // Opening the page is what triggers this request, so openMine is handed to replyTo as the
      // action whose reply is awaited.
      const info = await replyTo(page, 'member/get_info', () => openMine(page));
      expect(info.data).toMatchObject({ real_name: '张三', thumb: '', member_type: 1 });
      await expect.poll(() => page.locator('.user-name').innerText()).toBe('张三');
      // Uploaded pictures are served from under /upload/, so an address without it means the
      // default avatar.
      expect(await avatarSrc(page, '.user-avatar')).not.toContain('/upload/');
      expect(await page.locator('.van-nav-bar__title').innerText()).toBe('我的');
      expect(await page.locator('.van-nav-bar__left .van-icon').count()).toBe(0);
      expect(await page.locator('.user-entries .van-cell__title').allInnerTexts()).toEqual([
        '个人中心',
        '我的订单',
        '材料销售商家入驻(含房东)',
        '设计单位与施工单位入驻',
        '设置',
      ]);
      expect(await page.locator('.van-tabbar-item--active').innerText()).toBe('我的');

      for (const [entry, route, title] of [
        ['个人中心', '/center', '个人中心'],
        ['我的订单', '/order', '我的订单'],
        ['设计单位与施工单位入驻', '/landlordEnter', '注册中介'],
        ['设置', '/setting', '设置'],
      ] as const) {
        await tap(text(page, entry));
        await waitForScreen(page, route, title);
        // Going back must land on /user each time, because the next entry is tapped from there.
        await page.goBack();
        await waitForScreen(page, '/user', '我的');
      }
    });
  });

  test('李四, already entered, sees the login notice at once on both merchant entries', async () => {
    await signedIn('user-entered', 'entered', async ({ page }) => {
      await openMine(page);
      // Once the name is on show the member's data has arrived, so the taps below meet a page that
      // already knows he is entered.
      await expect.poll(() => page.locator('.user-name').innerText()).toBe('李四');
      for (const entry of ['材料销售商家入驻(含房东)', '设计单位与施工单位入驻']) {
        // A new collector for each entry, started before the tap, so an empty list proves that
        // this tap called nothing on the portal.
        const calls = collectApi(page);
        await tap(text(page, entry));
        const notice = page.locator('.login-notice');
        await notice.waitFor();
        // textContent keeps the spaces at the ends of ' 请登录' and '进行操作! ', which innerText would
        // drop.
        const lines = await notice.locator('p').evaluateAll((ps) => ps.map((p) => p.textContent));
        expect(lines).toEqual([' 请登录', `${portal.baseUrl}/`, '进行操作! ']);
        expect(routeOf(page.url())).toBe('/user');
        expect(calls).toEqual([]);
        await page.mouse.click(10, 10);
        await notice.waitFor({ state: 'hidden' });
      }
    });
  });
});

describe('personal centre', () => {
  test('a new avatar shows at once and is kept after 确定, with the name and the contact number', async () => {
    const phone = '13912340081';
    // This test changes the name, number and avatar, so it uses an account of its own and leaves
    // the seeded members as they are.
    await portal.register(phone, 'centre-pass1');
    await withSession(portal.baseUrl, await portal.login(phone, 'centre-pass1'), 'centre', async ({ page, context }) => {
      const photo = await makePhoto(context, 1200, 900, 20);
      await openHome(page, portal.baseUrl);
      await openMine(page);
      // No name yet: the phone number stands in.
      await expect.poll(() => page.locator('.user-name').innerText()).toBe(phone);
      await tap(text(page, '个人中心'));
      await waitForRoute(page, '/center');
      expect(await labelledField(page, '联系方式').locator('input').inputValue()).toBe(phone);
      expect(await avatarSrc(page, '.center-avatar')).not.toContain('/upload/');

      // The picked picture is on show before the portal has answered.
      let answer!: () => void;
      // The function passed to Promise runs at once, so `answer` is set before anything can call
      // it. The upload handler waits on this promise, and calling answer() lets the request go on
      // to the real portal.
      const held = new Promise<void>((r) => (answer = r));
      await page.route('**/api/portal/upload/upload', async (route) => {
        await held;
        await route.continue();
      });
      await choosePicture(page, page.locator('.center-avatar'), jpegFile('me.jpg', photo));
      // The upload is still held here, so a blob: address can only be the browser's own copy of
      // the picked file.
      await shownPicture(page.locator('.center-avatar-row'), 'blob:');
      // The wait is set up before answer() releases the upload and is awaited only afterwards; the
      // other way round, the response could slip by unseen.
      const uploaded = page.waitForResponse((r) => r.url().endsWith('/upload/upload'));
      answer();
      const pic = ((await (await uploaded).json()) as { data: { pic: string } }).data.pic;
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
      // Even after the portal has answered, the screen keeps the local picture and does not switch
      // to the uploaded one.
      expect(await avatarSrc(page, '.center-avatar')).toMatch(/^blob:/);

      // The numeric field takes no twelfth character; ten are refused without a request.
      const contact = labelledField(page, '联系方式').locator('input');
      await contact.fill('');
      // Typed key by key, as on a phone, to meet the field's limit: of the twelve digits
      // 137123456789 the last is dropped and 13712345678 stays.
      await contact.pressSequentially('137123456789');
      expect(await contact.inputValue()).toBe('13712345678');
      await contact.fill('1371234567');
      // This collector also serves the successful save below. The refused attempt must leave no
      // edit_info in it, so the first one found later is the accepted one.
      const calls = collectApi(page);
      await tap(page.getByRole('button', { name: '确定' }));
      await waitForToast(page, '请输入11位的手机上号码', 'fail');
      expect(calls.filter((c) => c.path === 'member/edit_info')).toEqual([]);

      await contact.fill('13712345678');
      await labelledField(page, '姓名').locator('input').fill('王小明');
      const saved = await replyTo(page, 'member/edit_info', () => tap(page.getByRole('button', { name: '确定' })));
      expect(saved.code).toBe(1);
      await waitForToast(page, saved.msg, 'success');
      // The thumb sent is the name the portal gave in its upload reply, not the blob: address on
      // show.
      expect(calls.find((c) => c.path === 'member/edit_info')?.body).toMatchObject({ real_name: '王小明', phone: '13712345678', thumb: pic });
      expect(routeOf(page.url())).toBe('/center');

      await tap(page.locator('.van-nav-bar__left'));
      await waitForRoute(page, '/user');
      expect(await shownPicture(page.locator('.user-head'), portal.baseUrl)).toBe(`${portal.baseUrl}/upload/${pic}`);
      await expect.poll(() => page.locator('.user-name').innerText()).toBe('王小明');
    });
    // Still signs in with the registered phone.
    expect(await portal.login(phone, 'centre-pass1')).toMatch(/^[0-9a-f]{64}$/);
  });

  test('an avatar picked and left without 确定 is not kept by the portal', async () => {
    const phone = '13912340082';
    await portal.register(phone, 'centre-pass2');
    await withSession(portal.baseUrl, await portal.login(phone, 'centre-pass2'), 'centre-leave', async ({ page, context }) => {
      const photo = await makePhoto(context, 600, 600, 10);
      await openHome(page, portal.baseUrl);
      await openMine(page);
      await tap(text(page, '个人中心'));
      await waitForRoute(page, '/center');
      // Waiting for the upload's reply means the portal already has the file when the screen is
      // left, so what is tested is that an upload alone does not change the member's avatar.
      const reply = await replyTo(page, 'upload/upload', () => choosePicture(page, page.locator('.center-avatar'), jpegFile('me.jpg', photo)));
      expect(reply.code).toBe(1);
      await tap(page.locator('.van-nav-bar__left'));
      await waitForRoute(page, '/user');
      // The name is awaited first, so the data has loaded when the avatar is read. Otherwise the
      // default could be on show only because nothing had arrived yet.
      await expect.poll(() => page.locator('.user-name').innerText()).toBe(phone);
      expect(await avatarSrc(page, '.user-avatar')).not.toContain('/upload/');
    });
  });
});
