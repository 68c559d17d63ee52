import { randomInt } from 'node:crypto';
import {
  GOODS_DESIGN,
  GOODS_ROOM,
  ORDER_CONFIRMED,
  ORDER_PAID,
  ORDER_UNPAID,
  type GoodsCategory,
  type OrderCard,
  type OrderDetails,
  type OrderStatus,
} from '@yunxiu/contract';
import type { Db } from '../db.js';
import type { JsonOf } from '../envelope.js';
import { ContractInfos, contractView, type ContractView } from './contract-infos.js';
import { chinaTime, PAGE_SIZE } from './listing.js';

export { GOODS_DESIGN, GOODS_ROOM, ORDER_CONFIRMED, ORDER_PAID, ORDER_UNPAID };
export type { OrderCard, OrderDetails };
/** Order categories; the same numbers are the details types of the goods. */
export type GoodsType = GoodsCategory;

export const ORDER_MSG = {
  notFound: '订单不存在',
  paidUndeletable: '已支付的订单不能删除',
  notPaid: '订单未支付',
  alreadyConfirmed: '订单已确认',
  alreadyPaid: '订单已支付',
  onlyUnpaidEdit: '只有未支付的订单可以修改信息',
  categoryMismatch: '信息类别与订单不符',
  needContract: '请先添加合同信息',
  payNotConfigured: '支付未配置',
  deleted: '删除成功',
  confirmed: '确认成功',
  attached: '操作成功',
} as const;

const EMPTY_LIST = Buffer.from('[]');

export interface Goods {
  id: number;
  name: string;
  price: string;
  thumb: string;
}

/** A whole number from 0 to 999999, the random part of an order number. */
export type SixDigits = () => number;

const randomSixDigits: SixDigits = () => randomInt(0, 1_000_000);

/** 'YYYYMMDDHHmmss' on the firm's clock followed by six random digits. */
export function orderNumber(ms: number, draw: SixDigits = randomSixDigits): string {
  const stamp = chinaTime(ms).replace(/\D/g, '').slice(0, 14);
  return stamp + String(draw()).padStart(6, '0');
}

/** Tries in all for a number that no order of the same second holds yet. */
const ORDER_NUMBER_TRIES = 5;

/** A time as the app shows it: 'YYYY-MM-DD HH:mm:ss' on the firm's clock; '' for none. */
export function orderTime(ms: number | null): string {
  return ms === null ? '' : chinaTime(ms).slice(0, 19).replace('T', ' ');
}

export interface OrderRow {
  id: number;
  order_num: string;
  member_id: number;
  type_id: GoodsCategory;
  goods_id: number;
  goods_name: string;
  thumb: string;
  amount: string;
  status: OrderStatus;
  contract_id: number | null;
  pay_method: string | null;
  pay_time: number | null;
  create_time: number;
  deal_time: number | null;
  contract: string;
  contract_info_json: string | null;
}

/** The columns of a list card, in the order the page statement selects them. */

export type RemoveOrder = 'removed' | 'missing' | 'paid';
export type ConfirmOrder = 'confirmed' | 'missing' | 'unpaid' | 'already';
export type AttachContract = 'attached' | 'missing' | 'paid' | 'noRecord' | 'mismatch';

