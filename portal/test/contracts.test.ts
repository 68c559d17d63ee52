/*
 * Runs the contract record endpoints of a portal end to end: saving, reading, listing, editing and
 * deleting, then how records behave with orders, other members and a restart. Each test builds its
 * own portal, then registers a member for the token that later requests carry, so no records pass
 * from one test to the next. Requests go through helpers that expect either success or a refusal
 * message, while direct reads of the database confirm what was really stored. Records must be
 * added before their ids can be used, and some tests move the portal's clock by hand to tell times
 * apart.
 */
import type { RequestRecord } from '@yunxiu/contract';
import { describe, expect, it } from 'vitest';
import { makePortal, signedPost } from './helpers.js';
import {
  addGoods,
  addRecord,
  buy,
  designRecord,
  HANGZHOU,
  mallRecord,
  newMember,
  ok,
  orderWithContract,
  pay,
  recordRow,
  refused,
} from './purchase.js';

/**
 * Sorted because it is compared with the sorted keys of a reply, and toEqual on arrays minds the
 * order. The comparison is exact: a field missing from the reply fails the test, and so does an
 * extra one, such as the updated_at column that the edit test reads from the stored row.
 */
const ALL_FIELDS = [
  'id',
  'catid',
  'name',
  'phone',
  'province',
  'city',
  'county',
  'company',
  'address',
  'project_area',
  'project_price',
  'responsibility',
  'design_content',
  'enterprise_nature',
  'pay_type',
  'lease_start',
  'lease_end',
  'lease_area',
  'appointment_time',
].sort();

type Row = Record<string, unknown>;
/**
 * Counts the rows of the whole table, whatever member or category they belong to, so it suits only
 * tests that know everything their portal holds. pluck() makes get() return the bare number
 * instead of a row object.
 */
const count = (t: Awaited<ReturnType<typeof makePortal>>) =>
  t.app.portal.db.prepare('SELECT COUNT(*) FROM contract_infos').pluck().get() as number;

