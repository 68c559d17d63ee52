/*
 * Drives a purchase through the portal's signed endpoints and reads the result back from the
 * database. Goods and members are put in place directly through `app.portal`, while records,
 * orders and payment links are requested with `signedPost`, and `ok` or `refused` asserts the
 * outcome before the caller sees it. The helpers build on each other: `buy` and `addRecord` supply
 * the two ids that `orderWithContract` ties together, and `payLink` supplies the form values that
 * `pay` posts. `orderRow` and `recordRow` skip HTTP, so a test can compare what was stored with
 * what was answered.
 */
import type { RequestRecord } from '@yunxiu/contract';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { hashPassword } from '../src/services/crypto.js';
import { login, signedPost } from './helpers.js';

// What the order, contract and payment tests share: goods to buy, members,
// valid contract records of both categories, and the road to a paid order.

export interface Goods {
  roomId: number;
  /**
   * Prices are decimal strings, the same text that `addGoods` inserts, so comparing them involves
   * no rounding.
   */
  roomPrice: string;
  designId: number;
  designPrice: string;
}

/** One mall item and one drawing, written straight into an empty catalogue. */
export function addGoods(app: FastifyInstance, names = { room: '测试写字楼', design: '测试建筑设计' }): Goods {
  const { db } = app.portal;
  // The type rows come first because their ids go into the item rows below. `lastInsertRowid` may
  // be a number or a bigint, hence `Number`.
  const roomType = Number(db.prepare(`INSERT INTO room_types (name) VALUES ('写字楼')`).run().lastInsertRowid);
  const designType = Number(db.prepare(`INSERT INTO design_types (type_name) VALUES ('建筑设计')`).run().lastInsertRowid);
  const roomId = Number(
    db
      .prepare(`INSERT INTO rooms (type_id, room_name, price, thumb) VALUES (?, ?, '12800.00', 'seed/room.svg')`)
      .run(roomType, names.room).lastInsertRowid,
  );
  const designId = Number(
    db
      .prepare(`INSERT INTO designs (type_id, design_name, price, thumb) VALUES (?, ?, '3800.00', 'seed/design.svg')`)
      .run(designType, names.design).lastInsertRowid,
  );
  // These prices repeat the literals inside the two INSERT statements; change them together or the
  // tests will expect a price the catalogue does not hold.
  return { roomId, roomPrice: '12800.00', designId, designPrice: '3800.00' };
}

/**
 * Shared by the whole module, so two members never get the same phone even within one portal.
 * Padding to four digits keeps the number at 11 digits up to 9999 members: the first is
 * 13700000001.
 */
let phoneSeq = 0;

/** A member made directly (no SMS, so it works in production mode too) and signed in. */
export async function newMember(app: FastifyInstance): Promise<{ id: number; token: string }> {
  const phone = `1370000${String(++phoneSeq).padStart(4, '0')}`;
  // The store is given a hash, while `login` below needs the clear text, so both lines must use
  // the same password.
  const id = app.portal.members.create({ phone, passwordHash: await hashPassword('secret123') });
  return { id, token: await login(app, phone, 'secret123') };
}

/** Region codes of 浙江省 杭州市 西湖区 in the shared tree. */
export const HANGZHOU = { province: '12', city: '122', county: '1225' } as const;

/** A field given as undefined is left out, as the app leaves it out. */
const defined = (r: RequestRecord): RequestRecord =>
  Object.fromEntries(Object.entries(r).filter(([, v]) => v !== undefined));

/**
 * `extra` is spread last, so it replaces defaults, and `defined` runs after that: `mallRecord({
 * phone: undefined })` first overwrites the phone and then loses the key altogether.
 */
export function mallRecord(extra: RequestRecord = {}): RequestRecord {
  return defined({
    catid: '1',
    name: '王五',
    phone: '13900001111',
    ...HANGZHOU,
    pay_type: '押一付三',
    lease_start: '2027-01-01',
    lease_end: '2027-12-31',
    lease_area: '180㎡',
    appointment_time: '2026-12-20',
    ...extra,
  });
}

/**
 * Overrides work as in `mallRecord`. The `catid` of '2' matches order type 2, which is how
 * `orderWithContract` pairs them.
 */
