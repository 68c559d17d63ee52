/*
 * Mounts the contract editor with a real router, store and region tree, then drives it through the
 * page as a member would: typing, picking from popups, tapping the button. Requests and toasts are
 * replaced before each test; `replies` decides what a request path answers, and `posted` keeps
 * what was sent, in order. A test therefore sets its replies before calling `open`, since an edit
 * loads its record during mounting. The clock is fake, so the step-by-step filling of a stored
 * region happens only when a test moves time on.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { Envelope, RequestRecord } from '@yunxiu/contract';
import Navbar from '@/components/Navbar.vue';
import { bindRouter, fetch, format, tips } from '@/app/services';
import { loadRegionTree, type RegionNode } from '@/data/regions';
import ContractEdit from './ContractEdit.vue';

/**
 * Shared by the whole run and loaded once, so tests must treat its nodes as read-only.
 */
let tree: RegionNode[];
let pinia: Pinia;
let router: Router;
/**
 * Keyed by request path. A path without an entry is answered with code 0, which the screen takes
 * as a refusal, so a forgotten reply shows up as a failed save instead of a hang.
 */
let replies: Record<string, (record: RequestRecord) => Envelope<unknown>>;
/**
 * Path and record of each request in call order; a call without a record is stored as an empty
 * object.
 */
let posted: [string, RequestRecord][];
/**
 * Wrappers still on the page, so that cleanup reaches them even when a test fails halfway.
 */
const mounted: VueWrapper[] = [];

beforeAll(async () => {
  // Loaded once here, so the screen's own load resolves at once and the fake clock decides the rest.
  tree = await loadRegionTree();
});

beforeEach(() => {
  // Has to come before mounting, or the timers the screen sets would run on the real clock. The
  // fake clock also holds `Date` still, so "today" cannot change between opening a form and
  // checking it.
  vi.useFakeTimers();
  pinia = createPinia();
  setActivePinia(pinia);
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { render: () => null } },
      { path: '/orderDetails/:id', name: 'orderDetails', component: { render: () => null } },
      { path: '/contractEdit/:id/:catid', name: 'contractEdit', component: ContractEdit },
    ],
  });
  bindRouter(router);
  posted = [];
  replies = {};
  // `Promise.resolve` adopts a promise returned by a reply, which lets a test keep a request
  // unanswered for as long as it needs.
  vi.spyOn(fetch, 'post').mockImplementation((path, record) => {
    posted.push([path, record ?? {}]);
    const reply = replies[path];
    return Promise.resolve((reply ? reply(record ?? {}) : { code: 0, msg: 'unexpected' }) as Envelope<never>);
  });
  // The toasts are silenced but still recorded, because the tests read messages from these calls
  // and not from the page.
  for (const name of ['loading', 'clear', 'success', 'fail'] as const) vi.spyOn(tips, name).mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes first, so teardown still runs against the mocks and the fake clock. It also
  // takes the popups off the shared `document.body`, where the next test's `pick` would otherwise
  // find them.
  while (mounted.length) mounted.pop()!.unmount();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Visits the order page first to leave a history entry under the editor; going back after a save
 * then lands on /orderDetails/5, which the tests check.
 */
async function open(path: string) {
  await router.push('/orderDetails/5');
  await router.push(path);
  const wrapper = mount(ContractEdit, {
    attachTo: document.body,
    global: { plugins: [pinia, router], components: { navbar: Navbar } },
  });
  mounted.push(wrapper);
  // Settles promises without moving the fake clock: a stored record's province is in place after
  // this, its city and district are not yet.
  await flushPromises();
  return wrapper;
}

/**
 * Matches the whole label text and throws with the label's name, so a renamed field fails clearly
 * at its lookup.
 */
function field(wrapper: VueWrapper, label: string) {
  const found = wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label);
  if (!found) throw new Error(`no field ${label}`);
  return found;
}

/**
 * Reads the live value of the input, not its attribute. For a region field this is the name of the
 * chosen node, never its code.
 */
