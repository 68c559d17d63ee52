// The road of a purchase in a phone browser against a seeded portal: buying a
// design drawing, entering its contract information, paying it on the
// sandbox payment page of either method, seeing the status change on the
// kept order list, and confirming the paid order; an order of another member
// is refused.
import { expect, test } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import {
  DEMO,
  apiReply,
  callsSince,
  chooseRegion,
  collectApi,
  labelledField,
  leavesAfter,
  pickRow,
  replyTo,
  routeOf,
  seededPortal,
  tap,
  text,
  waitForRoute,
  waitForToast,
} from './harness.js';

// The state colours, in the shades that reach 4.5:1 on white.
const GREEN = 'rgb(5, 130, 65)';
const RED = 'rgb(225, 9, 34)';

const { portal, read, signedIn } = seededPortal();

interface Design {
  id: number;
  design_name: string;
  price: string;
}

interface Order {
  id: number;
  status: number;
  order_num: string;
  actual_price: string;
  addtime: string;
  paytime: string;
  deal_time: string;
  cid: number | string;
  contract: string;
  contract_info: Record<string, string> | null;
}

async function firstDesign(token: string): Promise<Design> {
  const designs = await read<Design[]>('design/get_list', { page: 1 }, token);
  const design = designs[0];
  if (!design) throw new Error('the seed has no design drawings');
  return design;
}

/** An element by its `data-test` hook. */
const hook = (scope: Page | Locator, name: string) => scope.locator(`[data-test="${name}"]`);

const statusOf = (scope: Locator) => ({
  text: () => scope.innerText(),
  colour: () => scope.evaluate((el) => getComputedStyle(el).color),
});

/** The value cell of a labelled row of the order details. */
function rowValue(block: Locator, label: string): Locator {
  return block
    .locator('.od-row')
    .filter({ has: block.page().locator('span:first-child', { hasText: new RegExp(`^${label}$`) }) })
    .locator('> span:last-child');
}

async function unfold(block: Locator) {
  await tap(block.locator('.od-fold'));
  await block.locator('.od-row').first().waitFor();
}

/** Buys the drawing on its details page and waits for the new order's screen with its contract check answered. */
async function buy(page: Page, design: Design): Promise<{ orderId: string; hasRecords: boolean }> {
  await page.goto(`${portal.baseUrl}/#/detailsPage/2/${design.id}`);
  await waitForRoute(page, `/detailsPage/2/${design.id}`);
  const buyButton = page.getByRole('button', { name: '立即购买' });
  await buyButton.waitFor();
  expect(await page.locator('.details-name').innerText()).toBe(design.design_name);
  const added = await replyTo(page, 'order/add_order', () => tap(buyButton));
  expect(added.code).toBe(1);
  const orderId = String((added.data as { order_id: number }).order_id);
  const [check] = await Promise.all([
    apiReply(page, 'member/get_base_contract_info_list'),
    waitForRoute(page, `/orderDetails/${orderId}`),
  ]);
  expect(check.code).toBe(1);
  await page.locator('.od-goods').waitFor();
  return { orderId, hasRecords: Array.isArray(check.data) && check.data.length > 0 };
}

/**
 * Taps a payment method and returns the payment tab that opens and the app's payment request.
 * The app must leave for the order list one second after the hand-over: the page's clock is
 * held still from the tap, so that second is counted on it, not on the wall clock.
 */
async function payWith(context: BrowserContext, page: Page, method: '支付宝支付' | '微信支付', path: string) {
  await tap(hook(page, 'pay-button'));
  const sheet = page.locator('.van-popup:visible').filter({ hasText: '请选择支付方式' });
  await sheet.waitFor();
  expect((await sheet.locator('.van-cell').allInnerTexts()).map((t) => t.trim())).toEqual(['支付宝支付', '微信支付']);
  const from = routeOf(page.url());
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const [payTab, reply] = await Promise.all([
    context.waitForEvent('page'),
    apiReply(page, path),
    tap(sheet.getByText(method, { exact: true })),
  ]);
  await leavesAfter(page, from, 1000, '/order');
  // The tab opens blank at the tap and goes to the payment page once the portal has named it.
  await payTab.waitForURL((url) => url.pathname.startsWith('/sandbox/pay/'));
  return { payTab, reply };
}

/** What the sandbox page shows of the order, and that it is the page the portal's payurl named. */
async function expectPayPage(payTab: Page, payurl: string, method: 'alipay' | 'wxpay', order: Order) {
  expect(payTab.url()).toBe(payurl);
  const url = new URL(payTab.url());
  expect(url.origin).toBe(portal.baseUrl);
  expect(url.pathname).toBe(`/sandbox/pay/${method}`);
  expect(url.searchParams.get('o')).toBe(String(order.id));
  const body = await payTab.locator('main').innerText();
  expect(body).toContain(order.order_num);
  expect(body).toContain(`￥${order.actual_price}`);
  await payTab.getByRole('button', { name: '确认支付' }).waitFor();
}

