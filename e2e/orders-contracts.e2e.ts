// The order list and the contract information screens in a phone browser
// against a seeded portal: what the pay bar offers by category, the contract
// list opened from the service process, from the pay bar and from the
// contract block, a record added from the list and chosen afterwards,
// deleting records and deleting orders.
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  DEMO,
  apiReply,
  chooseRegion,
  collectApi,
  labelledField,
  replyTo,
  routeOf,
  seededPortal,
  tap,
  text,
  toastTexts,
  waitForRoute,
  waitForScreen,
  waitForToast,
} from './harness.js';

/**
 * Two views of the same data run through these tests: `read` and `portal.post` ask the portal
 * directly from the test process, while `signedIn` hands over a browser page. Many checks compare
 * the two, so a screen that merely looks right while the portal stored something else still fails.
 */
const { portal, read, token, signedIn } = seededPortal();

/**
 * `type_id` and `cid` may arrive as a number or as text, so the tests put them through `Number()`
 * before comparing. That matters most for `cid`, where 0 means no contract record is attached: the
 * string '0' is truthy, but `Number('0')` is 0 and reads as unattached.
 */
interface Order {
  id: number;
  type_id: number | string;
  status: number;
  order_num: string;
  cid: number | string;
}

interface ContractRow {
  id: number;
  name: string;
  phone: string;
}

/**
 * `catid` '1' is the building-mall category and '2' the design category, the same numbering as an
 * order's `type_id`. Page 1 alone is read, so comparing the result with the rows on screen assumes
 * the member's records fit on that page.
 */
const records = (catid: '1' | '2', token: string) =>
  read<ContractRow[]>('member/get_base_contract_info_list', { catid, page: 1 }, token);

/** A new unpaid order of the member for the first item of a catalogue. */
async function newOrder(type: 1 | 2, token: string): Promise<Order> {
  // The type picks the catalogue: 1 reads the rooms, 2 the designs. The same number then goes out
  // as text in `type_id`, so the goods id and the category always belong together.
  const goods = await read<{ id: number }[]>(type === 1 ? 'room/get_list' : 'design/get_list', { page: 1 }, token);
  const first = goods[0];
  if (!first) throw new Error('the seed has no goods of this type');
  // Creating the order yields its id, and the details are read afterwards because callers also
  // need fields such as `order_num`. Each call leaves one more order in the member's list, so a
  // test that counts orders must read the list after calling this.
  const { order_id } = await read<{ order_id: number }>('order/add_order', { goods_id: first.id, type_id: String(type) }, token);
  return read<Order>('order/details', { id: order_id }, token);
}

/** The seed's order of the member that matches, as the details answer gives it (the list carries no `cid`). */
async function seededOrder(token: string, match: (o: Order) => boolean): Promise<Order> {
  // Orders are tried one at a time in list order and the first match wins. Rows beyond page 1 are
  // not looked at, so a seed whose match lies further down ends in the error below.
  for (const row of await read<Order[]>('order/get_list', { page: 1 }, token)) {
    const order = await read<Order>('order/details', { id: row.id }, token);
    if (match(order)) return order;
  }
  throw new Error('the seed lacks the order this test needs');
}

/**
 * The scope may be the page or a locator. Passing a single card, as in `hook(card, 'order-del')`,
 * finds the button of that card instead of those of all cards.
 */
const hook = (scope: Page | Locator, name: string) => scope.locator(`[data-test="${name}"]`);
const rowTexts = async (page: Page) => (await hook(page, 'contract-row').locator('.cl-text').allInnerTexts()).map((t) => t.trim());
const tabTitles = (page: Page) => page.locator('.van-tabs .van-tab');
const activeTab = (page: Page) => page.locator('.van-tabs .van-tab--active').innerText();

/** Opens an order's details and waits for the pay bar to settle on the answer of the contract check. */
async function openOrder(page: Page, id: number | string) {
  // The wait for the answer is listed before the navigation so that it is already listening when
  // the page sends its request. Awaiting `goto` first could let a quick answer pass unseen and
  // leave the wait hanging.
  const [check] = await Promise.all([
    apiReply(page, 'member/get_base_contract_info_list'),
    page.goto(`${portal.baseUrl}/#/orderDetails/${id}`),
  ]);
  await page.locator('.od-goods').waitFor();
  return check;
}