const shown = (wrapper: VueWrapper, label: string) => (field(wrapper, label).find('input').element as HTMLInputElement).value;
const labels = (wrapper: VueWrapper) => wrapper.findAll('.van-field__label').map((l) => l.text());

/** Opens a level's picker, taps the row with `text` and confirms, as a member would. */
async function pick(wrapper: VueWrapper, label: string, text?: string) {
  await field(wrapper, label).trigger('click');
  await flushPromises();
  // Searches the whole document, not the wrapper, so the count is right only while a single bottom
  // picker has its rows on the page.
  const rows = document.querySelectorAll<HTMLElement>('.van-popup--bottom .van-picker-column__item');
  // Without `text` the picker is confirmed as it stands, which is how an empty city list can be
  // tried.
  if (text !== undefined) {
    const row = [...rows].find((r) => r.textContent === text);
    if (!row) throw new Error(`no row ${text} in ${label}`);
    row.click();
  }
  document.querySelector<HTMLElement>('.van-popup--bottom .van-picker__confirm')!.click();
  await flushPromises();
  // The node list is a static snapshot taken before confirming, so its length is still the number
  // of rows offered even if the popup has since closed.
  return rows.length;
}

async function save(wrapper: VueWrapper) {
  await wrapper.find('.ce-submit .van-button').trigger('click');
  await flushPromises();
}

// A province whose first city has at least two districts, for a cascade with something to clear.
function sample() {
  // The lookup goes by shape instead of by name, so it does not depend on particular entries of
  // the region data.
  const province = tree.find((p) => (p.list?.[0]?.list?.length ?? 0) > 1)!;
  const city = province.list![0]!;
  const other = tree.find((p) => p !== province && (p.list?.length ?? 0) > 0)!;
  // Takes the second district, so a picker that merely stays on its first row cannot pass for one
  // that chose it.
  return { province, city, county: city.list![1]!, other };
}

describe('contract editor form', () => {
  it('shows the fields of each category in order, each with a placeholder and the checked ones marked', async () => {
    // A field without an input yields an empty string, which keeps this list in step with the
    // labels, position by position.
    const placeholders = (w: VueWrapper) => w.findAll('.van-field').map((f) => (f.find('input').exists() ? (f.find('input').attributes('placeholder') ?? '') : ''));
    const marked = (w: VueWrapper) => w.findAll('.van-field__label--required').map((l) => l.text());
    // In the path, 0 as the id means a new record and the last part is the category: 2 for design,
    // 1 for a lease.
    const design = await open('/contractEdit/0/2');
    expect(labels(design)).toEqual([
      '姓名名称', '公司名称', '联系电话', '省份', '城市', '区县',
      '详细地址', '项目面积', '项目价格', '双方责任', '设计内容', '企业性质',
    ]);
    expect(placeholders(design)).toEqual([
      '请输入姓名名称', '请输入公司名称', '请输入联系电话', '请选择省份', '请选择城市', '请选择区县',
      '请输入详细地址', '请输入项目面积', '请输入项目价格', '请输入双方责任', '请输入设计内容', '请选择企业性质',
    ]);
    // The nature of the enterprise is no check of "确定".
    expect(marked(design)).toEqual(labels(design).filter((l) => l !== '企业性质'));
    // The first form leaves the page before the second opens, and the list is emptied so
    // `afterEach` does not unmount the same wrapper twice.
    design.unmount();
    mounted.length = 0;

    const lease = await open('/contractEdit/0/1');
    expect(labels(lease)).toEqual(['姓名名称', '联系电话', '省份', '城市', '区县', '付款方式', '租期', '租赁面积', '预约看房时间']);
    expect(marked(lease)).toEqual(labels(lease));
    // The dates always hold a day, so they need no placeholder.
    expect(placeholders(lease)).toEqual(['请输入姓名名称', '请输入联系电话', '请选择省份', '请选择城市', '请选择区县', '请输入付款方式', '', '请输入租赁面积', '']);
    const today = format(new Date());
    // The lease period holds two dates in one field, so they are read through their own test
    // hooks; the viewing date is read like an ordinary input.
    expect([lease.find('[data-test=lease-start]').text(), lease.find('[data-test=lease-end]').text(), shown(lease, '预约看房时间')])
      .toEqual([today, today, today]);
  });
});

