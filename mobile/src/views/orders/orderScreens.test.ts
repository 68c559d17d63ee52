/*
 * Mounts the app with an in-memory router and scripted portal answers, then drives the order list,
 * order details and contract information screens by taps, route changes and simulated resumes.
 * `replies` decides what a request path is answered with and `posted` logs the requests in call
 * order, so a test checks what was asked as well as what is shown. The outer `beforeEach` rebuilds
 * this shared state, and a test fills `replies` before calling `start`, because the screens send
 * requests while opening. Time is faked, so delays pass when a test moves the clock. The last
 * block skips the app and checks the web platform's own resume hook.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { h } from 'vue';
import type { Envelope, RequestRecord } from '@yunxiu/contract';
import App from '@/App.vue';
import Navbar from '@/components/Navbar.vue';
import { bindRouter, fetch, imgBase, tips } from '@/app/services';
import { loadRegionTree } from '@/data/regions';
import { usePlatform } from '@/platform';
import { webPlatform } from '@/platform/web';
import OrderList from './OrderList.vue';
import OrderDetails from './OrderDetails.vue';
import ContractList from './ContractList.vue';
import Vantabs from '@/components/Vantabs.vue';
import { paymentHandedOver, paymentSettled, pendingPayment } from './payment';

/**
 * A reply may be a promise, which lets a test hold an answer back and look at the screen while the
 * request is still out.
 */
type Reply = Envelope<unknown> | Promise<Envelope<unknown>>;

let pinia: Pinia;
let router: Router;
/**
 * Looked up when a request is made, not when the screen opens, so a test may change an answer
 * halfway through. Keys are request paths; those sent through `postAlipay` carry the prefix
 * `alipay:`.
 */
let replies: Record<string, (record: RequestRecord) => Reply>;
/**
 * Path and record of each faked request, logged before its reply is worked out, so unanswered and
 * refused requests are in here too.
 */
let posted: [string, RequestRecord][];
let open: Mock<(url: string, options?: string) => void>;
/**
 * Filled by the fake platform's `onResume` and emptied by the release functions it hands out;
 * `resume` calls whatever is registered at that moment.
 */
const resumeHandlers = new Set<() => void>();
/**
 * Wrappers made by `start`, kept so that `afterEach` can unmount them even when a test fails
 * halfway.
 */
const mounted: VueWrapper[] = [];

/**
 * Fills the routes where a test cares about the address reached and not about the screen behind
 * it.
 */
const Blank = { render: () => h('div', { class: 'blank' }) };
const TabberStub = { name: 'tabber', props: { active: { type: Number, default: 0 } }, render: () => h('div', { class: 'tabber-stub' }) };

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so
 * `resolve` is already assigned when the function returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

// Contract addresses are shown through a lookup in the region tree. It is loaded once for the
// file, and before `beforeEach` switches to fake timers.
beforeAll(async () => {
  await loadRegionTree();
});

// Fake timers come first, so that timers set later by the router, the app or a screen are under
// the test's control. The same pinia is made active here and installed by `start`, so code outside
// components and the mounted screens share one set of stores.
beforeEach(() => {
  vi.useFakeTimers();
  pinia = createPinia();
  setActivePinia(pinia);
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/user', name: 'user', component: Blank },
      { path: '/order', name: 'order', component: OrderList },
      { path: '/orderDetails/:id', name: 'orderDetails', component: OrderDetails },
      { path: '/contractList/:orderId', name: 'contractList', component: ContractList },
      { path: '/contractEdit/:id/:catid', name: 'contractEdit', component: Blank },
      { path: '/customerService', name: 'customerService', component: Blank },
    ],
  });
  // The router is new for each test, so the services have to be given the current one again.
  bindRouter(router);
  posted = [];
  replies = {};
  // Stands in for both kinds of post. A path without an entry in `replies` is answered with code 0
  // and a message naming it, so a forgotten fake shows up as a refusal instead of a request that
  // hangs.
  const answer = (path: string, record?: RequestRecord) => {
    posted.push([path, record ?? {}]);
    const reply = replies[path];
    return Promise.resolve(reply ? reply(record ?? {}) : { code: 0, msg: `no fake for ${path}` }) as Promise<Envelope<never>>;
  };
  vi.spyOn(fetch, 'post').mockImplementation(answer);
  // The prefix keeps the two ways of posting apart: `order/alipay` sent this way is logged, and
  // looked up in `replies`, as `alipay:order/alipay`.
  vi.spyOn(fetch, 'postAlipay').mockImplementation((path, record) => answer(`alipay:${path}`, record));
  for (const name of ['loading', 'clear', 'success', 'fail'] as const) vi.spyOn(tips, name).mockImplementation(() => undefined);
  // The dialog is the member's: these tests always confirm.
  vi.spyOn(tips, 'confirm').mockImplementation((_msg, onOk) => onOk());
  // Records addresses handed to the system browser; nothing is really opened.
  open = vi.fn<(url: string, options?: string) => void>();
  resumeHandlers.clear();
  usePlatform({
    ...webPlatform,
    browser: { open },
    lifecycle: {
      // Keeps to the platform's contract of returning a release function, so a screen that lets go
      // of its handler is no longer reached by `resume`.
      onResume(handler) {
        resumeHandlers.add(handler);
        return () => resumeHandlers.delete(handler);
      },
    },
  });
});