export function designRecord(extra: RequestRecord = {}): RequestRecord {
  return defined({
    catid: '2',
    name: '王五',
    phone: '13900001111',
    ...HANGZHOU,
    company: '杭州王氏建设有限公司',
    address: '文三路478号',
    project_area: '1200㎡',
    project_price: '约300万元',
    responsibility: '甲方提供设计条件，乙方按期交付图纸。',
    design_content: '办公楼方案设计',
    ...extra,
  });
}

/**
 * Returns `data` cast to `T` without checking its shape. The path and fields go into the assertion
 * message, so a failure in a long chain of calls shows which request broke.
 */
export async function ok<T = unknown>(app: FastifyInstance, path: string, fields: RequestRecord, token: string): Promise<T> {
  const { body } = await signedPost(app, path, fields, token);
  expect(body, `${path} ${JSON.stringify(fields)}`).toMatchObject({ code: 1 });
  return body.data as T;
}

/**
 * A refusal is an HTTP 200 whose `code` is 0. Checking the status as well keeps a 404 or a crash
 * from passing as a refusal; the message is returned for the caller to compare.
 */
export async function refused(app: FastifyInstance, path: string, fields: RequestRecord, token: string): Promise<string> {
  const { status, body } = await signedPost(app, path, fields, token);
  expect(status).toBe(200);
  expect(body.code, `${path} ${JSON.stringify(fields)}`).toBe(0);
  return body.msg;
}

export async function addRecord(app: FastifyInstance, token: string, fields: RequestRecord): Promise<number> {
  return (await ok<{ id: number }>(app, 'member/add_base_contract_info', fields, token)).id;
}

/**
 * `goodsId` has to come from the table that `type` selects: a room id for 1, a design id for 2.
 */
export async function buy(app: FastifyInstance, token: string, type: 1 | 2, goodsId: number): Promise<number> {
  return (await ok<{ order_id: number }>(app, 'order/add_order', { goods_id: goodsId, type_id: String(type) }, token)).order_id;
}

/** An order of the category with a fresh record of that category attached. */
export async function orderWithContract(app: FastifyInstance, token: string, goods: Goods, type: 1 | 2 = 1) {
  const orderId = await buy(app, token, type, type === 1 ? goods.roomId : goods.designId);
  const cid = await addRecord(app, token, type === 1 ? mallRecord() : designRecord());
  await ok(app, 'order/edit_order', { order_id: orderId, cid }, token);
  return { orderId, cid };
}

export type Method = 'alipay' | 'wxpay';

export interface PayLink {
  url: URL;
  path: string;
  o: string;
  t: string;
}

/**
 * The method name doubles as the endpoint, so 'wxpay' posts to `order/wxpay`. `new URL` throws
 * unless the answer is an absolute address, and an absent query parameter becomes an empty string.
 */
export async function payLink(app: FastifyInstance, token: string, orderId: number, method: Method = 'alipay'): Promise<PayLink> {
  const { payurl } = await ok<{ payurl: string }>(app, `order/${method}`, { order_id: String(orderId) }, token);
  const url = new URL(payurl);
  return { url, path: url.pathname, o: url.searchParams.get('o') ?? '', t: url.searchParams.get('t') ?? '' };
}

/** The payment page's form, posted as a browser posts it. */
export async function confirmPay(app: FastifyInstance, path: string, form: Record<string, string>) {
  // Sends no member token or signature, just the form, and returns the response unchecked so a
  // test can post altered values and judge the answer itself.
  return app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
}

/** Through the sandbox page: link, then "确认支付". */
export async function pay(app: FastifyInstance, token: string, orderId: number, method: Method = 'alipay') {
  const link = await payLink(app, token, orderId, method);
  const res = await confirmPay(app, link.path, { o: link.o, t: link.t });
  expect(res.body).toContain('支付成功');
  // Handed back so that a test can use the same link again after the payment.
  return link;
}

/**
 * Gives undefined when no order has this id.
 */
export function orderRow(app: FastifyInstance, id: number): Record<string, unknown> | undefined {
  return app.portal.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, unknown> | undefined;
}

export function recordRow(app: FastifyInstance, id: number): Record<string, unknown> | undefined {
  return app.portal.db.prepare('SELECT * FROM contract_infos WHERE id = ?').get(id) as Record<string, unknown> | undefined;
}