test('the whole road with Alipay: buy, add the contract information, pay, see it paid, confirm it', async () => {
  const token = await portal.login(DEMO.ordinary, DEMO.password);
  const design = await firstDesign(token);

  await signedIn('road-alipay', async ({ context, page, calls }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: portal.baseUrl });

    // The new order: unpaid, and the member has no design records, so "添加信息".
    const { orderId, hasRecords } = await buy(page, design);
    expect(calls.findLast((c) => c.path === 'order/add_order')?.body).toMatchObject({ goods_id: design.id, type_id: '2' });
    expect(calls.findLast((c) => c.path === 'member/get_base_contract_info_list')?.body).toMatchObject({ catid: '2' });
    expect(hasRecords).toBe(false);
    const status = statusOf(page.locator('.order-status'));
    expect(await status.text()).toBe('未支付');
    expect(await status.colour()).toBe(RED);
    expect(await hook(page, 'pay-button').innerText()).toBe('添加信息');
    expect(await hook(page, 'contract-info').count()).toBe(0);
    expect(await hook(page, 'files').count()).toBe(0);

    // The editor of the order's category, told which order to attach to.
    await tap(hook(page, 'pay-button'));
    await waitForRoute(page, '/contractEdit/0/2');
    expect(new URL(page.url()).hash).toBe(`#/contractEdit/0/2?orderid=${orderId}`);
    const values = {
      name: '王五',
      company: '云岫测试设计有限公司',
      phone: '13912345678',
      address: '文三路90号',
      project_area: '1200㎡',
      project_price: '8800.00',
      responsibility: '甲方提供资料，乙方按期交付。',
      design_content: '办公楼方案设计',
    };
    const fill = (label: string, value: string) => labelledField(page, label).locator('input').fill(value);
    await fill('姓名名称', values.name);
    await fill('公司名称', values.company);
    await fill('联系电话', values.phone);
    await chooseRegion(page, '浙江省', '杭州市', '西湖区');
    await fill('详细地址', values.address);
    await fill('项目面积', values.project_area);
    await fill('项目价格', values.project_price);
    await fill('双方责任', values.responsibility);
    await fill('设计内容', values.design_content);
    await tap(labelledField(page, '企业性质'));
    await pickRow(page, '私营企业');
    await tap(page.locator('.van-popup--bottom:visible .van-picker__confirm'));
    await expect.poll(() => labelledField(page, '企业性质').locator('input').inputValue()).toBe('私营企业');

    const [added, attached] = await Promise.all([
      apiReply(page, 'member/add_base_contract_info'),
      apiReply(page, 'order/edit_order'),
      tap(page.getByRole('button', { name: '确定' })),
    ]);
    expect(added.code).toBe(1);
    expect(attached.code).toBe(1);
    const newId = (added.data as { id: number }).id;
    expect(calls.findLast((c) => c.path === 'member/add_base_contract_info')?.body).toMatchObject({
      ...values,
      catid: '2',
      province: '12',
      city: '122',
      county: expect.stringMatching(/^\d+$/),
      enterprise_nature: '私营企业',
    });
    expect(calls.findLast((c) => c.path === 'order/edit_order')?.body).toMatchObject({ order_id: orderId, cid: newId });
    await waitForToast(page, attached.msg, 'success');

    // Back on the order, which is rebuilt: "去支付" and the contract block.
    await waitForRoute(page, `/orderDetails/${orderId}`);
    await expect.poll(() => hook(page, 'pay-button').innerText()).toBe('去支付');
    const contract = hook(page, 'contract-info');
    await unfold(contract);
    expect(await rowValue(contract, '姓名名称').innerText()).toBe(`${values.name} 选择信息`);
    expect(await rowValue(contract, '公司名称').innerText()).toBe(values.company);
    expect(await rowValue(contract, '联系电话').innerText()).toBe(values.phone);
    await expect.poll(() => rowValue(contract, '详细地址').innerText()).toBe(`浙江省 杭州市 西湖区 ${values.address}`);
    expect(await rowValue(contract, '企业性质').innerText()).toBe('私营企业');

    // Alipay: the payment page opens in a new tab, and one second later the app shows the order list.
    const unpaid = await read<Order>('order/details', { id: orderId }, token);
    const listFrom = calls.length;
    const { payTab, reply } = await payWith(context, page, '支付宝支付', 'order/alipay');
    expect(calls.findLast((c) => c.path === 'order/alipay')?.body).toMatchObject({ order_id: orderId });
    const payurl = (reply.data as { payurl: string }).payurl;
    await waitForRoute(page, '/order');
    await expect.poll(() => page.locator('.van-nav-bar__title').innerText()).toBe('我的订单');
    await expectPayPage(payTab, payurl, 'alipay', unpaid);

    const card = hook(page, 'order-card').filter({ hasText: unpaid.order_num });
    await card.waitFor();
    const cardStatus = statusOf(card.locator('.order-status'));
    expect(await cardStatus.text()).toBe('未支付');
    const others = await hook(page, 'order-card').filter({ hasNotText: unpaid.order_num }).locator('.order-status').allInnerTexts();

    // Paying on the sandbox page.
    await tap(payTab.getByRole('button', { name: '确认支付' }));
    await payTab.getByRole('heading', { name: '支付成功' }).waitFor();
    expect((await read<Order>('order/details', { id: orderId }, token)).status).toBe(1);
    // The app does not watch the portal: the card changes only once the app is in front again.
    expect(await cardStatus.text()).toBe('未支付');

    // Back in the app: coming to the foreground asks for the order's status again.
    await page.bringToFront();
    expect(await page.evaluate(() => document.visibilityState)).toBe('visible');
    const refreshed = await replyTo(page, 'order/details', () =>
      page.evaluate(() => document.dispatchEvent(new Event('visibilitychange'))),
    );
    expect(refreshed.code).toBe(1);
    expect(calls.findLast((c) => c.path === 'order/details')?.body).toMatchObject({ id: orderId });
    await expect.poll(cardStatus.text).toBe('已支付');
    expect(await cardStatus.colour()).toBe(GREEN);
    // Only that card changed, and the list was not asked for again.
    expect(
      await hook(page, 'order-card').filter({ hasNotText: unpaid.order_num }).locator('.order-status').allInnerTexts(),
    ).toEqual(others);
    expect(callsSince(calls, listFrom, 'order/get_list').map((c) => c.body?.page)).toEqual([1]);

    // The paid order: its information, its files, customer service and the confirmation.
    await tap(card.locator('.order-name'));
    await waitForRoute(page, `/orderDetails/${orderId}`);
    await page.locator('.od-goods').waitFor();
    const paid = await read<Order>('order/details', { id: orderId }, token);
    expect(await status.text()).toBe('已支付');
    expect(await status.colour()).toBe(GREEN);
    expect(await hook(page, 'pay-button').count()).toBe(0);

    const info = hook(page, 'order-info');
    await unfold(info);
    expect(await rowValue(info, '订单编号').innerText()).toBe(`${paid.order_num}复制`);
    expect(await rowValue(info, '创建时间').innerText()).toBe(paid.addtime);
    expect(paid.paytime).not.toBe('');
    expect(await rowValue(info, '付款时间').innerText()).toBe(paid.paytime);
    // The deal is the payment going through.
    expect(paid.deal_time).not.toBe('');
    expect(await rowValue(info, '成交时间').innerText()).toBe(paid.deal_time);
    await tap(info.getByText('复制', { exact: true }));
    await waitForToast(page, '已复制', 'success');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(paid.order_num);

    const expectedFiles = JSON.parse(paid.contract) as { name: string; url: string }[];
    expect(expectedFiles.length).toBeGreaterThan(0);
    const filesBlock = hook(page, 'files');
    await unfold(filesBlock);
    const fileRows = filesBlock.locator('.od-file');
    expect(await fileRows.locator('.od-file-name').allInnerTexts()).toEqual(expectedFiles.map((f) => f.name));
    const hrefs = await fileRows.locator('a.od-download').evaluateAll((els) => els.map((a) => (a as HTMLAnchorElement).href));
    expect(hrefs).toEqual(expectedFiles.map((f) => `${portal.baseUrl}/upload/${f.url}`));
    for (const href of hrefs) expect((await fetch(href)).status, href).toBe(200);

    // The contract block stays, without "选择信息" now that the order is paid.
    const contractPaid = hook(page, 'contract-info');
    await unfold(contractPaid);
    expect(await rowValue(contractPaid, '姓名名称').innerText()).toBe(values.name);

    await text(page, '联系客服').waitFor();
    const finish = page.getByRole('button', { name: '确认订单完成' });
    await finish.waitFor();
    const dialog = page.locator('.van-dialog:visible');
    await tap(finish);
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('确定操作吗？');
    const confirmed = await replyTo(page, 'order/check_order', () => tap(dialog.getByRole('button', { name: '确认' })));
    expect(confirmed.code).toBe(1);
    expect(calls.findLast((c) => c.path === 'order/check_order')?.body).toMatchObject({ id: paid.id });
    await waitForToast(page, confirmed.msg, 'success');
    await expect.poll(status.text).toBe('已确认');
    expect(await status.colour()).toBe(RED);
    expect(await hook(page, 'order-info').count()).toBe(0);
    expect(await text(page, '联系客服').count()).toBe(0);
    expect(await finish.count()).toBe(0);
    expect(await hook(page, 'files').count()).toBe(1);
    expect((await read<Order>('order/details', { id: orderId }, token)).status).toBe(2);

    // Back on the kept list, the card shows the confirmation too, still without the list being asked for again.
    await tap(page.locator('.od .van-nav-bar__left'));
    await waitForRoute(page, '/order');
    await expect.poll(cardStatus.text).toBe('已确认');
    expect(await cardStatus.colour()).toBe(RED);
    expect(callsSince(calls, listFrom, 'order/get_list').map((c) => c.body?.page)).toEqual([1]);
  });
});