// The order matters: screens are unmounted while the fake platform, mocks and timers are still in
// place, so their clean-up runs against what they were set up with. An outstanding payment is then
// settled by its id, because otherwise the next test would begin with one and a resume there could
// trigger a request.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
  const left = pendingPayment();
  if (left !== null) paymentSettled(left);
  usePlatform(webPlatform);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Opens a screen as the app would. Going to `/user` first gives the history an entry to go back to
 * and makes the tested path a real navigation inside the mounted app. The app is attached to the
 * body because tests look up bottom sheets through `document` and not through the wrapper.
 */
async function start(path: string) {
  await router.push('/user');
  const wrapper = mount(App, {
    attachTo: document.body,
    global: { plugins: [pinia, router], components: { navbar: Navbar, tabber: TabberStub, vantabs: Vantabs } },
  });
  mounted.push(wrapper);
  await router.push(path);
  await flushPromises();
  await vi.advanceTimersByTimeAsync(300);
  return wrapper;
}

const paths = () => posted.map(([p]) => p);
/**
 * Runs over a copy, since a handler may register or release others while it runs and a live set
 * would also visit the ones added during the loop.
 */
const resume = async () => {
  for (const handler of [...resumeHandlers]) handler();
  await flushPromises();
};

describe('order list', () => {
  // Built anew for each request, so a status changed on screen cannot leak into a later answer.
  // The three cover both categories as text, a `type_id` of neither, and the statuses 0, 1 and 2.
  const orders = () => [
    { id: 10, type_id: '2', status: 0, goods_name: '别墅图纸', thumb: 'a.jpg', order_num: 'N10', addtime: '2024-03-01', order_price: '12.00' },
    { id: 11, type_id: '1', status: 1, goods_name: '临街商铺', thumb: 'b.jpg', order_num: 'N11', addtime: '2024-03-02', order_price: '30.00' },
    { id: 12, type_id: '3', status: 2, goods_name: '其他', thumb: '', order_num: 'N12', addtime: '2024-03-03', order_price: '1.00' },
  ];

  // Reads the cards as shown. A card without a category label gives null, because asking a missing
  // element for its text would throw.
  function cards(wrapper: VueWrapper) {
    return wrapper.findAll('[data-test=order-card]').map((c) => ({
      label: c.find('.order-kind').exists() ? c.find('.order-kind').text() : null,
      status: c.find('.order-status').text(),
      green: c.find('.order-status').classes('is-paid'),
    }));
  }

  // Runs after the outer `beforeEach`, which has just emptied `replies`; the same entry set any
  // earlier would be lost.
  beforeEach(() => {
    replies['order/get_list'] = () => ({ code: 1, msg: '', data: orders() });
  });

  it('shows each card with its category by value and its status text and colour', async () => {
    const wrapper = await start('/order');
    expect(posted).toEqual([['order/get_list', { page: 1 }]]);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('我的订单');
    // `categoryOf('3')` is undefined, so the third card has no label. Green follows `isPaid`,
    // which holds for the number 1 alone, so status 2 is not green either.
    expect(cards(wrapper)).toEqual([
      { label: '设计图纸', status: '未支付', green: false },
      { label: '建筑商城', status: '已支付', green: true },
      { label: null, status: '已确认', green: false },
    ]);
    const first = wrapper.find('[data-test=order-card]');
    expect(first.find('.order-thumb').attributes('src')).toBe(`${imgBase}a.jpg`);
    expect(first.find('.order-foot').text()).toBe('共一件商品 合计：12.00');
    expect(wrapper.text()).toContain('没有更多了');
  });

  it('deletes a card from delete mode without asking for more, and keeps a refused one', async () => {
    // Accepts order 11 and refuses any other, so one test sees both outcomes. The comparison is
    // with a number: the list sends the id as its own record holds it.
    replies['order/del_order'] = ({ id }) => (id === 11 ? { code: 1, msg: '删除成功' } : { code: 0, msg: '不能删除' });
    const wrapper = await start('/order');
    expect(wrapper.find('[data-test=order-del]').exists()).toBe(false);
    await wrapper.find('.van-nav-bar__right').trigger('click');
    const icons = wrapper.findAll('[data-test=order-del]');
    expect(icons).toHaveLength(3);

    await icons[1]!.trigger('click');
    await flushPromises();
    expect(tips.confirm).toHaveBeenCalledWith('确定删除吗？', expect.any(Function));
    expect(cards(wrapper).map((c) => c.label)).toEqual(['设计图纸', null]);

    // With order 11 gone, the first icon belongs to order 10, which the fake refuses; both
    // remaining cards must survive.
    await wrapper.findAll('[data-test=order-del]')[0]!.trigger('click');
    await flushPromises();
    expect(tips.fail).toHaveBeenCalledWith('不能删除');
    expect(cards(wrapper)).toHaveLength(2);
    // The full list of requests proves that removing a card did not fetch the list again or ask
    // for a further page.
    expect(paths()).toEqual(['order/get_list', 'order/del_order', 'order/del_order']);
    // Tapping a delete icon must not also open the order's details.
    expect(router.currentRoute.value.path).toBe('/order');

    // The gear turns delete mode off again; the card body still opens the order.
    await wrapper.find('.van-nav-bar__right').trigger('click');
    expect(wrapper.find('[data-test=order-del]').exists()).toBe(false);
  });

  it('refreshes only the remembered card on return, and starts afresh after leaving for another screen', async () => {
    // Gives status 1 to order 10 and 0 to any other. If the wrong card were refreshed, order 11
    // would fall from 已支付 to 未支付 and the check below would fail.
    replies['order/details'] = ({ id }) => ({ code: 1, msg: '', data: { id, type_id: 2, status: id === 10 ? 1 : 0 } });
    const wrapper = await start('/order');
    await wrapper.findAll('[data-test=order-card]')[0]!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/orderDetails/10');

    router.back();
    await flushPromises();
    // `router.back()` returns nothing to await, so the arrival is polled for. Under fake timers
    // `vi.waitFor` also moves the clock with its checks.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/order'));
    await flushPromises();
    expect(paths()).toEqual(['order/get_list', 'order/details']);
    // The id is the number from the card. The details screen asks with text, such as `'20'` in its
    // own tests, so this request came from the list.
    expect(posted[1]![1]).toEqual({ id: 10 });
    expect(cards(wrapper).map((c) => [c.status, c.green])).toEqual([
      ['已支付', true],
      ['已支付', true],
      ['已确认', false],
    ]);

    // Going to a screen other than the details ends the remembering. The list answer still has
    // order 10 at status 0, so 未支付 on the first card shows that the cards were fetched anew and
    // not kept.
    await router.push('/user');
    await router.push('/order');
    await vi.advanceTimersByTimeAsync(300);
    expect(posted.at(-1)).toEqual(['order/get_list', { page: 1 }]);
    expect(cards(wrapper)[0]?.status).toBe('未支付');
  });

  it('asks for the paid order again when the app comes back after a payment, and only then', async () => {
    replies['order/details'] = ({ id }) => ({ code: 1, msg: '', data: { id, type_id: 2, status: 1 } });
    const wrapper = await start('/order');
    // Nothing has been handed over yet, so coming to the foreground must cost no request.
    await resume();
    expect(paths()).toEqual(['order/get_list']);

    // Handed over as a number but asked for as the text `'10'`. The card is still found, as
    // `withStatus` compares ids as text.
    paymentHandedOver(10);
    await resume();
    expect(posted.at(-1)).toEqual(['order/details', { id: '10' }]);
    expect(cards(wrapper).map((c) => c.status)).toEqual(['已支付', '已支付', '已确认']);
    // Paid: nothing is outstanding any more.
    expect(pendingPayment()).toBeNull();
  });
});