/** Confirms or cancels the dialog on display after checking its message. */
async function answerDialog(page: Page, message: string, button: '确认' | '取消') {
  // `:visible` keeps a closed dialog that is still in the document from matching. The message is
  // compared before the button is tapped, so an unexpected dialog fails the test instead of being
  // confirmed.
  const dialog = page.locator('.van-dialog:visible');
  await dialog.waitFor();
  expect(await dialog.locator('.van-dialog__message').innerText()).toBe(message);
  await tap(dialog.getByRole('button', { name: button }));
  // Returning only once the dialog is hidden lets the next tap reach the page beneath, and keeps a
  // following call from picking up this same dialog.
  await dialog.waitFor({ state: 'hidden' });
}

/** Records every success or failure toast the page puts up from now on, however briefly. */
async function watchToasts(page: Page) {
  // The record lives on the page's `window`, so it survives a change of hash route but not a full
  // load of the document. Call this before the action whose toast matters; toasts that have
  // already gone are not recovered.
  await page.evaluate(() => {
    const seen: { kind: string; text: string }[] = [];
    (window as unknown as { __toasts: typeof seen }).__toasts = seen;
    const scan = () => {
      for (const el of document.querySelectorAll('.van-toast--success, .van-toast--fail')) {
        // A toast element can stay in the document after it closes, hidden by its inline style.
        // Without this check, any later change on the page would record that old toast as if it
        // had just appeared.
        if ((el as HTMLElement).style.display === 'none') continue;
        const entry = {
          kind: el.classList.contains('van-toast--success') ? 'success' : 'fail',
          text: el.querySelector('.van-toast__text')?.textContent?.trim() ?? '',
        };
        // One toast sets off many mutations while it is inserted and animated, so an entry is kept
        // once per pair of kind and text. The list therefore tells whether a message was shown,
        // not how many times.
        if (!seen.some((s) => s.kind === entry.kind && s.text === entry.text)) seen.push(entry);
      }
    };
    // Added nodes alone are not enough to watch: a toast element may be reused, in which case it
    // shows up as a changed style or class, or as text replaced in place. Attributes and character
    // data are observed for those cases.
    new MutationObserver(scan).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

/**
 * Works only after `watchToasts` has run in the same document; before that there is no list and
 * the result is undefined.
 */
const shown = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: { kind: string; text: string }[] }).__toasts);

/**
 * The date is taken inside the page because the form fills in its own today from the browser's
 * clock and time zone, which need not agree with the test process. `getMonth()` counts from 0, so
 * 5 March gives 2 + 1, padded to "03", and the day becomes "05".
 */
async function today(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  });
}

describe('what the pay bar of an unpaid order without contract information offers', () => {
  // 张三 has building-mall records only: a design order must not count them.
  test.each([
    { kind: 'design', type: 2, catid: '2', button: '添加信息' },
    { kind: 'building-mall', type: 1, catid: '1', button: '选择信息' },
  ])('a $kind order of a member with only building-mall records offers $button', async ({ type, catid, button }) => {
    // The order must be unpaid and without a record: an attached record would make the pay bar
    // offer payment instead of the button under test.
    const order = await seededOrder(token(), (o) => Number(o.type_id) === type && o.status === 0 && !Number(o.cid));
    // These two lines check the starting point itself. If the seed gave the member a design
    // record, the design case would rightly offer "选择信息", and the failure would show here rather
    // than at the button.
    expect((await records('1', token())).length).toBeGreaterThan(0);
    expect(await records('2', token())).toEqual([]);

    await signedIn(`pay-bar-${catid}`, async ({ page }) => {
      // Collecting starts before the order is opened, because the request checked below is sent
      // while that screen loads.
      const calls = collectApi(page);
      const check = await openOrder(page, order.id);
      expect(check.code).toBe(1);
      expect(calls.find((c) => c.path === 'member/get_base_contract_info_list')?.body).toMatchObject({ catid });
      // The label is polled because the answer reaching the browser does not mean the button has
      // been drawn again yet.
      await expect.poll(() => hook(page, 'pay-button').innerText()).toBe(button);
      expect(await hook(page, 'contract-info').count()).toBe(0);
    });
  });
});

