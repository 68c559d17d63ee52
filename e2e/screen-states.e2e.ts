// What a screen says when it has nothing to show, in a phone browser against
// a seeded portal: My page and the personal centre with the portal out of
// reach, and the lists whose first page holds no item.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { callsSince, followLink, loginThroughScreen, seededPortal, tap, text, waitForRoute, withPhone } from './harness.js';

const { portal, signedIn } = seededPortal();

/** Every portal request from now on gets no answer, as with the portal stopped; the app's own files still load. */
async function portalDown(page: Page): Promise<() => Promise<void>> {
  const glob = '**/api/portal/**';
  await page.route(glob, (route) => route.abort('connectionrefused'));
  return () => page.unroute(glob);
}

const failure = (page: Page) => page.locator('[data-test="load-failed"]:visible');

describe('a member screen with the portal out of reach', () => {
  test('"我的" shows the failure state, and "重新加载" brings the member back once the portal answers', async () => {
    await signedIn('user-down', async ({ page }) => {
      const up = await portalDown(page);
      await tap(page.locator('.van-tabbar-item').filter({ hasText: '我的' }));
      await waitForRoute(page, '/user');
      await failure(page).waitFor();
      expect(await failure(page).locator('.van-empty__description').innerText()).toBe('网络异常');
      expect(await page.locator('.user-head').count()).toBe(0);
      // The entries that need no record stay.
      expect(await page.locator('.user-entries .van-cell').count()).toBe(5);

      await up();
      await tap(failure(page).getByRole('button', { name: '重新加载' }));
      await expect.poll(() => page.locator('.user-name').innerText()).toBe('张三');
      expect(await failure(page).count()).toBe(0);
    });
  });

  test('"个人中心" shows the failure state instead of old values, and asks again on "重新加载"', async () => {
    await signedIn('center-down', async ({ page }) => {
      // The home screen has put the member into the shared state.
      await expect.poll(() => page.evaluate(() => document.querySelectorAll('.news-item').length)).toBeGreaterThan(0);
      const up = await portalDown(page);
      await followLink(page, '/center');
      await failure(page).waitFor();
      expect(await page.locator('.center-fields').count()).toBe(0);
      expect(await page.getByRole('button', { name: '确定' }).count()).toBe(0);

      await up();
      await tap(failure(page).getByRole('button', { name: '重新加载' }));
      await expect.poll(() => page.getByPlaceholder('请输入姓名').inputValue()).toBe('张三');
      expect(await page.getByRole('button', { name: '确定' }).count()).toBe(1);
    });
  });
});

const emptyState = (page: Page) => page.locator('[data-test="list-empty"]:visible');

/** The empty state of the list on display, which sits above the list's finished line. */
async function expectEmpty(page: Page, description: string) {
  // Found by its text: the screen that slides away may still show its own.
  const state = page.locator('[data-test="list-empty"]', { has: page.locator('.van-empty__description', { hasText: new RegExp(`^${description}$`) }) });
  await state.waitFor();
  const screen = page.locator('.page', { has: state });
  const finished = screen.locator('.van-list__finished-text');
  expect(await finished.innerText()).toBe('没有更多了');
  const [box, line] = await Promise.all([state.boundingBox(), finished.boundingBox()]);
  expect(box!.y + box!.height).toBeLessThanOrEqual(line!.y + 1);
}

describe('a list whose first page is empty', () => {
  test('a new member: "暂无订单", "暂无消息", and "暂无合同信息" with the way to add one; a search without hits: "未找到相关内容"', async () => {
    const phone = '13912345670';
    await portal.register(phone, 'empty-lists-1');
    await withPhone('empty-lists', async ({ page }) => {
      await loginThroughScreen(page, portal.baseUrl, phone, 'empty-lists-1');

      await followLink(page, '/order');
      await expectEmpty(page, '暂无订单');

      await followLink(page, '/personNews');
      await expectEmpty(page, '暂无消息');

      await followLink(page, '/contractList/0');
      await expectEmpty(page, '暂无合同信息');
      await tap(page.locator('[data-test="list-empty"]').filter({ hasText: '暂无合同信息' }).getByRole('button', { name: '添加信息' }));
      const menu = page.locator('.van-popup--bottom:visible');
      await menu.waitFor();
      expect((await menu.locator('.van-cell').allInnerTexts()).map((t) => t.trim())).toEqual(['工程设计', '建筑商城']);
      await page.mouse.click(10, 10);
      await menu.waitFor({ state: 'hidden' });

      await followLink(page, `/search/${encodeURIComponent('没有这样的内容')}`);
      await expectEmpty(page, '未找到相关内容');
    });
  });

  test('a list with items shows no empty state', async () => {
    await signedIn('lists-with-items', async ({ page }) => {
      await followLink(page, '/order');
      await page.locator('.order-card').first().waitFor();
      await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
      expect(await emptyState(page).count()).toBe(0);
      expect(await text(page, '暂无订单').count()).toBe(0);
    });
  });
});

describe('the home screen', () => {
  test('a pull from the top asks again for what the screen asks when it is created', async () => {
    await signedIn('home-pull', async ({ page, calls }) => {
      const from = calls.length;
      const cdp = await page.context().newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 187, y }] });
      // The spinner may come and go between two looks on a fast portal: the page notes that it showed.
      await page.evaluate(() => {
        const head = document.querySelector('.van-pull-refresh__head')!;
        const seen = () => head.textContent?.includes('加载中...') && (document.documentElement.dataset.spinnerShown = '1');
        new MutationObserver(seen).observe(head, { childList: true, subtree: true, characterData: true });
      });
      await touch('touchStart', 300);
      for (let y = 310; y <= 480; y += 10) await touch('touchMove', y);
      await touch('touchEnd');
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.spinnerShown)).toBe('1');
      await expect
        .poll(() => new Set(callsSince(calls, from).map((c) => c.path)))
        .toEqual(new Set(['public/get_m_status', 'member/get_info', 'public/get_banner', 'public/project_declare', 'news/get_list', 'public/announcement']));
      // The spinner goes once the content has come, and the content is still there.
      await page.locator('.van-pull-refresh__head').filter({ hasText: '加载中...' }).waitFor({ state: 'hidden' });
      expect(await page.locator('.news-item').count()).toBeGreaterThan(0);
      expect(callsSince(calls, from)).toHaveLength(6);
    });
  });
});