describe('region cascade', () => {
  it('clears the lower levels when the province changes, not when the same one is chosen again', async () => {
    const { province, city, county, other } = sample();
    const wrapper = await open('/contractEdit/0/2');
    // No province yet: the city picker has no rows.
    expect(await pick(wrapper, '城市')).toBe(0);

    expect(await pick(wrapper, '省份', province.text)).toBe(tree.length);
    await pick(wrapper, '城市', city.text);
    expect(await pick(wrapper, '区县', county.text)).toBe(city.list!.length);
    expect([shown(wrapper, '省份'), shown(wrapper, '城市'), shown(wrapper, '区县')]).toEqual([province.text, city.text, county.text]);

    // Confirming the same province again must keep what was chosen below it; only the different
    // province further down empties city and district.
    await pick(wrapper, '省份', province.text);
    expect([shown(wrapper, '城市'), shown(wrapper, '区县')]).toEqual([city.text, county.text]);

    await pick(wrapper, '省份', other.text);
    expect([shown(wrapper, '省份'), shown(wrapper, '城市'), shown(wrapper, '区县')]).toEqual([other.text, '', '']);
  });

  it('offers the townships of a city without counties as its districts, and stops at the district until one is chosen', async () => {
    const province = tree.find((p) => p.text === '广东省')!;
    const dongguan = province.list!.find((c) => c.text === '东莞市')!;
    const township = dongguan.list!.find((d) => d.text === '东城街道')!;
    replies['member/add_base_contract_info'] = () => ({ code: 1, msg: '添加成功', data: { id: 9 } });
    const wrapper = await open('/contractEdit/0/1');
    // These inputs are filled up front so that, once the district is chosen, nothing else can hold
    // back the second save.
    await field(wrapper, '姓名名称').find('input').setValue('张三');
    await field(wrapper, '联系电话').find('input').setValue('13800000001');
    await field(wrapper, '付款方式').find('input').setValue('月付');
    await field(wrapper, '租赁面积').find('input').setValue('80㎡');
    await pick(wrapper, '省份', province.text);
    await pick(wrapper, '城市', dongguan.text);
    await save(wrapper);
    expect(tips.fail).toHaveBeenLastCalledWith('请选择一个区县');
    // The check stops the save before a request goes out, so not even a partial region is sent.
    expect(posted).toEqual([]);

    expect(await pick(wrapper, '区县', township.text)).toBe(dongguan.list!.length);
    await save(wrapper);
    expect(posted).toHaveLength(1);
    expect(posted[0]![0]).toBe('member/add_base_contract_info');
    // The request carries the codes of the three nodes, although the fields show their names.
    expect(posted[0]![1]).toMatchObject({ province: province.value, city: dongguan.value, county: township.value });
  });

  it('fills a stored record level by level, by code or by name, without losing the city or the district', async () => {
    const { province, city, county } = sample();
    // Each level is stored differently on purpose: the province as a number, the city by name, the
    // district by its code as a string. All three must find their node.
    replies['member/get_base_contract_info'] = () => ({
      code: 1,
      msg: '',
      data: { id: 17, name: '李四', phone: '139', province: Number(province.value), city: city.text, county: county.value, company: '云岫', enterprise_nature: '私营企业' },
    });
    replies['member/edit_base_contract_info'] = () => ({ code: 1, msg: '修改成功' });
    const wrapper = await open('/contractEdit/17/2');
    // The id comes from the route, so it is sent as the string '17', not as the record's number
    // 17.
    expect(posted[0]).toEqual(['member/get_base_contract_info', { id: '17' }]);
    expect([shown(wrapper, '姓名名称'), shown(wrapper, '公司名称'), shown(wrapper, '企业性质')]).toEqual(['李四', '云岫', '私营企业']);
    // The levels fill one after another: province at once, city after 100 ms, district after 200
    // ms. Checking the gaps shows that setting a higher level does not wipe the stored lower ones
    // for good.
    expect([shown(wrapper, '省份'), shown(wrapper, '城市')]).toEqual([province.text, '']);

    await vi.advanceTimersByTimeAsync(100);
    expect([shown(wrapper, '城市'), shown(wrapper, '区县')]).toEqual([city.text, '']);
    await vi.advanceTimersByTimeAsync(100);
    expect(shown(wrapper, '区县')).toBe(county.text);

    // Saving an edit sends codes and the id, and goes back.
    await field(wrapper, '详细地址').find('input').setValue('1号');
    // The stored record lacks these required fields, and the save would stop at the first empty
    // one.
    for (const label of ['项目面积', '项目价格', '双方责任', '设计内容']) await field(wrapper, label).find('input').setValue('x');
    await save(wrapper);
    // The city was stored by name but goes back as its code.
    expect(posted[1]).toEqual([
      'member/edit_base_contract_info',
      expect.objectContaining({ id: '17', province: province.value, city: city.value, county: county.value, enterprise_nature: '私营企业' }),
    ]);
    // Going back is asynchronous, so the route is polled until it changes.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/orderDetails/5'));
  });

  it('leaves the region unchosen when the stored province matches nothing', async () => {
    replies['member/get_base_contract_info'] = () => ({ code: 1, msg: '', data: { name: 'a', province: '不存在', city: '36', county: '408' } });
    const wrapper = await open('/contractEdit/3/1');
    // Longer than the 200 ms a full fill takes, so the empty fields are a final state and not one
    // still waiting.
    await vi.advanceTimersByTimeAsync(300);
    expect([shown(wrapper, '省份'), shown(wrapper, '城市'), shown(wrapper, '区县')]).toEqual(['', '', '']);
  });
});

