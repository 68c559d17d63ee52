// Quick second taps in a phone browser against a seeded portal: a tap that
// lands while the screen slides away does nothing there, and a double tap on
// a send button sends once, however fast the portal answers.
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiReply, callsSince, labelledField, replyTo, routeOf, seededPortal, tap, waitForRoute } from './harness.js';
import { choosePicture, jpegFile, makePhoto } from './pictures.js';

const { portal, read, token, signedIn } = seededPortal();

/** Two taps on the middle of `target`, `gap` ms apart, as a quick finger gives them: the second does not wait for anything. */
async function doubleTap(page: Page, target: Locator, gap = 60) {
  const box = await target.boundingBox();
  if (!box) throw new Error('the target is not on display');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gap);
  await page.touchscreen.tap(x, y);
}

const hook = (scope: Page | Locator, name: string) => scope.locator(`[data-test="${name}"]`);

describe('a tap during a slide', () => {
  test('double-tapping "选择" attaches the record once and lands on the order, with no editor on top', async () => {
    // 张三 keeps building-mall records only: a building-mall order offers "选择信息".
    const goods = await read<{ id: number }[]>('room/get_list', { page: 1 });
    const { order_id } = await read<{ order_id: number }>('order/add_order', { goods_id: goods[0]?.id, type_id: '1' });

    await signedIn('slide-tap', async ({ page, calls }) => {
      const check = apiReply(page, 'member/get_base_contract_info_list');
      await page.goto(`${portal.baseUrl}/#/orderDetails/${order_id}`);
      await check;
      await expect.poll(() => hook(page, 'pay-button').innerText()).toBe('选择信息');
      const listed = apiReply(page, 'member/get_base_contract_info_list');
      await tap(hook(page, 'pay-button'));
      await waitForRoute(page, `/contractList/${order_id}`);
      await listed;
      const choose = hook(page, 'contract-row').first().getByRole('button', { name: '选择' });
      await choose.waitFor();

      const from = calls.length;
      const reloaded = apiReply(page, 'order/details');
      await doubleTap(page, choose);
      await waitForRoute(page, `/orderDetails/${order_id}`);
      // The order screen has loaded its order, long after a stray editor would have opened.
      expect((await reloaded).code).toBe(1);
      await expect.poll(() => hook(page, 'pay-button').innerText()).toBe('去支付');

      expect(routeOf(page.url())).toBe(`/orderDetails/${order_id}`);
      expect(await page.locator('.van-nav-bar__title:visible').allInnerTexts()).toEqual(['订单详情']);
      expect(callsSince(calls, from, 'order/edit_order')).toHaveLength(1);
      expect(callsSince(calls, from, 'member/get_base_contract_info')).toHaveLength(0);
    });
    expect(Number((await read<{ cid: number }>('order/details', { id: order_id }, token())).cid)).toBeGreaterThan(0);
  });
});

/** Waits until the message toast of an answer has come and gone. */
async function toastComesAndGoes(page: Page, message: string) {
  const toast = page.locator('.van-toast:visible').filter({ hasText: message });
  await toast.waitFor();
  await toast.waitFor({ state: 'hidden' });
}

describe('a double tap on a send button', () => {
  test('"确定" in 个人中心 sends member/edit_info once; a tap after its answer has been shown sends again', async () => {
    await signedIn('double-tap-center', async ({ page, calls }) => {
      await tap(page.locator('.van-tabbar-item').filter({ hasText: '我的' }));
      await waitForRoute(page, '/user');
      await page.locator('.user-name').filter({ hasText: /\S/ }).waitFor();
      await tap(page.getByText('个人中心', { exact: true }));
      await waitForRoute(page, '/center');
      const button = page.getByRole('button', { name: '确定' });

      const from = calls.length;
      const first = apiReply(page, 'member/edit_info');
      await doubleTap(page, button);
      const reply = await first;
      expect(reply.code).toBe(1);
      await toastComesAndGoes(page, reply.msg);
      expect(callsSince(calls, from, 'member/edit_info')).toHaveLength(1);

      await tap(button);
      await expect.poll(() => callsSince(calls, from, 'member/edit_info').length).toBe(2);
    });
  });

  test('"保存" of the merchant entry sends member/in_landlord once, and its success stays on display', async () => {
    await signedIn('double-tap-entry', async ({ page, context, calls }) => {
      const photos = await Promise.all([0, 1, 2, 3].map((i) => makePhoto(context, 120 + i * 10, 90, 20)));
      await page.evaluate(() => (location.hash = '#/landlordEnter?type=0'));
      await waitForRoute(page, '/landlordEnter');
      await labelledField(page, '姓名').locator('input').fill('张三');
      await labelledField(page, '地址').locator('input').fill('杭州市西湖区文三路478号');
      await labelledField(page, 'QQ').locator('input').fill('12345678');
      for (const [i, name] of ['正面', '反面', '房产证', '租赁合同'].entries()) {
        const slot = page.locator(`.entry-slot[aria-label="${name}"]`);
        const reply = await replyTo(page, 'upload/upload', () => choosePicture(page, slot, jpegFile(`p${i}.jpg`, photos[i]!)));
        expect(reply.code, name).toBe(1);
        await slot.locator('img').waitFor();
      }
      const save = page.getByRole('button', { name: '保存' });
      await expect.poll(() => save.isEnabled()).toBe(true);

      const from = calls.length;
      const first = apiReply(page, 'member/in_landlord');
      await doubleTap(page, save);
      const reply = await first;
      expect(reply.code).toBe(1);
      await toastComesAndGoes(page, reply.msg);
      expect(callsSince(calls, from, 'member/in_landlord')).toHaveLength(1);

      // The button stays enabled: a deliberate tap later sends the application again.
      const again = await replyTo(page, 'member/in_landlord', () => tap(save));
      expect(again.msg).toBe('您已入驻，无需重复申请');
      expect(callsSince(calls, from, 'member/in_landlord')).toHaveLength(2);
    });
  });
});
