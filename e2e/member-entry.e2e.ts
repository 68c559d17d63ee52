// The merchant entry in a phone browser against a seeded portal: 张三 applies
// with real pictures picked through the file chooser, every entry then shows
// the login notice, also after the app is restarted; a camera-sized photo is
// shrunk and turned upright before it is sent; a file that is no picture
// leaves the slot alone.
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  collectApi,
  labelledField,
  loginThroughScreen,
  openHome,
  replyTo,
  routeOf,
  seededPortal,
  tap,
  tempDir,
  text,
  waitForRoute,
  waitForScreen,
  waitForToast,
  withPersistentPhone,
  withSession,
} from './harness.js';
import { choosePicture, colourAt, jpegFile, jpegInfo, makePhoto, shownPicture, withOrientation } from './pictures.js';

const { portal } = seededPortal();

const slot = (page: Page, name: string) => page.locator(`.entry-slot[aria-label^="${name}"]`);
const saveButton = (page: Page) => page.getByRole('button', { name: '保存' });
const identityNotice = (page: Page) => page.locator('.identity-notice');

async function openMine(page: Page) {
  await tap(page.locator('.van-tabbar-item').filter({ hasText: '我的' }));
  await waitForRoute(page, '/user');
  await page.locator('.user-name').filter({ hasText: /\S/ }).waitFor();
}

/** Taps a merchant entry of My page and expects the login notice with the portal's address. */
async function expectNotice(page: Page, entry: string) {
  const calls = collectApi(page);
  await tap(text(page, entry));
  const notice = page.locator('.login-notice');
  await notice.waitFor();
  expect(await notice.locator('a').innerText()).toBe(`${portal.baseUrl}/`);
  expect(routeOf(page.url())).toBe('/user');
  expect(calls).toEqual([]);
  // A tap outside closes it.
  await page.mouse.click(10, 10);
  await notice.waitFor({ state: 'hidden' });
}

