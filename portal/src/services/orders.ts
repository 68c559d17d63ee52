import { randomInt } from 'node:crypto';
import type { Db } from '../db.js';
import { chinaTime } from './listing.js';

/** Order categories; the same numbers are the details types of the goods. */
export const GOODS_ROOM = 1;
export const GOODS_DESIGN = 2;
export type GoodsType = typeof GOODS_ROOM | typeof GOODS_DESIGN;

export const ORDER_UNPAID = 0;
export const ORDER_PAID = 1;
export const ORDER_CONFIRMED = 2;

export interface Goods {
  id: number;
  name: string;
  price: string;
  thumb: string;
}

/** 'YYYYMMDDHHmmss' on the firm's clock followed by six random digits. */
export function orderNumber(ms: number): string {
  const stamp = chinaTime(ms).replace(/\D/g, '').slice(0, 14);
  return stamp + String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export class Orders {
  private readonly roomStmt;
  private readonly designStmt;
  private readonly insertStmt;

  constructor(
    db: Db,
    private readonly now: () => number,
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
    for (let attempt = 0; ; attempt++) {
      try {
        const info = this.insertStmt.run({
          orderNum: orderNumber(now),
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
        if (code !== 'SQLITE_CONSTRAINT_UNIQUE' || attempt >= 4) throw err;
      }
    }
  }
}