export class Orders {
  private readonly roomStmt;
  private readonly designStmt;
  private readonly insertStmt;
  private readonly pageStmt;
  private readonly byIdStmt;
  private readonly deleteStmt;
  private readonly confirmStmt;
  private readonly attachStmt;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    /** The portal passes its own; a script that needs only this service may leave it out. */
    private readonly contracts: ContractInfos = new ContractInfos(db, now),
    /** The random part of new order numbers; tests give their own to make numbers clash. */
    private readonly draw: SixDigits = randomSixDigits,
  ) {
    this.roomStmt = db.prepare<[number], Goods>(
      'SELECT id, room_name AS name, price, COALESCE(NULLIF(thumb, \'\'), thumbnail) AS thumb FROM rooms WHERE id = ?',
    );
    this.designStmt = db.prepare<[number], Goods>(
      'SELECT id, design_name AS name, price, COALESCE(NULLIF(thumb, \'\'), thumbnail) AS thumb FROM designs WHERE id = ?',
    );
    this.insertStmt = db.prepare(
      `INSERT INTO orders (order_num, member_id, type_id, goods_id, goods_name, thumb, amount, status, create_time)
       VALUES (@orderNum, @memberId, @typeId, @goodsId, @goodsName, @thumb, @amount, ${ORDER_UNPAID}, @now)`,
    );
    // The busiest order request reads only the card's columns (not a paid order's files
    // and particulars), and the database writes the page as JSON bytes: one buffer out of
    // the driver instead of a value per column, no row objects, no serialising, and no
    // round trip of the text through a JavaScript string. Each card's unchanging part is
    // kept with its order (card_tail, written by triggers), so the page only puts id,
    // type_id and status in front of each and joins them; building every card with
    // json_object and datetime on each request cost about a fifth of the answer. The bytes are
    // what JSON.stringify would write for the same cards (the tests hold it). The page size
    // is written into the statement: a bound LIMIT made it three times slower.
    this.pageStmt = db
      .prepare<{ memberId: number; offset: number }, Buffer>(
        `SELECT CAST('[' || group_concat(
           '{"id":' || id || ',"type_id":"' || type_id || '","status":' || status || card_tail,
           ',' ORDER BY create_time DESC, id DESC) || ']' AS BLOB)
         FROM (SELECT id, type_id, status, card_tail, create_time FROM orders WHERE member_id = @memberId
               ORDER BY create_time DESC, id DESC LIMIT ${PAGE_SIZE} OFFSET @offset)`,
      )
      .pluck();
    this.byIdStmt = db.prepare<[number, number], OrderRow>('SELECT * FROM orders WHERE id = ? AND member_id = ?');
    this.deleteStmt = db.prepare(`DELETE FROM orders WHERE id = ? AND member_id = ? AND status = ${ORDER_UNPAID}`);
    this.confirmStmt = db.prepare(
      `UPDATE orders SET status = ${ORDER_CONFIRMED}, deal_time = COALESCE(deal_time, ?) WHERE id = ? AND member_id = ? AND status = ${ORDER_PAID}`,
    );
    this.attachStmt = db.prepare(
      `UPDATE orders SET contract_id = ? WHERE id = ? AND member_id = ? AND status = ${ORDER_UNPAID}`,
    );
  }

  goods(type: GoodsType, id: number): Goods | undefined {
    return (type === GOODS_ROOM ? this.roomStmt : this.designStmt).get(id);
  }

  /**
   * A new unpaid order for the goods at their current price; the amount never
   * comes from the request. Every call makes a new order.
   */
  create(memberId: number, type: GoodsType, goods: Goods): number {
    const now = this.now();
    // A clash of the random part within one second is rare; try again rather than fail the purchase.
    for (let attempt = 1; ; attempt++) {
      try {
        const info = this.insertStmt.run({
          orderNum: orderNumber(now, this.draw),
          memberId,
          typeId: type,
          goodsId: goods.id,
          goodsName: goods.name,
          thumb: goods.thumb,
          amount: goods.price,
          now,
        });
        return Number(info.lastInsertRowid);
      } catch (err) {
        const code = (err as { code?: unknown }).code;
        if (code !== 'SQLITE_CONSTRAINT_UNIQUE' || attempt >= ORDER_NUMBER_TRIES) throw err;
      }
    }
  }

  /** A page of PAGE_SIZE order cards of the member, newest first, as UTF-8 JSON of `OrderCard[]`. */
  pageJson(memberId: number, offset: number): JsonOf<OrderCard[]> {
    return this.pageStmt.get({ memberId, offset }) ?? EMPTY_LIST;
  }

  /** The member's own order; another member's is as good as missing. */
  row(memberId: number, id: number): OrderRow | undefined {
    return this.byIdStmt.get(id, memberId);
  }

  details(memberId: number, id: number): OrderDetails | undefined {
    const o = this.row(memberId, id);
    if (!o) return undefined;
    return {
      id: o.id,
      type_id: o.type_id,
      status: o.status,
      goods_name: o.goods_name,
      thumb: o.thumb,
      order_num: o.order_num,
      addtime: orderTime(o.create_time),
      actual_price: o.amount,
      paytime: orderTime(o.pay_time),
      deal_time: orderTime(o.deal_time),
      cid: o.contract_id ?? 0,
      contract_info: this.contractInfo(o),
      contract: o.contract,
    };
  }

  /** A paid order shows the particulars it was paid with; an unpaid one the record as it is now. */
  private contractInfo(o: OrderRow): ContractView | null {
    if (o.contract_info_json) return JSON.parse(o.contract_info_json) as ContractView;
    if (o.contract_id === null) return null;
    const row = this.contracts.row(o.member_id, o.contract_id);
    return row ? contractView(row) : null;
  }

  /** Only an unpaid order goes: a paid one is a record of money received. */
  remove(memberId: number, id: number): RemoveOrder {
    return this.db.transaction((): RemoveOrder => {
      const o = this.row(memberId, id);
      if (!o) return 'missing';
      if (o.status !== ORDER_UNPAID) return 'paid';
      this.deleteStmt.run(id, memberId);
      return 'removed';
    })();
  }

  confirm(memberId: number, id: number): ConfirmOrder {
    return this.db.transaction((): ConfirmOrder => {
      const o = this.row(memberId, id);
      if (!o) return 'missing';
      if (o.status === ORDER_UNPAID) return 'unpaid';
      if (o.status !== ORDER_PAID) return 'already';
      this.confirmStmt.run(this.now(), id, memberId);
      return 'confirmed';
    })();
  }

  /** Attaches one of the member's records of the order's category to the member's unpaid order. */
  attach(memberId: number, orderId: number, contractId: number): AttachContract {
    return this.db.transaction((): AttachContract => {
      const o = this.row(memberId, orderId);
      if (!o) return 'missing';
      if (o.status !== ORDER_UNPAID) return 'paid';
      const record = this.contracts.row(memberId, contractId);
      if (!record) return 'noRecord';
      if (record.catid !== o.type_id) return 'mismatch';
      this.attachStmt.run(contractId, orderId, memberId);
      return 'attached';
    })();
  }
}