describe('member/add_base_contract_info and the reads', () => {
  it('stores a record of each category with its own fields only, and reads it back whole', async () => {
    const t = await makePortal();
    const { token } = await newMember(t.app);
    // The other category's fields are sent too: they are not stored.
    const mallId = await addRecord(t.app, token, mallRecord({ company: '不该保存', address: '不该保存' }));
    const designId = await addRecord(t.app, token, designRecord({ enterprise_nature: '私营企业', pay_type: '不该保存' }));

    const mall = await ok<Row>(t.app, 'member/get_base_contract_info', { id: mallId }, token);
    // The mall record must carry the design keys as well: a reply has the same shape for both
    // categories, and only the values differ.
    expect(Object.keys(mall).sort()).toEqual(ALL_FIELDS);
    expect(mall).toMatchObject({
      id: mallId,
      catid: '1',
      name: '王五',
      ...HANGZHOU,
      pay_type: '押一付三',
      lease_start: '2027-01-01',
      lease_end: '2027-12-31',
      lease_area: '180㎡',
      appointment_time: '2026-12-20',
      company: '',
      address: '',
      design_content: '',
    });
    // The id goes as a string here and as a number in the mall read above, so both forms must be
    // accepted.
    const design = await ok<Row>(t.app, 'member/get_base_contract_info', { id: String(designId) }, token);
    expect(design).toMatchObject({
      catid: '2',
      company: '杭州王氏建设有限公司',
      address: '文三路478号',
      project_area: '1200㎡',
      project_price: '约300万元',
      enterprise_nature: '私营企业',
      pay_type: '',
      lease_start: '',
      appointment_time: '',
    });

    // Each list holds its own category only; the order details ask without a page.
    expect(await ok<Row[]>(t.app, 'member/get_base_contract_info_list', { catid: '1', page: 1 }, token)).toEqual([mall]);
    // Comparing with the single read ties the two endpoints together: a list entry must hold the
    // same fields and values as the full record, not a shortened version.
    expect(await ok<Row[]>(t.app, 'member/get_base_contract_info_list', { catid: '2' }, token)).toEqual([design]);
  });

  it('takes region names as well as codes, stores codes, and trims the texts', async () => {
    const t = await makePortal();
    const { token } = await newMember(t.app);
    // Three conversions in one save: region names become codes, the spaces around the name go, and
    // the numeric phone comes back as a string.
    const id = await addRecord(
      t.app,
      token,
      mallRecord({ province: '浙江省', city: '杭州市', county: '西湖区', name: '  王五 ', phone: 13900001111 }),
    );
    expect(await ok(t.app, 'member/get_base_contract_info', { id }, token)).toMatchObject({
      ...HANGZHOU,
      name: '王五',
      phone: '13900001111',
    });
  });

  it('lists newest first in pages of 10', async () => {
    const t = await makePortal();
    const { token } = await newMember(t.app);
    const ids: number[] = [];
    for (let i = 0; i < 11; i++) {
      ids.push(await addRecord(t.app, token, designRecord({ name: `客户${i}` })));
      // Moves the clock one second after each add, so the 11 records get distinct times and
      // "newest" has one clear meaning.
      t.clock.advance(1000);
    }
    const page1 = await ok<Row[]>(t.app, 'member/get_base_contract_info_list', { catid: '2', page: '1' }, token);
    const page2 = await ok<Row[]>(t.app, 'member/get_base_contract_info_list', { catid: 2, page: 2 }, token);
    // With 11 records, page 1 holds ids[10] down to ids[1] and page 2 is left with ids[0] alone.
    // Dropping the first id and reversing the rest gives that expected order.
    expect(page1.map((r) => r.id)).toEqual(ids.slice(1).reverse());
    expect(page2.map((r) => r.id)).toEqual([ids[0]]);
    // A page past the end is an empty list and not an error, unlike page 0, which is refused as a
    // bad page number.
    expect(await ok(t.app, 'member/get_base_contract_info_list', { catid: '2', page: 3 }, token)).toEqual([]);
    expect(await ok(t.app, 'member/get_base_contract_info_list', { catid: '1', page: 1 }, token)).toEqual([]);
  });

  it('refuses bad list and read requests', async () => {
    const t = await makePortal();
    const { token } = await newMember(t.app);
    // The wording separates three failures: a category or id that is malformed or absent, a bad
    // page number, and a well-formed id that matches no record.
    const cases: Array<[string, RequestRecord, string]> = [
      ['member/get_base_contract_info_list', { catid: '3', page: 1 }, '参数错误'],
      ['member/get_base_contract_info_list', { catid: '0', page: 1 }, '参数错误'],
      ['member/get_base_contract_info_list', { page: 1 }, '参数错误'],
      ['member/get_base_contract_info_list', { catid: '1', page: 0 }, '页码错误'],
      ['member/get_base_contract_info_list', { catid: '1', page: 'x' }, '页码错误'],
      ['member/get_base_contract_info', { id: 0 }, '参数错误'],
      ['member/get_base_contract_info', { id: 'abc' }, '参数错误'],
      ['member/get_base_contract_info', { id: 424242 }, '信息不存在'],
    ];
    // The path is passed to expect as the label shown on failure, since several rows share the
    // same message.
    for (const [path, fields, msg] of cases) expect(await refused(t.app, path, fields, token), path).toBe(msg);
    expect(await refused(t.app, 'member/get_base_contract_info_list', { catid: '1', page: 1 }, '')).toBe('未登录');
  });
});

