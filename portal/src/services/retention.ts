import type { Db } from '../db.js';

/** How long a paid order of a deleted account is kept after its completion: the e-commerce law's three years. */
export const PAID_ORDER_KEPT_MS = 3 * 365 * 24 * 60 * 60 * 1000 + 24 * 60 * 60 * 1000;

/** How often a running portal looks for records whose time is up. */
export const RETENTION_SWEEP_MS = 24 * 60 * 60 * 1000;

/**
 * The records an account deletion keeps (paid orders and the contract
 * information they were paid under) go once their time is up: three years
 * after the order was confirmed (or paid, when it never was), counted with a
 * day to spare for leap years.
 */
export class Retention {
  private readonly ordersStmt;
  private readonly contractsStmt;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.ordersStmt = db.prepare<[number]>(
      `DELETE FROM orders WHERE status <> 0 AND COALESCE(deal_time, pay_time, create_time) < ?
         AND member_id IN (SELECT id FROM members WHERE deleted_at IS NOT NULL)`,
    );
    this.contractsStmt = db.prepare(
      `DELETE FROM contract_infos WHERE member_id IN (SELECT id FROM members WHERE deleted_at IS NOT NULL)
         AND id NOT IN (SELECT contract_id FROM orders WHERE contract_id IS NOT NULL)`,
    );
  }

  /** Deletes what is due; answers how many orders went. */
  sweep(): number {
    return this.db.transaction(() => {
      const orders = this.ordersStmt.run(this.now() - PAID_ORDER_KEPT_MS).changes;
      this.contractsStmt.run();
      return orders;
    })();
  }
}