describe('order details', () => {
  // Leaves out `status` and `cid`, because these two decide which blocks and buttons appear; each
  // test that uses this record adds its own.
  const base = {
    id: 20,
    type_id: 2,
    goods_name: '别墅图纸',
    thumb: 'a.jpg',
    order_num: 'YX20240301',
    addtime: '2024-03-01 10:00',
    actual_price: '99.00',
    paytime: '2024-03-02 11:00',
    deal_time: '2024-03-03 12:00',
    contract: '',
  };
  const info = { name: '张三', company: '云岫', phone: '138', province: '北京市', city: '北京市', county: '东城区', address: '王府井1号', enterprise_nature: '私营企业' };

  const button = (wrapper: VueWrapper) => wrapper.find('[data-test=pay-button]');
  // Blocks start folded and their text is absent until the header is tapped, so a test has to
  // unfold a block before expecting its contents.
  const unfold = async (wrapper: VueWrapper, block: string) => {
    await wrapper.find(`[data-test=${block}] .od-fold`).trigger('click');
  };

  // Both rows have `cid` 0, which `hasCid` treats as nothing attached, so `payButton` goes by
  // whether the member has records. One record gives 选择信息 and `/contractList/20?type_id=2`; an
  // empty list gives 添加信息 and `/contractEdit/0/2?orderid=20`.
  it.each([
    [[{ id: 1 }], '选择信息', '/contractList/20?type_id=2'],
    [[], '添加信息', '/contractEdit/0/2?orderid=20'],
  ])('an unpaid order without contract information and records %j offers %s', async (records, text, path) => {
    // Held back so that the button can be seen before the records are known.
    const check = deferred<Envelope<unknown>>();
    replies['order/details'] = () => ({ code: 1, msg: '', data: { ...base, status: 0, cid: 0, contract_info: null } });
    replies['member/get_base_contract_info_list'] = () => check.promise;
    const wrapper = await start('/orderDetails/20');
    expect(posted).toEqual([
      ['order/details', { id: '20' }],
      ['member/get_base_contract_info_list', { catid: '2' }],
    ]);
    // Until the records arrive the button behaves as if there were none. `blocksFor(0, 0)` also
    // hides the files, since the order is unpaid, and the contract block, since nothing is
    // attached.
    expect(button(wrapper).text()).toBe('添加信息');
    expect(wrapper.find('[data-test=files]').exists()).toBe(false);
    expect(wrapper.find('[data-test=contract-info]').exists()).toBe(false);

    check.resolve({ code: 1, msg: '', data: records });
    await flushPromises();
    expect(button(wrapper).text()).toBe(text);
    await button(wrapper).trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(path));
  });

  // Unpaid with `cid` 7: the combination for which the button reads 去支付 and the contract block
  // offers 选择信息.
  const withContract = () => ({ code: 1, msg: '', data: { ...base, status: 0, cid: 7, contract_info: info } });

  it.each([
    ['支付宝支付', 'alipay:order/alipay'],
    ['微信支付', 'order/wxpay'],
  ])('%s hands the payment page to the system browser and shows the order list a second later', async (method, path) => {
    replies['order/details'] = withContract;
    replies['member/get_base_contract_info_list'] = () => ({ code: 1, msg: '', data: [] });
    replies[path] = () => ({ code: 1, msg: '', data: { payurl: 'https://pay.test/sandbox/20' } });
    replies['order/get_list'] = () => ({ code: 1, msg: '', data: [] });
    const wrapper = await start('/orderDetails/20');
    expect(button(wrapper).text()).toBe('去支付');
    await unfold(wrapper, 'contract-info');
    expect(wrapper.find('[data-test=contract-info]').text()).toContain('选择信息');
    // Province and city are both 北京市 and `addressLine` does not merge equal parts, so the name
    // appears twice before the district and street.
    expect(wrapper.find('[data-test=contract-info]').text()).toContain('北京市 北京市 东城区 王府井1号');

    await button(wrapper).trigger('click');
    const row = [...document.querySelectorAll<HTMLElement>('.van-popup--bottom .van-cell')].find((c) => c.textContent?.includes(method));
    expect(document.querySelector('.od-sheet-title')?.textContent).toBe('请选择支付方式');
    row!.click();
    await flushPromises();
    expect(posted.at(-1)).toEqual([path, { order_id: '20' }]);
    expect(open).toHaveBeenCalledExactlyOnceWith('https://pay.test/sandbox/20', 'location=yes');
    // Noted as outstanding before the screen changes, so that whichever screen is open on return
    // knows which order to ask for again.
    expect(pendingPayment()).toBe('20');

    // Pins the delay from both sides: after 999 ms the details are still shown, and one more
    // millisecond sets off the change to the list.
    await vi.advanceTimersByTimeAsync(999);
    expect(router.currentRoute.value.path).toBe('/orderDetails/20');
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/order'));
  });

  it('ignores taps on the methods while a payment request is out and after the handover; a refusal frees them', async () => {
    // Reassigned by each `order/wxpay` request, so a call settles the most recent one. It must not
    // be called before a first request has gone out.
    let answer!: (reply: Envelope<unknown>) => void;
    replies['order/details'] = withContract;
    replies['member/get_base_contract_info_list'] = () => ({ code: 1, msg: '', data: [] });
    replies['order/wxpay'] = () => new Promise((resolve) => (answer = resolve)) as unknown as Envelope<unknown>;
    replies['order/get_list'] = () => ({ code: 1, msg: '', data: [] });
    const wrapper = await start('/orderDetails/20');
    await button(wrapper).trigger('click');
    const method = (name: string) =>
      [...document.querySelectorAll<HTMLElement>('.van-popup--bottom .van-cell')].find((c) => c.textContent?.includes(name))!;
    const payRequests = () => paths().filter((p) => p === 'order/wxpay' || p === 'alipay:order/alipay');

    // Three taps on two methods lead to one request: the first blocks the other method as well as
    // itself.
    method('微信支付').click();
    method('微信支付').click();
    method('支付宝支付').click();
    await flushPromises();
    expect(payRequests()).toEqual(['order/wxpay']);

    // A refusal must lift the block, or the member could not try again without leaving the screen.
    answer({ code: 0, msg: '支付未配置' });
    await flushPromises();
    method('微信支付').click();
    await flushPromises();
    expect(payRequests()).toEqual(['order/wxpay', 'order/wxpay']);

    answer({ code: 1, msg: '', data: { payurl: 'https://pay.test/sandbox/20' } });
    await flushPromises();
    // After the handover the screen stays up for another second, and taps in that time must not
    // start a second payment for the same order.
    method('微信支付').click();
    method('支付宝支付').click();
    await flushPromises();
    expect(payRequests()).toHaveLength(2);
    expect(open).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/order'));
  });

  // In both rows `payOutcome` finds nothing to open: the first has no `data`, the second an
  // address that is not a web address. Code 1 does not help the second, as the address decides and
  // `msg` becomes the failure text.
  it.each([
    [{ code: 0, msg: '支付未配置' }, '支付未配置'],
    [{ code: 1, msg: '请稍后', data: { payurl: 'javascript:alert(1)' } }, '请稍后'],
  ])('shows a payment answer without a web address as a failure and stays: %j', async (reply, message) => {
    replies['order/details'] = withContract;
    replies['member/get_base_contract_info_list'] = () => ({ code: 1, msg: '', data: [] });
    replies['order/wxpay'] = () => reply;
    const wrapper = await start('/orderDetails/20');
    await button(wrapper).trigger('click');
    [...document.querySelectorAll<HTMLElement>('.van-popup--bottom .van-cell')].find((c) => c.textContent?.includes('微信支付'))!.click();
    await flushPromises();
    expect(tips.fail).toHaveBeenCalledExactlyOnceWith(message);
    expect(open).not.toHaveBeenCalled();
    // Waits past the one second after which a successful handover moves to the list, so a late
    // change of screen would be noticed.
    await vi.advanceTimersByTimeAsync(1500);
    expect(router.currentRoute.value.path).toBe('/orderDetails/20');
    expect(pendingPayment()).toBeNull();
  });

  it('shows a paid order’s blocks, folds them one by one, and confirms it done', async () => {
    const files = JSON.stringify([{ name: '施工图.pdf', url: 'files/a.pdf' }]);
    // `blocksFor(1, 7)` turns on order information, contract, files and the paid bar, and turns
    // off the pay bar and the 选择信息 link. The details fake keeps saying status 1 for the whole
    // test.
    replies['order/details'] = () => ({ code: 1, msg: '', data: { ...base, status: 1, cid: 7, contract_info: info, contract: files } });
    replies['member/get_base_contract_info_list'] = () => ({ code: 1, msg: '', data: [{ id: 7 }] });
    replies['order/check_order'] = () => ({ code: 1, msg: '操作成功' });
    const wrapper = await start('/orderDetails/20');
    expect(wrapper.find('.order-status').text()).toBe('已支付');
    expect(wrapper.find('.order-status').classes()).toContain('is-paid');
    expect(button(wrapper).exists()).toBe(false);
    expect(wrapper.text()).toContain('联系客服');

    await unfold(wrapper, 'order-info');
    const orderInfo = wrapper.find('[data-test=order-info]').text();
    for (const text of ['YX20240301', '复制', '2024-03-01 10:00', '2024-03-02 11:00', '成交时间2024-03-03 12:00']) expect(orderInfo).toContain(text);
    // The second "订单信息" stays folded until its own header is tapped.
    expect(wrapper.find('[data-test=contract-info]').text()).not.toContain('张三');
    await unfold(wrapper, 'contract-info');
    expect(wrapper.find('[data-test=contract-info]').text()).toContain('张三');
    expect(wrapper.find('[data-test=contract-info]').text()).not.toContain('选择信息');

    await unfold(wrapper, 'files');
    const link = wrapper.find('[data-test=files] a');
    // `filesOf` parses the JSON text and joins the upload base with the entry's `url`. The tap
    // below must go through the platform's browser with this same address.
    expect(link.attributes('href')).toBe(`${imgBase}files/a.pdf`);
    await link.trigger('click');
    expect(open).toHaveBeenCalledWith(`${imgBase}files/a.pdf`, 'location=yes');

    await wrapper.findAll('.od-bar .van-button').find((b) => b.text() === '确认订单完成')!.trigger('click');
    await flushPromises();
    expect(tips.confirm).toHaveBeenCalledWith('确定操作吗？', expect.any(Function));
    // This is still the last request after the confirmation, so the new status shown below was set
    // on the screen and not fetched; another fetch would have brought back status 1.
    expect(posted.at(-1)).toEqual(['order/check_order', { id: 20 }]);
    expect(tips.success).toHaveBeenCalledWith('操作成功');
    expect(wrapper.find('.order-status').text()).toBe('已确认');
    expect(wrapper.find('.order-status').classes()).toContain('is-open');
    // Status 2 is neither paid nor unpaid, so `blocksFor` drops the order information and both
    // bars. The files stay, because they are hidden for unpaid orders alone.
    expect(wrapper.find('[data-test=order-info]').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('联系客服');
    expect(wrapper.find('[data-test=files]').exists()).toBe(true);
  });

  it('says there are no files when the contract text is not a list', async () => {
    // The text breaks off in the middle of an object, so `JSON.parse` throws and `filesOf` returns
    // an empty list, which the block shows as 暂无文件下载.
    replies['order/details'] = () => ({ code: 1, msg: '', data: { ...base, status: 2, cid: 0, contract: '[{"name":' } });
    replies['member/get_base_contract_info_list'] = () => ({ code: 1, msg: '', data: [] });
    const wrapper = await start('/orderDetails/20');
    await unfold(wrapper, 'files');
    expect(wrapper.find('[data-test=files]').text()).toContain('暂无文件下载');
    expect(wrapper.find('[data-test=order-info]').exists()).toBe(false);
    expect(wrapper.find('.od-bar').exists()).toBe(false);
  });

  it('reloads the order when the app comes back after its payment was handed over', async () => {
    let status = 0;
    replies['order/details'] = () => ({ code: 1, msg: '', data: { ...base, status, cid: 7, contract_info: info } });
    replies['member/get_base_contract_info_list'] = () => ({ code: 1, msg: '', data: [] });
    const wrapper = await start('/orderDetails/20');
    // An outstanding payment for another order must not make this screen reload, so the count of
    // details requests stays at one.
    paymentHandedOver(21);
    await resume();
    expect(paths().filter((p) => p === 'order/details')).toHaveLength(1);

    paymentHandedOver(20);
    // The fake reads this variable when asked, so the next details answer reports the order as
    // paid, and that settles the outstanding payment.
    status = 1;
    await resume();
    expect(paths().filter((p) => p === 'order/details')).toHaveLength(2);
    expect(wrapper.find('.order-status').text()).toBe('已支付');
    expect(pendingPayment()).toBeNull();
  });

  it('shows nothing of the order when the portal refuses it', async () => {
    replies['order/details'] = () => ({ code: 0, msg: '订单不存在' });
    const wrapper = await start('/orderDetails/20');
    expect(tips.fail).toHaveBeenCalledWith('订单不存在');
    expect(wrapper.find('.od-goods').exists()).toBe(false);
    // A refused order gives no category to look records up by, so the request for contract
    // information must not follow.
    expect(paths()).toEqual(['order/details']);
  });
});