describe('validation of a save', () => {
  // Each row empties one field of an otherwise valid record: the message names that field,
  // in the order the app checks them, so blanking everything names the first.
  const designCases: Array<[string, string]> = [
    ['name', '请输入姓名'],
    ['phone', '请输入联系电话'],
    ['province', '请选择一个省份'],
    ['city', '请选择一个城市'],
    ['county', '请选择一个区县'],
    ['company', '请输入公司名称'],
    ['address', '请输入详细地址'],
    ['project_area', '请输入项目面积'],
    ['project_price', '请输入项目价格'],
    ['responsibility', '请输入双方责任'],
    ['design_content', '请输入设计内容'],
  ];
  // Covers what is particular to mall records, plus two shared fields. These fields are sent as
  // undefined, while the design ones are sent as an empty text, so both ways of leaving a field
  // out must lead to the same kind of message.
  const mallCases: Array<[string, string]> = [
    ['name', '请输入姓名'],
    ['county', '请选择一个区县'],
    ['pay_type', '请输入付款方式'],
    ['lease_area', '请输入租赁面积'],
    ['lease_start', '请选择租期'],
    ['appointment_time', '请选择预约看房时间'],
  ];
  // Each row spoils an otherwise valid record. Values can be well formed and still wrong: 109 is a
  // real city code, the one stored for 南京市 in the edit test, but it does not belong to the
  // record's province; 2027-02-30 has the right pattern but is no calendar day. The limits are
  // probed closely: a name of 51 characters against a maximum of 50, and a lease ending one day
  // before it starts.
  const badValues: Array<[string, RequestRecord, string]> = [
    ['city of another province', mallRecord({ city: '109' }), '地区不正确'],
    ['district of another city', mallRecord({ county: '1236' }), '地区不正确'],
    ['unknown province', designRecord({ province: '999999' }), '地区不正确'],
    ['a province name as its city', designRecord({ city: '浙江省' }), '地区不正确'],
    ['no such day', mallRecord({ lease_end: '2027-02-30' }), '日期格式不正确'],
    ['slashes', mallRecord({ appointment_time: '2026/12/20' }), '日期格式不正确'],
    ['a time after the day', mallRecord({ lease_start: '2027-01-01 10:00' }), '日期格式不正确'],
    ['lease ends before it starts', mallRecord({ lease_start: '2027-06-01', lease_end: '2027-05-31' }), '租期结束日期不能早于开始日期'],
    ['a phone of letters', designRecord({ phone: 'call me' }), '联系电话格式不正确'],
    ['unknown enterprise nature', designRecord({ enterprise_nature: '外星企业' }), '企业性质不正确'],
    ['a name too long', designRecord({ name: '名'.repeat(51) }), '姓名名称不能超过50个字'],
    ['no category', designRecord({ catid: undefined }), '参数错误'],
    ['a third category', designRecord({ catid: '3' }), '参数错误'],
    ['whitespace only', designRecord({ company: '   ' }), '请输入公司名称'],
    ['a name that is not text', designRecord({ name: true }), '请输入姓名'],
  ];

  it('names the first missing field of either category, in the app\'s order, and stores nothing', async () => {
    const t = await makePortal();
    const { token } = await newMember(t.app);
    expect(await refused(t.app, 'member/add_base_contract_info', { catid: '2' }, token)).toBe('请输入姓名');
    for (const [field, msg] of designCases) {
      expect(await refused(t.app, 'member/add_base_contract_info', designRecord({ [field]: '' }), token), field).toBe(msg);
    }
    for (const [field, msg] of mallCases) {
      expect(await refused(t.app, 'member/add_base_contract_info', mallRecord({ [field]: undefined }), token), field).toBe(msg);
    }
    for (const [label, fields, msg] of badValues) {
      expect(await refused(t.app, 'member/add_base_contract_info', fields, token), label).toBe(msg);
    }
    // The 33 refusals above must leave no row behind, so a save has to finish its checks before it
    // writes.
    expect(count(t)).toBe(0);
  });

  it('asks a mall record for no design fields and a design record for no lease fields', async () => {
    const t = await makePortal();
    const { token } = await newMember(t.app);
    // A landline is a contact number too, and the nature may be left out.
    await addRecord(t.app, token, mallRecord({ phone: '0571-8826 1718' }));
    await addRecord(t.app, token, designRecord({ enterprise_nature: '' }));
    expect(count(t)).toBe(2);
  });
});