test('from the pay bar with type_id 1: mall records only, and a record added there is saved unattached, then chosen', async () => {
  // A new order starts with `cid` 0, which the check after the record is added relies on, and
  // choosing a record at the end changes this order rather than one from the seed.
  const order = await newOrder(1, token());
  const mall = await records('1', token());
  expect(mall.length).toBeGreaterThan(0);

  await signedIn('contract-from-pay-bar', async ({ page }) => {
    const calls = collectApi(page);
    await openOrder(page, order.id);
    await expect.poll(() => hook(page, 'pay-button').innerText()).toBe('选择信息');

    const listed = await replyTo(page, 'member/get_base_contract_info_list', () => tap(hook(page, 'pay-button')));
    await waitForRoute(page, `/contractList/${order.id}`);
    expect(new URL(page.url()).hash).toBe(`#/contractList/${order.id}?type_id=1`);
    expect(listed.code).toBe(1);
    // `findLast` is needed because opening the order already sent this same request for its
    // contract check. The first match would be that check, not the list's own load.
    expect(calls.findLast((c) => c.path === 'member/get_base_contract_info_list')?.body).toMatchObject({ catid: '1', page: 1 });
    expect(await page.locator('.van-tabs').count()).toBe(0);
    await hook(page, 'contract-row').first().waitFor();
    expect(await rowTexts(page)).toEqual(mall.map((r) => `${r.name} ${r.phone}`));
    expect(await hook(page, 'contract-row').getByRole('button', { name: '选择' }).count()).toBe(mall.length);

    // "添加信息" goes straight to the building-mall editor, with the key the editor does not read.
    await tap(page.getByRole('button', { name: '添加信息' }));
    await waitForRoute(page, '/contractEdit/0/1');
    expect(new URL(page.url()).hash).toBe(`#/contractEdit/0/1?orderId=${order.id}`);
    expect(await page.locator('.van-popup--bottom:visible').count()).toBe(0);

    // A building-mall form: today's date in the lease boxes and the appointment; no design fields.
    const day = await today(page);
    expect(await hook(page, 'lease-start').innerText()).toBe(day);
    expect(await hook(page, 'lease-end').innerText()).toBe(day);
    expect(await labelledField(page, '预约看房时间').locator('input').inputValue()).toBe(day);
    expect(await labelledField(page, '公司名称').count()).toBe(0);
    expect(await labelledField(page, '详细地址').count()).toBe(0);

    const fill = (label: string, value: string) => labelledField(page, label).locator('input').fill(value);
    await fill('姓名名称', '赵六');
    await fill('联系电话', '13987654321');
    await chooseRegion(page, '江苏省', '南京市', '鼓楼区');
    await fill('付款方式', '半年付');
    await fill('租赁面积', '95㎡');
    // The watcher goes in just before the save. The move back to the list that follows is a change
    // of hash route, so the recorded toasts are still there when `shown` reads them.
    await watchToasts(page);
    const added = await replyTo(page, 'member/add_base_contract_info', () => tap(page.getByRole('button', { name: '确定' })));
    expect(added.code).toBe(1);
    const newId = (added.data as { id: number }).id;
    expect(calls.findLast((c) => c.path === 'member/add_base_contract_info')?.body).toMatchObject({
      name: '赵六',
      phone: '13987654321',
      catid: '1',
      pay_type: '半年付',
      lease_area: '95㎡',
      lease_start: day,
      lease_end: day,
      appointment_time: day,
    });
    // The list's loading toast replaces the success toast at once, so it is caught as it is shown.
    await expect.poll(() => shown(page)).toContainEqual({ kind: 'success', text: added.msg });

    // Back on the list, rebuilt; the record was not attached to the order.
    await waitForRoute(page, `/contractList/${order.id}`);
    const newRow = hook(page, 'contract-row').filter({ hasText: '赵六 13987654321' });
    await newRow.waitFor();
    // This holds only up to this point: the tap on "选择" below sends the first `order/edit_order`.
    // The portal is asked as well, since an order could also have been changed without a request
    // from the page.
    expect(calls.some((c) => c.path === 'order/edit_order')).toBe(false);
    expect(Number((await read<Order>('order/details', { id: order.id }, token())).cid)).toBe(0);

    const chosen = await replyTo(page, 'order/edit_order', () => tap(newRow.getByRole('button', { name: '选择' })));
    expect(chosen.code).toBe(1);
    // The order id is expected as text, as it stands in the route, while `cid` is the numeric id
    // from the answer to the save. `toMatchObject` does not convert between the two.
    expect(calls.findLast((c) => c.path === 'order/edit_order')?.body).toMatchObject({ order_id: String(order.id), cid: newId });
    await waitForToast(page, chosen.msg, 'success');
    await waitForRoute(page, `/orderDetails/${order.id}`);
    await expect.poll(() => hook(page, 'pay-button').innerText()).toBe('去支付');
    const block = hook(page, 'contract-info');
    await tap(block.locator('.od-fold'));
    await expect.poll(() => block.locator('.od-row').first().innerText()).toContain('赵六');
    expect(Number((await read<Order>('order/details', { id: order.id }, token())).cid)).toBe(newId);
  });
});