describe('merchant entry', () => {
  test('张三 applies as manufacturer or owner; from then on every entry shows the notice, also after a restart', async () => {
    const profile = await tempDir();
    try {
      await withPersistentPhone(profile, 'entry-apply', async ({ page, context }) => {
        const photos = await Promise.all([0, 1, 2, 3].map((i) => makePhoto(context, 900 + i * 40, 600, 20)));
        await loginThroughScreen(page, portal.baseUrl, DEMO.ordinary, DEMO.password);
        await openMine(page);
        await tap(text(page, '材料销售商家入驻(含房东)'));
        await waitForRoute(page, '/landlordEnter');
        expect(new URL(page.url()).hash).toBe('#/landlordEnter?type=0');
        await expect.poll(() => page.locator('.van-nav-bar__title').innerText()).toBe('厂商业主入驻');
        expect(await page.locator('.entry-title').allInnerTexts()).toEqual(['身份证', '房产证', '租赁合同']);
        expect(await page.locator('.entry-slot').allInnerTexts()).toEqual(['正面', '反面', '上传图片', '上传文件']);
        expect(await saveButton(page).isDisabled()).toBe(true);

        await labelledField(page, '姓名').locator('input').fill('张三');
        await labelledField(page, '地址').locator('input').fill('杭州市西湖区文三路478号');
        await labelledField(page, 'QQ').locator('input').fill('12345678');
        // Before the first slot opens: the separate notice, unticked, and nothing picked or sent on "取消".
        const uploads = collectApi(page);
        await tap(slot(page, '正面'));
        const notice = identityNotice(page);
        await notice.waitFor();
        expect(await notice.innerText()).toContain('只有本公司负责审核入驻申请的工作人员');
        expect(await notice.getByRole('checkbox', { name: '同意处理身份证件及房产信息' }).getAttribute('aria-checked')).toBe('false');
        expect(await notice.getByRole('button', { name: '同意' }).isDisabled()).toBe(true);
        await tap(notice.getByRole('button', { name: '取消' }));
        await notice.waitFor({ state: 'hidden' });
        expect(await slot(page, '正面').locator('img').count()).toBe(0);
        await tap(slot(page, '正面'));
        await notice.waitFor();
        await tap(notice.getByRole('checkbox', { name: '同意处理身份证件及房产信息' }));
        // "同意" opens the slot it was asked for.
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap(notice.getByRole('button', { name: '同意' }))]);
        await chooser.setFiles(jpegFile('photo-0.jpg', photos[0]!));
        await shownPicture(slot(page, '正面'), 'blob:');

        // The rest open at once, and no picture leaves the phone before "保存".
        const slots = ['反面', '房产证', '租赁合同'];
        for (const [i, name] of slots.entries()) {
          expect(await saveButton(page).isDisabled(), `before ${name}`).toBe(true);
          await choosePicture(page, slot(page, name), jpegFile(`photo-${i + 1}.jpg`, photos[i + 1]!));
          await shownPicture(slot(page, name), 'blob:');
        }
        expect(await identityNotice(page).isVisible()).toBe(false);
        expect(await saveButton(page).isEnabled()).toBe(true);
        expect(uploads.filter((c) => c.path === 'upload/upload')).toEqual([]);

        const calls = collectApi(page);
        const answers: string[] = [];
        page.on('response', (r) => {
          if (r.url().endsWith('/upload/upload')) void r.json().then((j: { data?: { pic?: string } }) => answers.push(j.data?.pic ?? ''));
        });
        const saved = await replyTo(page, 'member/in_landlord', () => tap(saveButton(page)));
        expect(saved.code).toBe(1);
        await waitForToast(page, saved.msg, 'success');
        const paths = calls.filter((c) => c.path === 'upload/upload');
        expect(paths).toHaveLength(4);
        expect(calls.map((c) => c.path).indexOf('member/in_landlord')).toBe(4);
        const sent = calls.find((c) => c.path === 'member/in_landlord')?.body;
        expect(sent).toMatchObject({
          real_name: '张三',
          address: '杭州市西湖区文三路478号',
          qq: '12345678',
          is_mediation: '0',
          certificate: '',
          business_license: '',
        });
        expect(new Set([sent?.id_card_thumb_positive, sent?.id_card_thumb_reverse, sent?.house_property_card, sent?.contract])).toEqual(new Set(answers));
        // The screen stays with its contents, and 保存 stays enabled.
        expect(routeOf(page.url())).toBe('/landlordEnter');
        expect(await saveButton(page).isEnabled()).toBe(true);

        await tap(page.locator('.van-nav-bar__left'));
        await waitForRoute(page, '/user');
        await expectNotice(page, '材料销售商家入驻(含房东)');
        await expectNotice(page, '设计单位与施工单位入驻');
      });

      // The app started again: the portal's record keeps him entered.
      await withPersistentPhone(profile, 'entry-restart', async ({ page }) => {
        await loginThroughScreen(page, portal.baseUrl, DEMO.ordinary, DEMO.password);
        await openMine(page);
        await expectNotice(page, '材料销售商家入驻(含房东)');
        await page.evaluate(() => (location.hash = '#/ownerService'));
        await waitForRoute(page, '/ownerService');
        await tap(page.locator('.card').filter({ has: text(page, '我要出租') }));
        await page.locator('.login-notice').waitFor();
        expect(routeOf(page.url())).toBe('/ownerService');
      });
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });

  test('a camera photo goes out upright within 1600 px and 600 KB; a file that is no picture leaves the slot alone', async () => {
    const phone = '13912340071';
    await portal.register(phone, 'entry-pass1');
    await withSession(portal.baseUrl, await portal.login(phone, 'entry-pass1'), 'entry-shrink', async ({ page, context }) => {
      // Stored lying down (red top, blue bottom) with EXIF orientation 6: seen upright it is portrait, blue left, red right.
      const raw = await makePhoto(context, 4000, 3000);
      const photo = withOrientation(raw, 6);
      expect(photo.length).toBeGreaterThan(2 * 1024 * 1024);
      await openHome(page, portal.baseUrl);
      await page.evaluate(() => (location.hash = '#/landlordEnter?type=1'));
      // The title says the screen is mounted: its chunk may still be loading when the address changes.
      await waitForScreen(page, '/landlordEnter', '注册中介');
      expect(await page.locator('.entry-title').allInnerTexts()).toEqual(['身份证', '证件照', '公司营业执照']);

      const calls = collectApi(page);
      const uploads = () => calls.filter((c) => c.path === 'upload/upload');
      // The identity card first: the separate notice opens the slot asked for once agreed.
      await tap(slot(page, '正面'));
      const notice = identityNotice(page);
      await tap(notice.getByRole('checkbox', { name: '同意处理身份证件及房产信息' }));
      const small = await makePhoto(context, 300, 200, 20);
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap(notice.getByRole('button', { name: '同意' }))]);
      await chooser.setFiles(jpegFile('small-0.jpg', small));
      await shownPicture(slot(page, '正面'), 'blob:');

      // The camera photo in the licence photo slot, whose file the portal keeps as it came.
      await choosePicture(page, slot(page, '证件照'), jpegFile('IMG_0001.jpg', photo));
      const src = await shownPicture(slot(page, '证件照'), 'blob:');
      const left = await colourAt(page, src, 0.25, 0.5);
      const right = await colourAt(page, src, 0.75, 0.5);
      expect(left.b).toBeGreaterThan(150);
      expect(left.r).toBeLessThan(100);
      expect(right.r).toBeGreaterThan(150);
      expect(right.b).toBeLessThan(100);

      // Not a picture, though it is named like one: a clear failure, both slots as they were.
      const notes = { name: 'scan.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这不是一张图片'.repeat(50)) };
      for (const name of ['反面', '证件照']) {
        await choosePicture(page, slot(page, name), notes);
        await waitForToast(page, '无法读取这张图片，请换一张', 'fail');
        await page.locator('.van-toast--fail').waitFor({ state: 'hidden' });
      }
      expect(await slot(page, '反面').innerText()).toBe('反面');
      expect(await slot(page, '反面').locator('img').count()).toBe(0);
      expect(await slot(page, '证件照').locator('img').getAttribute('src')).toBe(src);

      // "保存" sends the shrunk pictures, and nothing went before it.
      await labelledField(page, '姓名').locator('input').fill('李四');
      await labelledField(page, '地址').locator('input').fill('杭州市滨江区江南大道1号');
      await labelledField(page, 'QQ').locator('input').fill('87654321');
      for (const [i, name] of ['反面', '公司营业执照'].entries()) await choosePicture(page, slot(page, name), jpegFile(`small-${i + 1}.jpg`, small));
      expect(uploads()).toHaveLength(0);
      const saved = await replyTo(page, 'member/in_landlord', () => tap(saveButton(page)));
      expect(saved.code).toBe(1);
      expect(uploads()).toHaveLength(4);
      const certificate = calls.find((c) => c.path === 'member/in_landlord')?.body?.certificate;
      expect(typeof certificate).toBe('string');
      const stored = await readFile(join(portal.uploadDir, certificate as string));
      expect(stored.length).toBeLessThanOrEqual(600 * 1024);
      const info = jpegInfo(stored);
      expect({ width: info.width, height: info.height }).toEqual({ width: 1200, height: 1600 });
      expect([null, 1]).toContain(info.orientation);
    });
  });
});