describe('member/edit_base_contract_info', () => {
  it('changes the member\'s record, keeps its category and checks like an add', async () => {
    const t = await makePortal();
    const { token } = await newMember(t.app);
    const id = await addRecord(t.app, token, mallRecord());
    // Makes the edit happen five seconds after the add, so updated_at matching the clock below
    // proves that the edit wrote it.
    t.clock.advance(5000);
    // Posts directly because the whole reply is compared, including its message.
    const { body } = await signedPost(
      t.app,
      'member/edit_base_contract_info',
      mallRecord({ id: String(id), name: '赵六', lease_area: '200㎡', province: '江苏省', city: '南京市', county: '秦淮区' }),
      token,
    );
    expect(body).toEqual({ code: 1, msg: '修改成功' });
    // The stored row keeps catid as a number, while the read endpoint returns it as a string. The
    // region was sent by name and is stored as codes, as with an add.
    expect(recordRow(t.app, id)).toMatchObject({
      catid: 1,
      name: '赵六',
      lease_area: '200㎡',
      province: '11',
      city: '109',
      county: '1129',
      updated_at: t.clock.now(),
    });

    // Snapshot taken after the successful edit. Comparing the full row after the refused edits
    // shows that none of them changed even one column.
    const before = recordRow(t.app, id);
    const cases: Array<[RequestRecord, string]> = [
      [mallRecord({ id, catid: '2' }), '信息类别不能修改'],
      [mallRecord({ id, name: '' }), '请输入姓名'],
      [mallRecord({ id, county: '1236' }), '地区不正确'],
      [mallRecord({ id: 424242 }), '信息不存在'],
      [mallRecord({ id: 0 }), '参数错误'],
      [mallRecord(), '参数错误'],
    ];
    for (const [fields, msg] of cases) {
      expect(await refused(t.app, 'member/edit_base_contract_info', fields, token), JSON.stringify(fields)).toBe(msg);
    }
    expect(recordRow(t.app, id)).toEqual(before);

    // Without a category the stored one decides which fields are required.
    await ok(t.app, 'member/edit_base_contract_info', mallRecord({ id, pay_type: '年付', catid: undefined }), token);
    expect(recordRow(t.app, id)).toMatchObject({ pay_type: '年付', catid: 1 });
  });
});

describe('member/del_base_contract_info', () => {
  it('deletes a free record; one that an order names stays until that order is gone', async () => {
    const t = await makePortal();
    const goods = addGoods(t.app);
    const { token } = await newMember(t.app);
    const free = await addRecord(t.app, token, designRecord());
    const { orderId, cid } = await orderWithContract(t.app, token, goods, 1);

    const { body } = await signedPost(t.app, 'member/del_base_contract_info', { id: free }, token);
    expect(body).toEqual({ code: 1, msg: '删除成功' });
    expect(recordRow(t.app, free)).toBeUndefined();
    // Deleting twice is not silently accepted: the second call is answered like one for an unknown
    // id.
    expect(await refused(t.app, 'member/del_base_contract_info', { id: free }, token)).toBe('信息不存在');

    expect(await refused(t.app, 'member/del_base_contract_info', { id: cid }, token)).toBe('该信息已关联订单，不能删除');
    expect(recordRow(t.app, cid)).toBeDefined();
    // Deleting the order releases the record: the same request that was refused just above
    // succeeds on the next line.
    await ok(t.app, 'order/del_order', { id: orderId }, token);
    await ok(t.app, 'member/del_base_contract_info', { id: cid }, token);
    expect(recordRow(t.app, cid)).toBeUndefined();
  });

  it('keeps a record that a paid order names, even after the order is confirmed', async () => {
    const t = await makePortal();
    const goods = addGoods(t.app);
    const { token } = await newMember(t.app);
    const { orderId, cid } = await orderWithContract(t.app, token, goods, 2);
    await pay(t.app, token, orderId);
    // Confirming comes after payment and does not release the record, so a finished order still
    // protects the contract details it names.
    await ok(t.app, 'order/check_order', { id: orderId }, token);
    expect(await refused(t.app, 'member/del_base_contract_info', { id: cid }, token)).toBe('该信息已关联订单，不能删除');
    expect(recordRow(t.app, cid)).toBeDefined();
  });
});