test('from the service process with order id 0: the tab strip, no "选择", and the add menu', async () => {
  const mall = await records('1', token());

  await signedIn('contract-without-order', async ({ page }) => {
    const calls = collectApi(page);
    await page.goto(`${portal.baseUrl}/#/serviceProcess`);
    await waitForRoute(page, '/serviceProcess');
    const first = await replyTo(page, 'member/get_base_contract_info_list', () =>
      tap(page.locator('.card').filter({ has: text(page, '订单信息') })),
    );
    await waitForRoute(page, '/contractList/0');
    expect(first.code).toBe(1);
    await expect.poll(() => page.locator('.van-nav-bar__title').innerText()).toBe('订单信息');
    expect((await tabTitles(page).allInnerTexts()).map((t) => t.trim())).toEqual(['工程设计', '建筑商城']);
    expect(await activeTab(page)).toBe('工程设计');
    expect(calls.findLast((c) => c.path === 'member/get_base_contract_info_list')?.body).toMatchObject({ catid: '2', page: 1 });

    // The other tab empties the list and loads its first page.
    const second = await replyTo(page, 'member/get_base_contract_info_list', () => tap(tabTitles(page).nth(1)));
    expect(second.code).toBe(1);
    expect(calls.findLast((c) => c.path === 'member/get_base_contract_info_list')?.body).toMatchObject({ catid: '1', page: 1 });
    // The reply can arrive before the new rows are drawn, so the texts are polled. Once they
    // match, the two button counts below can be read without waiting.
    await expect.poll(() => rowTexts(page)).toEqual(mall.map((r) => `${r.name} ${r.phone}`));
    expect(await hook(page, 'contract-row').getByRole('button', { name: '选择' }).count()).toBe(0);
    expect(await hook(page, 'contract-row').getByRole('button', { name: '删除' }).count()).toBe(mall.length);

    // "添加信息" opens the menu of the two categories; each entry opens its editor.
    await tap(page.getByRole('button', { name: '添加信息' }));
    const menu = page.locator('.van-popup--bottom:visible');
    await menu.waitFor();
    expect((await menu.locator('.van-cell').allInnerTexts()).map((t) => t.trim())).toEqual(['工程设计', '建筑商城']);
    await tap(menu.locator('.van-cell').filter({ hasText: '工程设计' }));
    await waitForRoute(page, '/contractEdit/0/2');
    expect(new URL(page.url()).hash).toBe('#/contractEdit/0/2?orderId=0');
    await labelledField(page, '公司名称').waitFor();
  });
});

