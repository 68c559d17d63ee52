import type { Db } from '../db.js';
import { ContractInfos, contractView, type ContractView } from './contract-infos.js';
import { randomHex, sha256Hex } from './crypto.js';
import { ORDER_MSG, ORDER_PAID, ORDER_UNPAID, type OrderRow } from './orders.js';

export type PayMethod = 'alipay' | 'wxpay';

/** The names the payment pages show. */
export const PAY_METHOD_NAMES: Record<PayMethod, string> = { alipay: '支付宝', wxpay: '微信支付' };
export const PAY_METHODS = Object.keys(PAY_METHOD_NAMES) as PayMethod[];

/** Long enough to finish paying, short enough that a leaked link soon stops working. */
export const PAY_TOKEN_TTL_MS = 30 * 60 * 1000;

const TOKEN = /^[0-9a-f]{64}$/;

/** What a payment page shows of its order. */
export interface PayOrder {
  id: number;
  order_num: string;
  goods_name: string;
  amount: string;
}

/**
 * Where a payment link stands: `invalid` (unknown, forged, expired, replaced
 * or for the other method), `paid` (the order is paid already), `noContract`
 * (the order lost its contract information), `payable`, or `done` right after
 * this confirmation paid the order.
 */
export type PayState =
  | { kind: 'invalid' }
  | { kind: 'paid'; order: PayOrder }
  | { kind: 'noContract'; order: PayOrder }
  | { kind: 'payable'; order: PayOrder }
  | { kind: 'done'; order: PayOrder };

export type Prepared = { ok: true; token: string } | { ok: false; msg: string };

interface TokenRow {
  order_id: number;
  method: string;
  expires_at: number;
  used_at: number | null;
}

const summary = (o: OrderRow): PayOrder => ({
  id: o.id,
  order_num: o.order_num,
  goods_name: o.goods_name,
  amount: o.amount,
});

/**
 * Payment links and their confirmation. A link carries a random token that
 * only pays the one order, by the one method, once, before it expires; the
 * amount is the order's own.
 */
export class Payments {
  private readonly orderStmt;
  private readonly orderOfMemberStmt;
  private readonly upsertTokenStmt;
  private readonly tokenStmt;
  private readonly useTokenStmt;
  private readonly filesStmt;
  private readonly payStmt;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    /** The portal passes its own; a script that needs only this service may leave it out. */
    private readonly contracts: ContractInfos = new ContractInfos(db, now),
  ) {
    this.orderStmt = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?');
    this.orderOfMemberStmt = db.prepare<[number, number], OrderRow>('SELECT * FROM orders WHERE id = ? AND member_id = ?');
    this.upsertTokenStmt = db.prepare(
      `INSERT INTO pay_tokens (order_id, token_hash, method, created_at, expires_at, used_at)
       VALUES (@orderId, @hash, @method, @now, @expires, NULL)
       ON CONFLICT(order_id) DO UPDATE SET token_hash = excluded.token_hash, method = excluded.method,
         created_at = excluded.created_at, expires_at = excluded.expires_at, used_at = NULL`,
    );
    this.tokenStmt = db.prepare<[string], TokenRow>(
      'SELECT order_id, method, expires_at, used_at FROM pay_tokens WHERE token_hash = ?',
    );
    this.useTokenStmt = db.prepare('UPDATE pay_tokens SET used_at = ? WHERE order_id = ? AND used_at IS NULL');
    this.filesStmt = db.prepare<[number], { name: string; url: string }>(
      'SELECT name, path AS url FROM category_files WHERE catid = ? ORDER BY sort, id',
    );
    this.payStmt = db.prepare(
      // The deal is struck when the payment goes through; that is the order's 成交时间.
      `UPDATE orders SET status = ${ORDER_PAID}, pay_time = @now, deal_time = @now, pay_method = @method, contract = @files,
         contract_info_json = @info
       WHERE id = @id AND status = ${ORDER_UNPAID}`,
    );
  }

  /** The order's contract information, if it is still there, the owner's and of the order's category. */
  private contractOf(o: OrderRow): ContractView | null {
    if (o.contract_id === null) return null;
    const row = this.contracts.row(o.member_id, o.contract_id);
    return row && row.catid === o.type_id ? contractView(row) : null;
  }

  /** A new link for the member's unpaid order with contract information; it replaces any earlier one. */
  prepare(memberId: number, orderId: number, method: PayMethod): Prepared {
    return this.db.transaction((): Prepared => {
      const o = this.orderOfMemberStmt.get(orderId, memberId);
      if (!o) return { ok: false, msg: ORDER_MSG.notFound };
      if (o.status !== ORDER_UNPAID) return { ok: false, msg: ORDER_MSG.alreadyPaid };
      if (!this.contractOf(o)) return { ok: false, msg: ORDER_MSG.needContract };
      const token = randomHex(32);
      const now = this.now();
      this.upsertTokenStmt.run({ orderId, hash: sha256Hex(token), method, now, expires: now + PAY_TOKEN_TTL_MS });
      return { ok: true, token };
    })();
  }

  /** Where the link given by the page's `o` and `t` stands for this method. */
  lookup(method: PayMethod, orderId: string | undefined, token: string | undefined): PayState {
    if (typeof token !== 'string' || !TOKEN.test(token) || typeof orderId !== 'string') return { kind: 'invalid' };
    const t = this.tokenStmt.get(sha256Hex(token));
    if (!t || t.method !== method || String(t.order_id) !== orderId) return { kind: 'invalid' };
    const o = this.orderStmt.get(t.order_id);
    if (!o) return { kind: 'invalid' };
    // A used link can only say what it did: its order is paid.
    if (t.used_at !== null) return o.status === ORDER_UNPAID ? { kind: 'invalid' } : { kind: 'paid', order: summary(o) };
    if (o.status !== ORDER_UNPAID) return { kind: 'paid', order: summary(o) };
    if (t.expires_at <= this.now()) return { kind: 'invalid' };
    if (!this.contractOf(o)) return { kind: 'noContract', order: summary(o) };
    return { kind: 'payable', order: summary(o) };
  }

  /**
   * Pays the order of a payable link: status 1, the payment time and method,
   * the category's files and the contract information as it stands now. Any
   * other state is returned unchanged, and nothing is written.
   */
  confirm(method: PayMethod, orderId: string | undefined, token: string | undefined): PayState {
    return this.db.transaction((): PayState => {
      const state = this.lookup(method, orderId, token);
      if (state.kind !== 'payable') return state;
      const o = this.orderStmt.get(state.order.id) as OrderRow;
      const info = this.contractOf(o);
      const now = this.now();
      const paid = this.payStmt.run({
        id: o.id,
        now,
        method,
        files: JSON.stringify(this.filesStmt.all(o.type_id)),
        info: JSON.stringify(info),
      });
      if (paid.changes !== 1) return { kind: 'paid', order: state.order };
      this.useTokenStmt.run(now, o.id);
      return { kind: 'done', order: state.order };
    })();
  }
}
