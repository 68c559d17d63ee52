/*
 * Exercises a member's orders from purchase to confirmation or deletion, mostly through signed
 * requests to a portal made for the one test, and reads the stored rows where a refusal must
 * change nothing. The usual path is buy, attach a record, pay, then check_order, which takes the
 * status from 0 to 1 to 2. Time comes from a clock that the tests advance, so exact times can be
 * expected. The kept-card and order-number tests instead drive Orders directly on an in-memory
 * database.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../src/db.js';
import { migrations } from '../src/migrations.js';
import { GOODS_DESIGN, Orders } from '../src/services/orders.js';
import { DEMO_PASSWORD, DEMO_PHONES, seedDemo } from '../src/seed.js';
import { login, makePortal, sign, signedPost, T0 } from './helpers.js';
import {
  addGoods,
  addRecord,
  buy,
  designRecord,
  mallRecord,
  newMember,
  ok,
  orderRow,
  orderWithContract,
  pay,
  refused,
} from './purchase.js';

type Row = Record<string, unknown>;
const HOUR = 60 * 60 * 1000;

describe('order/get_list', () => {
  it('lists the member\'s own orders newest first, ten to a page, in the shape the cards read', async () => {
    const t = await makePortal();
    const goods = addGoods(t.app);
    const me = await newMember(t.app);
    const other = await newMember(t.app);
    // Another member's order is placed first, so a list that failed to filter by member would show
    // a twelfth order.
    await buy(t.app, other.token, 1, goods.roomId);
    const ids: number[] = [];
    for (let i = 0; i < 11; i++) {
      // Even turns buy the room as type 1 and odd turns the design as type 2, so neighbouring
      // cards differ in type, name and price.
      ids.push(await buy(t.app, me.token, i % 2 ? 2 : 1, i % 2 ? goods.designId : goods.roomId));
      // Odd milliseconds: the seconds are cut, not rounded.
      t.clock.advance(HOUR + 1999);
    }

    const page1 = await ok<Row[]>(t.app, 'order/get_list', { page: 1 }, me.token);
    // The page number is accepted as text as well as a number.
    const page2 = await ok<Row[]>(t.app, 'order/get_list', { page: '2' }, me.token);
    // Eleven orders make two pages: the ten newest, from ids[10] down to ids[1], and then ids[0]
    // alone. A page past the end is an empty list, not a refusal.
    expect(page1.map((o) => o.id)).toEqual(ids.slice(1).reverse());
    expect(page2.map((o) => o.id)).toEqual([ids[0]]);
    expect(await ok(t.app, 'order/get_list', { page: 3 }, me.token)).toEqual([]);

    // The first order: bought at T0, 12:00 on the firm's clock (UTC+8).
    const first = page2[0] as Row;
    expect(first).toEqual({
      id: ids[0],
      type_id: '1',
      status: 0,
      goods_name: '测试写字楼',
      thumb: 'seed/room.svg',
      order_num: expect.stringMatching(/^20261215120000\d{6}$/),
      addtime: '2026-12-15 12:00:00',
      order_price: '12800.00',
    });
    // The newest order was bought after ten advances of 3601.999 seconds, 36019.99 in all, which
    // is 10 hours and 19.99 seconds. Noon becomes 22:00:19 because the fraction is dropped;
    // rounding would give 22:00:20.
    expect(page1[0]).toMatchObject({ type_id: '1', addtime: '2026-12-15 22:00:19' });
    expect(page1[1]).toMatchObject({ type_id: '2', order_price: '3800.00', goods_name: '测试建筑设计' });
    // The details tell the same time as the card.
    for (const card of [...page1, ...page2]) {
      // List and details are separate actions, so the time text is compared card by card on both
      // pages to keep their formatting the same.
      expect((await ok<Row>(t.app, 'order/details', { id: card.id as number }, me.token)).addtime).toBe(card.addtime);
    }
  });

  it('writes the page the database builds as JSON exactly as JSON.stringify would, whatever the names hold', async () => {
    const t = await makePortal();
    // Returns the body as text, since parsing it would hide differences in escaping and spacing.
    // The signature is computed over the same object that is sent, token included.
    const raw = async (token: string) => {
      const body = { page: 1, token };
      return (await t.app.inject({ method: 'POST', url: `/api/portal/order/get_list?sign=${sign(body)}`, payload: body })).body;
    };
    // Quotes, backslashes, every control character, a line separator, emoji, markup.
    const controls = Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join('');
    const tricky = `"引号"\\反斜杠${controls}\u2028😀</script>&<`;
    const goods = addGoods(t.app, { room: tricky, design: '' });
    const me = await newMember(t.app);
    await buy(t.app, me.token, 1, goods.roomId);
    await buy(t.app, me.token, 2, goods.designId);

    const text = await raw(me.token);
    const reply = JSON.parse(text) as { code: number; msg: string; data: Row[] };
    // Parsing and writing the reply again gives the same text only if its escapes, spacing and
    // number forms are already those of JSON.stringify. The parsed names are checked next, because
    // a reply could be well formed and still have lost characters.
    expect(text).toBe(JSON.stringify(reply));
    // The clock does not move between the two purchases, so this also shows that the later order
    // comes first when the times are equal.
    expect(reply.data.map((o) => o.goods_name)).toEqual(['', tricky]);
    // A member without orders gets an empty list, not null.
    const none = await newMember(t.app);
    expect(await raw(none.token)).toBe(JSON.stringify({ code: 1, msg: reply.msg, data: [] }));
  });

  it('keeps each card with its order however the order was written: before the cards were kept, by any statement, changed', () => {
    // A database from before the cards were kept, with an order in it.
    const db = new Database(':memory:');
    // The migration is found by its name, so this set-up depends on the name staying as it is. The
    // filter below then stops just short of it.
    const cardsFrom = migrations.find((m) => m.name === 'order cards')?.id ?? 0;
    migrate(db, migrations.filter((m) => m.id < cardsFrom));
    // The first member gets id 1, which the order statement below writes as a literal and pageJson
    // is asked for.
    db.prepare("INSERT INTO members (phone, password_hash, created_at, updated_at) VALUES ('13900000001', 'x', 0, 0)").run();
    const insert = db.prepare(
      `INSERT INTO orders (order_num, member_id, type_id, goods_id, goods_name, thumb, amount, create_time)
       VALUES (?, 1, ?, 1, ?, 'seed/a.svg', ?, ?)`,
    );
    // This order exists before there are any cards, so its card can only come from the migration
    // that introduces them.
    insert.run('A1', 1, '旧订单', '12800.00', T0);
    migrate(db, migrations);
    // Afterwards: an order written by a plain statement, a card field changed, an order paid.
    insert.run('A2', 2, '新"订单', '3800.00', T0 + 1999);
    // Name and thumb change on the old order, status on the new one. The cards must follow plain
    // SQL updates too, not just changes made through the Orders methods.
    db.prepare("UPDATE orders SET goods_name = '改名', thumb = 'seed/b.svg' WHERE order_num = 'A1'").run();
    db.prepare("UPDATE orders SET status = 1 WHERE order_num = 'A2'").run();

    const text = new Orders(db, () => T0).pageJson(1, 0).toString('utf8');
    // The comparison is on text, so the order of these keys matters as much as their values. Note
    // that type_id is a string in a card while id and status are numbers.
    const card = (id: number, type: string, status: number, name: string, thumb: string, num: string, at: string, price: string) => ({
      id, type_id: type, status, goods_name: name, thumb, order_num: num, addtime: at, order_price: price,
    });
    // A2 was written at T0 plus 1999 milliseconds, so it shows 12:00:01 and comes before A1. The
    // double quote in its name must be escaped as JSON.stringify does it.
    expect(text).toBe(
      JSON.stringify([
        card(2, '2', 1, '新"订单', 'seed/a.svg', 'A2', '2026-12-15 12:00:01', '3800.00'),
        card(1, '1', 0, '改名', 'seed/b.svg', 'A1', '2026-12-15 12:00:00', '12800.00'),
      ]),
    );
    db.close();
  });

  it('refuses a bad page and a missing session', async () => {
    const t = await makePortal();
    const { token } = await newMember(t.app);
    // Zero, negatives, text and fractions get the same message as a page that is left out, so
    // there is no default of page 1.
    for (const page of [0, -1, 'x', 1.5]) expect(await refused(t.app, 'order/get_list', { page }, token)).toBe('页码错误');
    expect(await refused(t.app, 'order/get_list', {}, token)).toBe('页码错误');
    expect(await refused(t.app, 'order/get_list', { page: 1 }, '')).toBe('未登录');
  });
});

describe('order/details', () => {
  it('an unpaid order without information: empty times, no cid, no files', async () => {
    const t = await makePortal();
    const goods = addGoods(t.app);
    const { token } = await newMember(t.app);
    const id = await buy(t.app, token, 2, goods.designId);
    // The details differ from the card in two ways: type_id is a number here, and the price is
    // named actual_price. The contract is a JSON text holding a list, so no files means the string
    // '[]', while a missing record is a plain null.
    expect(await ok(t.app, 'order/details', { id: String(id) }, token)).toEqual({
      id,
      type_id: 2,
      status: 0,
      goods_name: '测试建筑设计',
      thumb: 'seed/design.svg',
      order_num: expect.stringMatching(/^\d{20}$/),
      addtime: '2026-12-15 12:00:00',
      actual_price: '3800.00',
      paytime: '',
      deal_time: '',
      cid: 0,
      contract_info: null,
      contract: '[]',
    });
  });

  it('refuses bad ids, unknown orders and another member\'s order', async () => {
    const t = await makePortal();
    const goods = addGoods(t.app);
    const owner = await newMember(t.app);
    const other = await newMember(t.app);
    const id = await buy(t.app, owner.token, 1, goods.roomId);
    // Malformed ids are told apart from unknown ones: these fail as parameters, while a
    // well-formed id that matches nothing is reported as a missing order.
    for (const bad of [0, -3, 'x', '']) expect(await refused(t.app, 'order/details', { id: bad }, owner.token)).toBe('参数错误');
    expect(await refused(t.app, 'order/details', { id: id + 100 }, owner.token)).toBe('订单不存在');
    // Another member's order gets the same answer as an order that does not exist, so the reply
    // does not reveal that the id is in use.
    expect(await refused(t.app, 'order/details', { id }, other.token)).toBe('订单不存在');
  });
});

describe('order/edit_order', () => {
  it('attaches the member\'s record of the order\'s category and may change it while unpaid', async () => {
    const t = await makePortal();
    const goods = addGoods(t.app);
    const { token } = await newMember(t.app);
    const orderId = await buy(t.app, token, 1, goods.roomId);
    const first = await addRecord(t.app, token, mallRecord());
    const second = await addRecord(t.app, token, mallRecord({ name: '第二份' }));

    // The whole envelope is compared here, so a success carries a code and a message and no data
    // field. Both ids are sent as text, and the edit below sends them as numbers.
    const { body } = await signedPost(t.app, 'order/edit_order', { order_id: String(orderId), cid: String(first) }, token);
    expect(body).toEqual({ code: 1, msg: '操作成功' });
    const details = await ok<Row>(t.app, 'order/details', { id: orderId }, token);
    expect(details.cid).toBe(first);
    // While the order is unpaid, its details must show the record just as the record's own action
    // returns it.
    expect(details.contract_info).toEqual(await ok(t.app, 'member/get_base_contract_info', { id: first }, token));

    // A second edit replaces the record; it is not refused because one is already attached.
    await ok(t.app, 'order/edit_order', { order_id: orderId, cid: second }, token);
    expect(await ok(t.app, 'order/details', { id: orderId }, token)).toMatchObject({
      cid: second,
      contract_info: { id: second, name: '第二份' },
    });
  });

  it('refuses another category, other members\' orders and records, and paid orders, changing nothing', async () => {
    const t = await makePortal();
    const goods = addGoods(t.app);
    const me = await newMember(t.app);
    const other = await newMember(t.app);
    // The orders and records below are arranged so that a case can break one rule at a time. There
    // are orders in all three states, records of both categories, and an order and a record that
    // belong to someone else.
    const mallOrder = await buy(t.app, me.token, 1, goods.roomId);
    const designInfo = await addRecord(t.app, me.token, designRecord());
    const mallInfo = await addRecord(t.app, me.token, mallRecord());
    const theirInfo = await addRecord(t.app, other.token, mallRecord());
    const theirOrder = await buy(t.app, other.token, 1, goods.roomId);
    const paid = await orderWithContract(t.app, me.token, goods, 1);
    await pay(t.app, me.token, paid.orderId);
    const confirmed = await orderWithContract(t.app, me.token, goods, 2);
    await pay(t.app, me.token, confirmed.orderId, 'wxpay');
    await ok(t.app, 'order/check_order', { id: confirmed.orderId }, me.token);

    // Full rows are read, so a change to any column of these four orders would be noticed, not
    // just one to the attached record.
    const snapshot = () => [mallOrder, theirOrder, paid.orderId, confirmed.orderId].map((id) => orderRow(t.app, id));
    const before = snapshot();
    // The two orders past payment are offered records of their own category, mall for the type 1
    // order and design for the type 2 order, so only their status can be the reason for refusal.
    // Likewise, the other member's order is tried with a record that the caller does own.
    const cases: Array<[Row, string]> = [
      [{ order_id: mallOrder, cid: designInfo }, '信息类别与订单不符'],
      [{ order_id: mallOrder, cid: theirInfo }, '信息不存在'],
      [{ order_id: mallOrder, cid: 424242 }, '信息不存在'],
      [{ order_id: theirOrder, cid: mallInfo }, '订单不存在'],
      [{ order_id: paid.orderId, cid: mallInfo }, '只有未支付的订单可以修改信息'],
      [{ order_id: confirmed.orderId, cid: designInfo }, '只有未支付的订单可以修改信息'],
      [{ order_id: mallOrder }, '参数错误'],
      [{ order_id: mallOrder, cid: 0 }, '参数错误'],
      [{ cid: mallInfo }, '参数错误'],
    ];
    for (const [fields, msg] of cases) {
      expect(await refused(t.app, 'order/edit_order', fields as never, me.token), JSON.stringify(fields)).toBe(msg);
    }
    // One comparison after the loop covers all the cases, so a failure here means that some
    // refused request still wrote something.
    expect(snapshot()).toEqual(before);
  });
});

describe('order/check_order', () => {
  it('confirms a paid order once and records when; an unpaid one is refused', async () => {
    const t = await makePortal();
    const goods = addGoods(t.app);
    const { token } = await newMember(t.app);
    const unpaid = await buy(t.app, token, 1, goods.roomId);
    const { orderId } = await orderWithContract(t.app, token, goods, 1);

    // Having a record attached is not enough to confirm: this order and the bare one get the same
    // refusal until payment.
    expect(await refused(t.app, 'order/check_order', { id: orderId }, token)).toBe('订单未支付');
    expect(await refused(t.app, 'order/check_order', { id: unpaid }, token)).toBe('订单未支付');
    await pay(t.app, token, orderId);
    // Two hours pass between payment and confirmation, so a deal time taken at confirmation would
    // read 14:00:00 and fail below.
    t.clock.advance(2 * HOUR);

    const { body } = await signedPost(t.app, 'order/check_order', { id: String(orderId) }, token);
    expect(body).toEqual({ code: 1, msg: '确认成功' });
    expect(await ok(t.app, 'order/details', { id: orderId }, token)).toMatchObject({
      status: 2,
      paytime: '2026-12-15 12:00:00',
      // The deal was struck at payment; confirming later does not move it.
      deal_time: '2026-12-15 12:00:00',
    });

    t.clock.advance(HOUR);
    // Confirming again is refused rather than repeated, and the row still holds T0 as its deal
    // time three hours later.
    expect(await refused(t.app, 'order/check_order', { id: orderId }, token)).toBe('订单已确认');
    expect(orderRow(t.app, orderId)).toMatchObject({ status: 2, deal_time: T0 });
    expect(orderRow(t.app, unpaid)).toMatchObject({ status: 0, deal_time: null });
  });

  it('another member cannot confirm the order', async () => {
    const t = await makePortal();
    const goods = addGoods(t.app);
    const owner = await newMember(t.app);
    const other = await newMember(t.app);
    const { orderId } = await orderWithContract(t.app, owner.token, goods, 1);
    await pay(t.app, owner.token, orderId);
    // The order is paid and ready to confirm, so ownership is the only thing that can stop this
    // request.
    expect(await refused(t.app, 'order/check_order', { id: orderId }, other.token)).toBe('订单不存在');
    expect(orderRow(t.app, orderId)).toMatchObject({ status: 1, deal_time: T0 });
  });
});

describe('order/del_order', () => {
  it('deletes an unpaid order, keeps paid and confirmed ones and other members\' orders', async () => {
    const t = await makePortal();
    const goods = addGoods(t.app);
    const me = await newMember(t.app);
    const other = await newMember(t.app);
    const unpaid = await buy(t.app, me.token, 1, goods.roomId);
    // An unpaid order with a record attached can be deleted as well, so payment, not the attached
    // record, is what protects an order.
    const attached = await orderWithContract(t.app, me.token, goods, 2);
    const paid = await orderWithContract(t.app, me.token, goods, 1);
    await pay(t.app, me.token, paid.orderId);
    const confirmed = await orderWithContract(t.app, me.token, goods, 1);
    await pay(t.app, me.token, confirmed.orderId);
    await ok(t.app, 'order/check_order', { id: confirmed.orderId }, me.token);
    const theirs = await buy(t.app, other.token, 2, goods.designId);

    const { body } = await signedPost(t.app, 'order/del_order', { id: String(unpaid) }, me.token);
    expect(body).toEqual({ code: 1, msg: '删除成功' });
    // An unpaid order with information goes too, with its pending payment link.
    await signedPost(t.app, 'order/alipay', { order_id: attached.orderId }, me.token);
    await ok(t.app, 'order/del_order', { id: attached.orderId }, me.token);
    expect(orderRow(t.app, unpaid)).toBeUndefined();
    expect(orderRow(t.app, attached.orderId)).toBeUndefined();
    // The payment tokens go together with the order; a row left behind would be a link to an order
    // that is gone.
    expect(t.app.portal.db.prepare('SELECT COUNT(*) FROM pay_tokens WHERE order_id = ?').pluck().get(attached.orderId)).toBe(0);

    // Taken after the two permitted deletions and before the refused ones, so the later comparison
    // covers just the refusals.
    const kept = [paid.orderId, confirmed.orderId, theirs].map((id) => orderRow(t.app, id));
    expect(await refused(t.app, 'order/del_order', { id: paid.orderId }, me.token)).toBe('已支付的订单不能删除');
    expect(await refused(t.app, 'order/del_order', { id: confirmed.orderId }, me.token)).toBe('已支付的订单不能删除');
    expect(await refused(t.app, 'order/del_order', { id: theirs }, me.token)).toBe('订单不存在');
    // Deleting the same order twice is not a silent success: the second request finds no order.
    expect(await refused(t.app, 'order/del_order', { id: unpaid }, me.token)).toBe('订单不存在');
    expect(await refused(t.app, 'order/del_order', { id: 'x' }, me.token)).toBe('参数错误');
    expect([paid.orderId, confirmed.orderId, theirs].map((id) => orderRow(t.app, id))).toEqual(kept);
    // What is left is listed newest first. The confirmed order was bought after the paid one, so
    // it leads whatever its status.
    expect((await ok<Row[]>(t.app, 'order/get_list', { page: 1 }, me.token)).map((o) => o.id)).toEqual([
      confirmed.orderId,
      paid.orderId,
    ]);
  });
});

describe('durability', () => {
  it('attachments, payments, confirmations and deletions survive a restart', async () => {
    const t = await makePortal();
    const goods = addGoods(t.app);
    const { token } = await newMember(t.app);
    const attached = await orderWithContract(t.app, token, goods, 2);
    const paid = await orderWithContract(t.app, token, goods, 1);
    await pay(t.app, token, paid.orderId, 'wxpay');
    const confirmed = await orderWithContract(t.app, token, goods, 1);
    await pay(t.app, token, confirmed.orderId);
    await ok(t.app, 'order/check_order', { id: confirmed.orderId }, token);
    const deleted = await buy(t.app, token, 1, goods.roomId);
    await ok(t.app, 'order/del_order', { id: deleted }, token);

    const ids = [attached.orderId, paid.orderId, confirmed.orderId];
    // Reads t.app at each call instead of holding on to one app, so the same function serves
    // before and after the restart. It also uses the same token, which means the session has to
    // survive as well.
    const read = async () => ({
      list: await ok(t.app, 'order/get_list', { page: 1 }, token),
      details: await Promise.all(ids.map((id) => ok(t.app, 'order/details', { id }, token))),
    });
    const before = await read();
    await t.restart();
    expect(await read()).toEqual(before);
    // Makes sure the comparison above was about three different states, in the order of ids:
    // attached, paid, confirmed.
    expect(before.details.map((d) => (d as Row).status)).toEqual([0, 1, 2]);
    expect(await refused(t.app, 'order/details', { id: deleted }, token)).toBe('订单不存在');
  });
});

describe('the demo orders', () => {
  it('give each demo member records and orders worth looking at, once', async () => {
    const t = await makePortal();
    const started = performance.now();
    await seedDemo(t.app.portal);
    // Seeding has a time budget of two seconds, measured on the real clock and not on the one the
    // test controls.
    expect(performance.now() - started).toBeLessThan(2000);
    const zhang = await login(t.app, DEMO_PHONES.ordinary, DEMO_PASSWORD);
    const li = await login(t.app, DEMO_PHONES.entered, DEMO_PASSWORD);

    // 张三: building-mall records only, so a design order offers "添加信息".
    const zhangMall = await ok<Row[]>(t.app, 'member/get_base_contract_info_list', { catid: '1', page: 1 }, zhang);
    expect(zhangMall).toHaveLength(2);
    expect(await ok(t.app, 'member/get_base_contract_info_list', { catid: '2', page: 1 }, zhang)).toEqual([]);
    const zhangOrders = await ok<Array<{ id: number; type_id: string; status: number }>>(
      t.app,
      'order/get_list',
      { page: 1 },
      zhang,
    );
    // Newest first, the orders run from unpaid to confirmed, so the index used in the checks below
    // also tells the state.
    expect(zhangOrders.map((o) => [o.type_id, o.status])).toEqual([
      ['2', 0],
      ['1', 0],
      ['1', 1],
      ['1', 2],
    ]);
    const details = await Promise.all(zhangOrders.map((o) => ok<Row>(t.app, 'order/details', { id: o.id }, zhang)));
    // The two unpaid orders have no record yet and the two paid ones do, in line with the rule
    // that payment needs a record.
    expect(details.map((d) => d.cid === 0)).toEqual([true, true, false, false]);
    expect(details[3]?.deal_time).not.toBe('');
    for (const d of details.slice(2)) {
      expect(d.paytime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(d.contract_info).toMatchObject({ catid: '1', name: '张三' });
      // The contract field is JSON text inside the JSON reply, so it has to be parsed a second
      // time.
      const files = JSON.parse(d.contract as string) as Array<{ name: string; url: string }>;
      expect(files.map((f) => f.name)).toEqual(['租赁合同.pdf', '房屋交接清单.txt']);
      for (const f of files) {
        // The url is relative to the upload directory. The same path must name a file on disk and
        // be served under /upload/, so both are tried.
        expect(f.url).toMatch(/^contracts\/[a-z-]+\.(pdf|txt)$/);
        expect(fs.existsSync(path.join(t.uploadDir, f.url))).toBe(true);
        expect((await t.app.inject({ method: 'GET', url: `/upload/${f.url}` })).statusCode).toBe(200);
      }
    }
    const pdf = fs.readFileSync(path.join(t.uploadDir, 'contracts', 'design-contract.pdf'));
    // The first eight bytes of a PDF name its version. They are read as latin1, which maps each
    // byte to one character.
    expect(pdf.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');

    // 李四: one record of each category and an order ready to pay.
    for (const catid of ['1', '2']) {
      expect(await ok(t.app, 'member/get_base_contract_info_list', { catid, page: 1 }, li)).toHaveLength(1);
    }
    const [liOrder] = await ok<Array<{ id: number }>>(t.app, 'order/get_list', { page: 1 }, li);
    expect(liOrder).toMatchObject({ type_id: '2', status: 0 });
    expect(await ok(t.app, 'order/details', { id: liOrder?.id }, li)).toMatchObject({
      contract_info: { catid: '2', enterprise_nature: '私营企业' },
    });
    // A link is issued only for an unpaid order with a record, so this shows that the seeded order
    // really can be paid.
    expect(await ok(t.app, 'order/alipay', { order_id: liOrder?.id }, li)).toMatchObject({ payurl: expect.any(String) });

    const counts = () =>
      ['contract_infos', 'orders', 'category_files'].map((table) =>
        t.app.portal.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get(),
      );
    const before = counts();
    // Seeding again must add nothing, which is checked by counting the rows of three tables before
    // and after.
    await seedDemo(t.app.portal);
    expect(counts()).toEqual(before);
    // Four records are two for the first member and two for the second; five orders are four and
    // one. The four files are two for each category.
    expect(before).toEqual([4, 5, 4]);
  });
});

describe('order numbers', () => {
  const goods = { id: 1, name: '住宅图纸', price: '100.00', thumb: '' };

  /** The orders service on a new database whose random parts come from `draws`, in order. */
  function ordersDrawing(draws: number[]) {
    const db = new Database(':memory:');
    migrate(db, migrations);
    db.prepare("INSERT INTO members (phone, password_hash, created_at, updated_at) VALUES ('13900000001', 'x', 0, 0)").run();
    // The queue is a copy, and the same array is handed back as left, so a test can see which
    // draws were never used.
    const left = [...draws];
    // Running out of draws throws, so one attempt too many fails loudly instead of getting a
    // made-up value.
    const draw = () => {
      const next = left.shift();
      if (next === undefined) throw new Error('no draw left');
      return next;
    };
    const numbers = () => db.prepare<[], string>('SELECT order_num FROM orders ORDER BY id').pluck().all();
    // The undefined keeps that parameter at its default while the draw function after it is
    // supplied.
    return { orders: new Orders(db, () => T0, undefined, draw), numbers, left };
  }

  it('draws again when the second already has the number, and both orders are kept', () => {
    const { orders, numbers, left } = ordersDrawing([42, 42, 42, 7, 8]);
    orders.create(1, GOODS_DESIGN, goods);
    orders.create(1, GOODS_DESIGN, goods);
    // The clock stands still, so both numbers begin with 20261215120000 and differ only in the six
    // padded digits. The first order uses 42; the second draws 42 twice, finds it taken, and
    // succeeds with 7, leaving 8 unused.
    expect(numbers()).toEqual(['20261215120000000042', '20261215120000000007']);
    expect(left).toEqual([8]);
  });

  it('does not draw again for any other refusal of the database', () => {
    const { orders, left } = ordersDrawing([1, 2]);
    // The cast gets a null past the type checker so that the database itself refuses the row.
    const nameless = { ...goods, name: null as unknown as string };
    expect(() => orders.create(1, GOODS_DESIGN, nameless)).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_NOTNULL' }));
    // Only the 1 was drawn. A retry is meant for a taken number; another number could not cure a
    // missing name.
    expect(left).toEqual([2]);
  });

  it('gives up with the database refusal after five numbers taken in a row', () => {
    const { orders, numbers, left } = ordersDrawing([5, 5, 5, 5, 5, 5, 9]);
    orders.create(1, GOODS_DESIGN, goods);
    expect(() => orders.create(1, GOODS_DESIGN, goods)).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }));
    // The first order uses one 5 and the second uses up the other five, all refused. The 9 would
    // have worked but is never drawn, which fixes the limit at five attempts in total, the first
    // included.
    expect(left).toEqual([9]);
    expect(numbers()).toEqual(['20261215120000000005']);
  });
});