describe('ownership', () => {
  it('another member\'s record can be neither read, listed, changed nor deleted', async () => {
    const t = await makePortal();
    const owner = await newMember(t.app);
    const other = await newMember(t.app);
    const id = await addRecord(t.app, owner.token, designRecord());
    const before = recordRow(t.app, id);

    // The refusal is the same as for an id that does not exist, so the reply does not tell another
    // member that the record is there. The list shows the same rule as an empty result instead of
    // a refusal.
    expect(await refused(t.app, 'member/get_base_contract_info', { id }, other.token)).toBe('信息不存在');
    expect(await ok(t.app, 'member/get_base_contract_info_list', { catid: '2', page: 1 }, other.token)).toEqual([]);
    expect(await refused(t.app, 'member/edit_base_contract_info', designRecord({ id, name: '冒名' }), other.token)).toBe('信息不存在');
    expect(await refused(t.app, 'member/del_base_contract_info', { id }, other.token)).toBe('信息不存在');
    expect(recordRow(t.app, id)).toEqual(before);
  });
});

describe('durability', () => {
  it('added, changed and deleted records stay so after a restart', async () => {
    const t = await makePortal();
    const { token } = await newMember(t.app);
    const kept = await addRecord(t.app, token, designRecord());
    const changed = await addRecord(t.app, token, mallRecord());
    const gone = await addRecord(t.app, token, mallRecord({ name: '删掉' }));
    await ok(t.app, 'member/edit_base_contract_info', mallRecord({ id: changed, lease_area: '999㎡' }), token);
    await ok(t.app, 'member/del_base_contract_info', { id: gone }, token);
    // Captured before the restart, so the comparison covers whole lists, their order included, and
    // not just a few chosen fields.
    const before = {
      design: await ok(t.app, 'member/get_base_contract_info_list', { catid: '2', page: 1 }, token),
      mall: await ok(t.app, 'member/get_base_contract_info_list', { catid: '1', page: 1 }, token),
    };

    // The token issued before the restart is used again afterwards, so the login has to survive as
    // well as the records.
    await t.restart();
    expect(await ok(t.app, 'member/get_base_contract_info_list', { catid: '2', page: 1 }, token)).toEqual(before.design);
    expect(await ok<Row[]>(t.app, 'member/get_base_contract_info_list', { catid: '1', page: 1 }, token)).toEqual(before.mall);
    // The array must match in length too, so this also proves that the deleted mall record is
    // missing from the list.
    expect(before.mall).toEqual([expect.objectContaining({ id: changed, lease_area: '999㎡' })]);
    expect(await ok(t.app, 'member/get_base_contract_info', { id: kept }, token)).toMatchObject({ id: kept, catid: '2' });
    expect(await refused(t.app, 'member/get_base_contract_info', { id: gone }, token)).toBe('信息不存在');
  });
});

describe('records and orders of one member', () => {
  it('an unpaid order shows the record as it is edited', async () => {
    const t = await makePortal();
    const goods = addGoods(t.app);
    const { token } = await newMember(t.app);
    const orderId = await buy(t.app, token, 2, goods.designId);
    const cid = await addRecord(t.app, token, designRecord());
    // The record is attached first and edited afterwards. The order details must therefore reflect
    // the record's current content: a copy taken when it was attached would still show the old
    // company.
    await ok(t.app, 'order/edit_order', { order_id: orderId, cid }, token);
    await ok(t.app, 'member/edit_base_contract_info', designRecord({ id: cid, company: '新公司' }), token);
    expect(await ok(t.app, 'order/details', { id: orderId }, token)).toMatchObject({
      cid,
      contract_info: { id: cid, company: '新公司' },
    });
  });
});