test('from the contract block: the tabs start on "工程设计", and "选择" is offered only on the order’s own category', async () => {
  // 李四's design order comes with a design record attached; he has a building-mall record too.
  const order = await seededOrder(token('entered'), (o) => Number(o.type_id) === 2 && o.status === 0 && !!Number(o.cid));
  const [design] = await records('2', token('entered'));
  const [mall] = await records('1', token('entered'));
  if (!design || !mall) throw new Error('the seed gives 李四 a record of each category');

  await signedIn('contract-from-block', 'entered', async ({ page }) => {
    const calls = collectApi(page);
    await openOrder(page, order.id);
    await expect.poll(() => hook(page, 'pay-button').innerText()).toBe('去支付');
    const block = hook(page, 'contract-info');
    await tap(block.locator('.od-fold'));
    const listed = await replyTo(page, 'member/get_base_contract_info_list', () => tap(block.getByText('选择信息', { exact: true })));
    await waitForRoute(page, `/contractList/${order.id}`);
    expect(new URL(page.url()).hash).toBe(`#/contractList/${order.id}`);
    expect(listed.code).toBe(1);
    expect(await activeTab(page)).toBe('工程设计');
    expect(calls.findLast((c) => c.path === 'member/get_base_contract_info_list')?.body).toMatchObject({ catid: '2' });
    await expect.poll(() => rowTexts(page)).toEqual([`${design.name} ${design.phone}`]);
    await expect.poll(() => hook(page, 'contract-row').getByRole('button', { name: '选择' }).count()).toBe(1);

    // The other tab offers no "选择": the portal refuses a record of the other category.
    await replyTo(page, 'member/get_base_contract_info_list', () => tap(tabTitles(page).nth(1)));
    await expect.poll(() => rowTexts(page)).toEqual([`${mall.name} ${mall.phone}`]);
    expect(await hook(page, 'contract-row').getByRole('button', { name: '选择' }).count()).toBe(0);
    expect(await hook(page, 'contract-row').getByRole('button', { name: '删除' }).count()).toBe(1);
    // With no button to tap, the refusal is tried by posting to the portal directly. That request
    // does not come from the page, so `calls` must still hold no `order/edit_order` afterwards,
    // and the order must still name the design record.
    const refused = await portal.post('order/edit_order', { order_id: order.id, cid: mall.id }, token('entered'));
    expect(refused.code).not.toBe(1);
    expect(calls.filter((c) => c.path === 'order/edit_order')).toEqual([]);
    expect(Number((await read<Order>('order/details', { id: order.id }, token('entered'))).cid)).toBe(design.id);

    // Choosing the design record again goes back to the order, still ready to pay.
    await replyTo(page, 'member/get_base_contract_info_list', () => tap(tabTitles(page).nth(0)));
    // Waiting for the design row matters before the tap below: until the tab has redrawn, the list
    // may still show the mall record, which has no "选择" button.
    await expect.poll(() => rowTexts(page)).toEqual([`${design.name} ${design.phone}`]);
    const chosen = await replyTo(page, 'order/edit_order', () => tap(hook(page, 'contract-row').getByRole('button', { name: '选择' })));
    expect(chosen.code).toBe(1);
    await waitForRoute(page, `/orderDetails/${order.id}`);
    await expect.poll(() => hook(page, 'pay-button').innerText()).toBe('去支付');
  });
});