describe('contract information list', () => {
  // Ids show their category: `'2'` gives 200 and 201, `'1'` gives 100 and 101. A row of the wrong
  // category is thus visible in any id or name a test checks.
  const rows = (catid: string, n = 2) =>
    Array.from({ length: n }, (_, i) => ({ id: Number(catid) * 100 + i, name: `名${catid}-${i}`, phone: `13${i}` }));
  const shownRows = (wrapper: VueWrapper) => wrapper.findAll('[data-test=contract-row]').map((r) => r.find('.cl-text').text());
  // Button texts row by row, in screen order. 选择 comes before 删除 when it is offered, so index 0
  // means a different button depending on whether the row can be chosen.
  const buttons = (wrapper: VueWrapper) => wrapper.findAll('[data-test=contract-row]').map((r) => r.findAll('.van-button').map((b) => b.text()));

  beforeEach(() => {
    replies['member/get_base_contract_info_list'] = ({ catid }) => ({ code: 1, msg: '', data: rows(String(catid)) });
  });

  it('without an order manages records only, with the tab strip and the add menu', async () => {
    const wrapper = await start('/contractList/0');
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('订单信息');
    // Order id 0 stands for no order. The exact match also shows that no order details are asked
    // for, and without an order the rows offer 删除 alone.
    expect(posted).toEqual([['member/get_base_contract_info_list', { catid: '2', page: 1 }]]);
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['工程设计', '建筑商城']);
    expect(shownRows(wrapper)).toEqual(['名2-0 130', '名2-1 131']);
    expect(buttons(wrapper)).toEqual([['删除'], ['删除']]);

    await wrapper.find('.cl-add').trigger('click');
    await flushPromises();
    const entries = [...document.querySelectorAll<HTMLElement>('.van-popup--bottom .van-cell')];
    expect(entries.map((e) => e.textContent)).toEqual(['工程设计', '建筑商城']);
    entries[1]!.click();
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/contractEdit/0/1?orderId=0'));
  });

  it('for an order’s category shows that category only, goes straight to its editor and attaches a chosen record', async () => {
    replies['order/edit_order'] = () => ({ code: 1, msg: '关联成功' });
    // The app is not mounted yet, so this adds a history entry without opening the details screen.
    // `start` then passes through `/user` before it reaches the list.
    await router.push('/orderDetails/20');
    const wrapper = await start('/contractList/20?type_id=1');
    expect(posted.at(-1)).toEqual(['member/get_base_contract_info_list', { catid: '1', page: 1 }]);
    expect(wrapper.find('.van-tab').exists()).toBe(false);
    expect(buttons(wrapper)[0]).toEqual(['选择', '删除']);

    // With a single category there is nothing to pick, so the add button skips the menu and opens
    // the editor for category 1 of order 20.
    await wrapper.find('.cl-add').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/contractEdit/0/1?orderId=20'));
    router.back();
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/contractList/20?type_id=1'));
    await flushPromises();

    // The second row is record 101 and its first button is 选择, hence `cid: 101` in the request.
    // Once attached, the screen must leave the list.
    await wrapper.findAll('[data-test=contract-row]')[1]!.findAll('.van-button')[0]!.trigger('click');
    await flushPromises();
    expect(posted.at(-1)).toEqual(['order/edit_order', { order_id: '20', cid: 101 }]);
    expect(tips.success).toHaveBeenCalledWith('关联成功');
    await vi.waitFor(() => expect(router.currentRoute.value.path).not.toBe('/contractList/20'));
  });

  it('drops a page of the earlier category that arrives after a tab change', async () => {
    const late = deferred<Envelope<unknown>>();
    replies['order/details'] = () => ({ code: 1, msg: '', data: { id: 20, type_id: 1 } });
    // Category 2 hangs until released while category 1 answers at once with a single row, so the
    // answers arrive in the opposite order to the requests.
    replies['member/get_base_contract_info_list'] = ({ catid }) =>
      catid === '2' ? late.promise : { code: 1, msg: '', data: rows('1', 1) };
    const wrapper = await start('/contractList/20');
    await wrapper.findAll('.van-tab')[1]!.trigger('click');
    await flushPromises();
    expect(posted.filter(([p]) => p === 'member/get_base_contract_info_list').map(([, r]) => r)).toEqual([
      { catid: '2', page: 1 },
      { catid: '1', page: 1 },
    ]);
    // The old page arrives when the other tab is already filled. Were it accepted, design records
    // would stand under the building mall tab, and with 选择 on offer for the wrong category.
    late.resolve({ code: 1, msg: '', data: rows('2') });
    await flushPromises();
    expect(shownRows(wrapper)).toEqual(['名1-0 130']);
    expect(buttons(wrapper)).toEqual([['选择', '删除']]);
  });

  it('offers "选择" only on records of the order’s own category, which the order itself tells', async () => {
    // The address has no `type_id` here, so the category has to come from the order. It is the
    // number 1 while tabs use text such as `'1'`, so the two forms must be matched by value.
    replies['order/details'] = () => ({ code: 1, msg: '', data: { id: 20, type_id: 1 } });
    const wrapper = await start('/contractList/20');
    expect(posted).toContainEqual(['order/details', { id: '20' }]);
    // The strip starts on 工程设计: a design record cannot go to a building-mall order.
    expect(buttons(wrapper)).toEqual([['删除'], ['删除']]);
    await wrapper.findAll('.van-tab')[1]!.trigger('click');
    await flushPromises();
    expect(buttons(wrapper)).toEqual([
      ['选择', '删除'],
      ['选择', '删除'],
    ]);
  });

  it('deletes a row without loading more, and opens a row in the editor of its category', async () => {
    replies['member/del_base_contract_info'] = () => ({ code: 1, msg: '删除成功' });
    const wrapper = await start('/contractList/0');
    // Without an order the row has no 选择, so its first button is 删除. The first design record has
    // id 200.
    await wrapper.findAll('[data-test=contract-row]')[0]!.findAll('.van-button')[0]!.trigger('click');
    await flushPromises();
    expect(tips.confirm).toHaveBeenCalledWith('确定删除吗？', expect.any(Function));
    expect(posted.at(-1)).toEqual(['member/del_base_contract_info', { id: 200 }]);
    expect(shownRows(wrapper)).toEqual(['名2-1 131']);
    expect(paths().filter((p) => p === 'member/get_base_contract_info_list')).toHaveLength(1);

    // The row left over is 201, and the open tab gives category 2, hence `/contractEdit/201/2`.
    await wrapper.find('[data-test=contract-row]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/contractEdit/201/2'));
  });
});

describe('coming back to the foreground on the web', () => {
  it('reports a page becoming visible again, not hidden, until released', () => {
    const handler = vi.fn();
    // Read by the faked getter whenever the page asks, so changing it before an event is enough to
    // play a page being hidden or shown.
    let state: DocumentVisibilityState = 'hidden';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    const release = webPlatform.lifecycle.onResume(handler);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(handler).not.toHaveBeenCalled();
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(handler).toHaveBeenCalledTimes(1);
    // After the release a further event must leave the count at one; otherwise screens already
    // closed would go on reacting.
    release();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