test('WeChat Pay: a member with a design record chooses it from the pay bar, then reaches the sandbox page', async () => {
  const token = await portal.login(DEMO.entered, DEMO.password);
  const design = await firstDesign(token);
  const records = await read<{ id: number; name: string; phone: string }[]>(
    'member/get_base_contract_info_list',
    { catid: '2', page: 1 },
    token,
  );
  const record = records[0];
  if (!record) throw new Error('the seed gives 李四 no design record');

  await signedIn('road-wxpay', 'entered', async ({ context, page, calls }) => {
    const { orderId, hasRecords } = await buy(page, design);
    expect(hasRecords).toBe(true);
    await expect.poll(() => hook(page, 'pay-button').innerText()).toBe('选择信息');

    // The pay bar's list shows the order's category only, with "选择".
    const listed = await replyTo(page, 'member/get_base_contract_info_list', () => tap(hook(page, 'pay-button')));
    await waitForRoute(page, `/contractList/${orderId}`);
    expect(new URL(page.url()).hash).toBe(`#/contractList/${orderId}?type_id=2`);
    expect(listed.code).toBe(1);
    expect(await page.locator('.van-tabs').count()).toBe(0);
    const row = hook(page, 'contract-row').filter({ hasText: `${record.name} ${record.phone}` });
    await row.waitFor();
    const chosen = await replyTo(page, 'order/edit_order', () => tap(row.getByRole('button', { name: '选择' })));
    expect(chosen.code).toBe(1);
    expect(calls.findLast((c) => c.path === 'order/edit_order')?.body).toMatchObject({ order_id: orderId, cid: record.id });
    await waitForToast(page, chosen.msg, 'success');
    await waitForRoute(page, `/orderDetails/${orderId}`);
    await expect.poll(() => hook(page, 'pay-button').innerText()).toBe('去支付');

    const unpaid = await read<Order>('order/details', { id: orderId }, token);
    const { payTab, reply } = await payWith(context, page, '微信支付', 'order/wxpay');
    expect(calls.findLast((c) => c.path === 'order/wxpay')?.body).toMatchObject({ order_id: orderId });
    expect(calls.some((c) => c.path === 'order/alipay')).toBe(false);
    await expectPayPage(payTab, (reply.data as { payurl: string }).payurl, 'wxpay', unpaid);
    expect(await payTab.locator('header').innerText()).toContain('微信支付');

    // The WeChat page pays the order as well.
    await tap(payTab.getByRole('button', { name: '确认支付' }));
    await payTab.getByRole('heading', { name: '支付成功' }).waitFor();
    expect((await read<Order>('order/details', { id: orderId }, token)).status).toBe(1);
  });
});

test("another member's order is refused with the portal's message, and nothing of it is shown", async () => {
  const other = await portal.login(DEMO.entered, DEMO.password);
  const theirs = (await read<{ id: number }[]>('order/get_list', { page: 1 }, other)).at(-1);
  if (!theirs) throw new Error('the seed gives 李四 no order');
  const mine = await portal.login(DEMO.ordinary, DEMO.password);
  const expected = await portal.post('order/details', { id: theirs.id }, mine);
  expect(expected.code).not.toBe(1);

  await signedIn('order-of-another', async ({ page }) => {
    const calls = collectApi(page);
    const reply = await replyTo(page, 'order/details', () => page.goto(`${portal.baseUrl}/#/orderDetails/${theirs.id}`));
    expect(reply.code).not.toBe(1);
    expect(reply.msg).toBe(expected.msg);
    await waitForToast(page, reply.msg, 'fail');
    expect(routeOf(page.url())).toBe(`/orderDetails/${theirs.id}`);
    expect(await page.locator('.od-goods').count()).toBe(0);
    expect(await hook(page, 'pay-button').count()).toBe(0);
    // With no order there is no category to check contract information for.
    expect(calls.some((c) => c.path === 'member/get_base_contract_info_list')).toBe(false);
  });
});