test('deleting records: a free one goes after the confirmation, one attached to orders is refused and stays', async () => {
  // The record is added through the portal before the browser opens the list, so it is there on
  // the first load of the building-mall tab. No order names it, which is what makes it free to
  // delete.
  const added = await portal.post(
    'member/add_base_contract_info',
    {
      catid: '1',
      name: '待删除',
      phone: '13911112222',
      province: '12',
      city: '122',
      county: '1226',
      pay_type: '月付',
      lease_start: '2030-01-01',
      lease_end: '2030-12-31',
      lease_area: '50㎡',
      appointment_time: '2030-01-01',
    },
    token(),
  );
  expect(added.code).toBe(1);
  // The seed attaches 张三's first building-mall record to his paid orders.
  const attached = (await records('1', token())).find((r) => r.phone === DEMO.ordinary);
  if (!attached) throw new Error('the seed lacks the attached record');

  await signedIn('contract-delete', async ({ page }) => {
    const calls = collectApi(page);
    // Two loads happen in turn: the list opens on the design tab, then the second tab loads the
    // building-mall records. Each is awaited so that `loaded` below counts both, and any later
    // rise means that a deletion reloaded the list.
    await replyTo(page, 'member/get_base_contract_info_list', () => page.goto(`${portal.baseUrl}/#/contractList/0`));
    await replyTo(page, 'member/get_base_contract_info_list', () => tap(tabTitles(page).nth(1)));
    const free = hook(page, 'contract-row').filter({ hasText: '待删除 13911112222' });
    await free.waitFor();
    const before = await rowTexts(page);
    const loads = () => calls.filter((c) => c.path === 'member/get_base_contract_info_list').length;
    const loaded = loads();

    // Cancelling sends nothing.
    await tap(free.getByRole('button', { name: '删除' }));
    await answerDialog(page, '确定删除吗？', '取消');
    expect(calls.some((c) => c.path === 'member/del_base_contract_info')).toBe(false);
    expect(await rowTexts(page)).toEqual(before);

    await tap(free.getByRole('button', { name: '删除' }));
    // The reply is awaited alongside the dialog because the request leaves as soon as "确认" is
    // tapped, while `answerDialog` goes on waiting for the dialog to close. Waiting for the reply
    // afterwards could miss it.
    const [deleted] = await Promise.all([
      apiReply(page, 'member/del_base_contract_info'),
      answerDialog(page, '确定删除吗？', '确认'),
    ]);
    expect(deleted.code).toBe(1);
    await waitForToast(page, deleted.msg, 'success');
    await expect.poll(() => rowTexts(page)).toEqual(before.filter((t) => t !== '待删除 13911112222'));
    expect((await records('1', token())).some((r) => r.name === '待删除')).toBe(false);

    // A record that orders name cannot go.
    const attachedRow = hook(page, 'contract-row').filter({ hasText: `${attached.name} ${attached.phone}` });
    await tap(attachedRow.getByRole('button', { name: '删除' }));
    const [refused] = await Promise.all([
      apiReply(page, 'member/del_base_contract_info'),
      answerDialog(page, '确定删除吗？', '确认'),
    ]);
    expect(refused.code).not.toBe(1);
    // Two deletions have been sent by now, so `findLast` picks the refused one. Its id shows that
    // the tap hit the attached row and not a neighbour.
    expect(calls.findLast((c) => c.path === 'member/del_base_contract_info')?.body).toMatchObject({ id: attached.id });
    await waitForToast(page, refused.msg, 'fail');
    expect(await attachedRow.count()).toBe(1);
    expect((await records('1', token())).some((r) => r.id === attached.id)).toBe(true);
    // Neither deletion asked for more rows.
    expect(loads()).toBe(loaded);
  });
});