describe('saving', () => {
  // Fills what the lease check asks for. The region goes from the top down because each level's
  // rows come from the one above; the dates already hold today.
  async function fillLease(wrapper: VueWrapper) {
    const { province, city, county } = sample();
    await field(wrapper, '姓名名称').find('input').setValue('张三');
    await field(wrapper, '联系电话').find('input').setValue('13800000001');
    await pick(wrapper, '省份', province.text);
    await pick(wrapper, '城市', city.text);
    await pick(wrapper, '区县', county.text);
    await field(wrapper, '付款方式').find('input').setValue('月付');
    await field(wrapper, '租赁面积').find('input').setValue('80');
  }

  // Each row gives a title, what is typed (null leaves the stored number alone) and the exact
  // string expected in both the field and the request.
  it.each([
    ['a stored landline left untouched', null, '0574-88261718'],
    ['a number with the country code', '+86 138 0000 0001', '+86 138 0000 0001'],
    ['a landline with an extension', '0574-88261718-8', '0574-88261718-8'],
  ])('sends %s exactly as it stands', async (_label, typed, sent) => {
    const { province, city, county } = sample();
    replies['member/get_base_contract_info'] = () => ({
      code: 1,
      msg: '',
      data: { id: 4, name: '王五', phone: '0574-88261718', province: province.value, city: city.value, county: county.value, pay_type: '月付', lease_area: '80' },
    });
    replies['member/edit_base_contract_info'] = () => ({ code: 1, msg: '修改成功' });
    const wrapper = await open('/contractEdit/4/1');
    // Waits for city and district to be filled; before that the save would stop at the region
    // check.
    await vi.advanceTimersByTimeAsync(200);
    const input = field(wrapper, '联系电话').find('input');
    // A telephone input keeps plus signs, spaces and dashes, which a numeric one would not.
    expect(input.attributes('type')).toBe('tel');
    expect(shown(wrapper, '联系电话')).toBe('0574-88261718');
    if (typed !== null) await input.setValue(typed);
    expect(shown(wrapper, '联系电话')).toBe(sent);
    await save(wrapper);
    // The last request is the save; the first one loaded the record.
    expect(posted.at(-1)).toEqual(['member/edit_base_contract_info', expect.objectContaining({ phone: sent })]);
  });

  it('ignores taps on "确定" while the save is out, and goes back once', async () => {
    let answer!: (reply: Envelope<unknown>) => void;
    // Returns a promise where an envelope is expected, hence the cast. The save stays out until
    // `answer` is called.
    replies['member/add_base_contract_info'] = () =>
      new Promise<Envelope<unknown>>((resolve) => (answer = resolve)) as unknown as Envelope<unknown>;
    const wrapper = await open('/contractEdit/0/1');
    await fillLease(wrapper);
    await save(wrapper);
    await save(wrapper);
    expect(wrapper.find('.ce-submit .van-button--loading').exists()).toBe(true);
    await save(wrapper);
    expect(posted.map(([path]) => path)).toEqual(['member/add_base_contract_info']);
    // The spy still calls the real `back`; it only counts.
    const back = vi.spyOn(router, 'back');
    answer({ code: 1, msg: '添加成功', data: { id: 9 } });
    await flushPromises();
    // One more tap after the success: it must neither send a second record nor go back again.
    await save(wrapper);
    expect(posted).toHaveLength(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('says only "请输入姓名" for an empty form and sends nothing', async () => {
    const wrapper = await open('/contractEdit/0/1');
    await save(wrapper);
    expect(tips.fail).toHaveBeenCalledExactlyOnceWith('请输入姓名');
    expect(posted).toEqual([]);
  });

  it('attaches a new record to the order named by "orderid", with today’s dates', async () => {
    replies['member/add_base_contract_info'] = () => ({ code: 1, msg: '添加成功', data: { id: 88 } });
    replies['order/edit_order'] = () => ({ code: 1, msg: '已关联' });
    const wrapper = await open('/contractEdit/0/1?orderid=5');
    await fillLease(wrapper);
    await save(wrapper);
    const today = format(new Date());
    expect(posted.map(([path]) => path)).toEqual(['member/add_base_contract_info', 'order/edit_order']);
    expect(posted[0]![1]).toMatchObject({ catid: '1', lease_start: today, lease_end: today, appointment_time: today });
    // A new record has no id yet, so the route's 0 must not be sent as one.
    expect(posted[0]![1]).not.toHaveProperty('id');
    // The id 88 from the first answer becomes `cid` in the second request, which is why the two
    // must run in this order.
    expect(posted[1]![1]).toEqual({ order_id: '5', cid: 88 });
    // With an order to attach to, one toast appears, carrying the attachment's message and not
    // that of the save.
    expect(tips.success).toHaveBeenCalledExactlyOnceWith('已关联');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/orderDetails/5'));
  });

  // The query key is case-sensitive: "orderId" is not read, so the save ends after its first
  // request and shows its own message.
  it('saves without attaching when the link says "orderId"', async () => {
    replies['member/add_base_contract_info'] = () => ({ code: 1, msg: '添加成功', data: { id: 88 } });
    const wrapper = await open('/contractEdit/0/1?orderId=5');
    await fillLease(wrapper);
    await save(wrapper);
    expect(posted.map(([path]) => path)).toEqual(['member/add_base_contract_info']);
    expect(tips.success).toHaveBeenCalledExactlyOnceWith('添加成功');
  });

  // Each row gives both answers, the message expected and the requests that may go out. In the
  // first row the attachment would succeed, yet it must never be asked for after a refused save.
  it.each([
    ['a refused save', { code: 0, msg: '保存失败' }, { code: 1, msg: '' }, '保存失败', ['member/add_base_contract_info']],
    [
      'a refused attachment',
      { code: 1, msg: '', data: { id: 88 } },
      { code: 0, msg: '订单已支付' },
      '订单已支付',
      ['member/add_base_contract_info', 'order/edit_order'],
    ],
  ])('stays on %s and keeps the form', async (_name, saved, attached, message, paths) => {
    replies['member/add_base_contract_info'] = () => saved;
    replies['order/edit_order'] = () => attached;
    const wrapper = await open('/contractEdit/0/1?orderid=5');
    await fillLease(wrapper);
    await save(wrapper);
    expect(posted.map(([path]) => path)).toEqual(paths);
    expect(tips.fail).toHaveBeenLastCalledWith(message);
    expect(tips.success).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe('/contractEdit/0/1');
    expect(shown(wrapper, '姓名名称')).toBe('张三');
  });
});