test('the order list: the gear switches delete mode; an unpaid order is deleted after the confirmation, a paid one is refused', async () => {
  // The order to delete is created before the list is read, so `orders.length` already includes
  // it. With 4 orders in the list, 4 cards are expected at first and 3 after the deletion.
  const doomed = await newOrder(2, token());
  const paid = await seededOrder(token(), (o) => o.status === 1);
  const orders = await read<Order[]>('order/get_list', { page: 1 }, token());

  await signedIn('order-delete', async ({ page }) => {
    const calls = collectApi(page);
    const first = await replyTo(page, 'order/get_list', () => page.goto(`${portal.baseUrl}/#/order`));
    expect(first.code).toBe(1);
    const cards = hook(page, 'order-card');
    await expect.poll(() => cards.count()).toBe(orders.length);
    expect(await hook(page, 'order-del').count()).toBe(0);

    const gear = page.locator('.van-nav-bar__right');
    await tap(gear);
    await expect.poll(() => hook(page, 'order-del').count()).toBe(orders.length);

    // This locator is looked up afresh on each use. It follows the order number, not a position in
    // the list, so it counts 0 once the card is gone instead of pointing at the next card.
    const card = cards.filter({ hasText: doomed.order_num });
    await tap(hook(card, 'order-del'));
    await answerDialog(page, '确定删除吗？', '取消');
    expect(calls.some((c) => c.path === 'order/del_order')).toBe(false);
    expect(routeOf(page.url())).toBe('/order');

    await tap(hook(card, 'order-del'));
    const [deleted] = await Promise.all([apiReply(page, 'order/del_order'), answerDialog(page, '确定删除吗？', '确认')]);
    expect(deleted.code).toBe(1);
    expect(calls.findLast((c) => c.path === 'order/del_order')?.body).toMatchObject({ id: doomed.id });
    await expect.poll(() => card.count()).toBe(0);
    expect(await cards.count()).toBe(orders.length - 1);
    expect((await read<Order[]>('order/get_list', { page: 1 }, token())).some((o) => o.id === doomed.id)).toBe(false);

    // A paid order stays, with the portal's refusal shown.
    const paidCard = cards.filter({ hasText: paid.order_num });
    await tap(hook(paidCard, 'order-del'));
    const [refused] = await Promise.all([apiReply(page, 'order/del_order'), answerDialog(page, '确定删除吗？', '确认')]);
    expect(refused.code).not.toBe(1);
    await waitForToast(page, refused.msg, 'fail');
    // The whole list of toasts is compared, so a success message left over from the first
    // deletion, or a second message beside the refusal, would fail here.
    expect(await toastTexts(page)).toEqual([refused.msg]);
    expect(await paidCard.count()).toBe(1);
    // No deletion reloaded the list.
    expect(calls.filter((c) => c.path === 'order/get_list')).toHaveLength(1);

    // In delete mode the card body still opens the order; the gear switches the mode off again.
    await tap(gear);
    await expect.poll(() => hook(page, 'order-del').count()).toBe(0);
    await tap(gear);
    await expect.poll(() => hook(page, 'order-del').count()).toBe(orders.length - 1);
    await tap(paidCard.locator('.order-name'));
    await waitForScreen(page, `/orderDetails/${paid.id}`, '订单详情');
    await expect.poll(() => page.locator('.order-status').innerText()).toBe('已支付');
  });
});

describe('stored contract dates in another form', () => {
  test('"2027/01/15" is read as that day; one it cannot read shows empty with a message and is never saved over', async () => {
    const entered = token('entered');
    const [row] = await records('1', entered);
    if (!row) throw new Error('the seed gives 李四 a building-mall record');
    await signedIn('contract-dates', 'entered', async ({ page, calls }) => {
      // The route is set before the editor is opened, since the form reads the record as it loads.
      await page.route('**/api/portal/member/get_base_contract_info?**', async (route) => {
        // The portal's real answer is fetched and only its three dates are replaced, so the rest
        // of the form is filled from a genuine record and the dates alone decide the outcome.
        const answer = await route.fetch();
        const body = (await answer.json()) as { data?: Record<string, unknown> };
        // Each value tries a different case. "2027/01/15" needs only its separators changed;
        // "2027.3.1 09:00" must also be padded and lose its time, giving 2027-03-01; "下周三" (next
        // Wednesday) names no date, so its field stays empty.
        if (body.data) Object.assign(body.data, { lease_start: '2027/01/15', lease_end: '2027.3.1 09:00', appointment_time: '下周三' });
        await route.fulfill({ response: answer, json: body });
      });
      await page.goto(`${portal.baseUrl}/#/contractEdit/${row.id}/1`);
      const start = page.locator('[data-test="lease-start"]');
      await expect.poll(() => start.innerText()).toBe('2027-01-15');
      expect(await page.locator('[data-test="lease-end"]').innerText()).toBe('2027-03-01');
      await waitForToast(page, '预约看房时间的日期无法识别，请重新选择', 'fail');
      expect(await labelledField(page, '预约看房时间').locator('input').inputValue()).toBe('');

      // The number of calls so far marks the place from which `slice` looks, leaving out the
      // requests made while the form loaded.
      const from = calls.length;
      await tap(page.getByRole('button', { name: '确定' }));
      await waitForToast(page, '请选择预约看房时间', 'fail');
      // The filter keeps contract requests that are not reads: `member/add_base_contract_info`
      // would pass it, while `member/get_base_contract_info` is dropped. It runs after the message
      // has appeared, when the form has already turned the save down.
      expect(calls.slice(from).filter((c) => c.path.startsWith('member/') && c.path.includes('contract_info') && !c.path.startsWith('member/get'))).toEqual([]);
      expect(routeOf(page.url())).toBe(`/contractEdit/${row.id}/1`);
    });
  });
});
