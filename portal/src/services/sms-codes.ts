import { randomInt } from 'node:crypto';
import type { Db } from '../db.js';
import { sameText, sha256Hex } from './crypto.js';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;
/**
 * An expired code stays this long, so that a late typist hears that it
 * expired rather than that it is wrong, then goes. Every code also counts
 * against its phone's day in the capped limits table, so the rows left are
 * bounded by that cap.
 */
export const EXPIRED_CODE_KEPT_MS = 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 1000;

export type CodeCheck = 'ok' | 'missing' | 'wrong' | 'expired' | 'locked';

export type IssueResult = { ok: true; code: string } | { ok: false; waitSeconds: number };

interface CodeRow {
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
}

// Bound to phone and type so a stored hash cannot be replayed for another number or purpose.
function codeHash(phone: string, codeType: number, code: string): string {
  return sha256Hex(`${phone}\n${codeType}\n${code}`);
}

/** One live code per phone and type; a newer one replaces the older. */
export class SmsCodes {
  private readonly findStmt;
  private readonly upsertStmt;
  private readonly attemptStmt;
  private readonly deleteStmt;
  private readonly pruneStmt;
  private lastPrune = -Infinity;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.findStmt = db.prepare<[string, number], CodeRow>(
      'SELECT code_hash, created_at, expires_at, attempts FROM sms_codes WHERE phone = ? AND code_type = ?',
    );
    this.upsertStmt = db.prepare(
      `INSERT INTO sms_codes (phone, code_type, code_hash, created_at, expires_at, attempts)
       VALUES (?, ?, ?, ?, ?, 0)
       ON CONFLICT (phone, code_type) DO UPDATE SET
         code_hash = excluded.code_hash, created_at = excluded.created_at,
         expires_at = excluded.expires_at, attempts = 0`,
    );
    this.attemptStmt = db.prepare(
      'UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ? AND code_type = ?',
    );
    this.deleteStmt = db.prepare('DELETE FROM sms_codes WHERE phone = ? AND code_type = ?');
    this.pruneStmt = db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?');
  }

  /** Makes and stores a new code unless the previous one is younger than the resend interval. */
  issue(phone: string, codeType: number): IssueResult {
    return this.db.transaction((): IssueResult => {
      const now = this.now();
      if (now - this.lastPrune >= PRUNE_EVERY_MS || now < this.lastPrune) {
        this.lastPrune = now;
        this.pruneStmt.run(now - EXPIRED_CODE_KEPT_MS);
      }
      const row = this.findStmt.get(phone, codeType);
      if (row && now - row.created_at < RESEND_INTERVAL_MS) {
        return { ok: false, waitSeconds: Math.ceil((row.created_at + RESEND_INTERVAL_MS - now) / 1000) };
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      this.upsertStmt.run(phone, codeType, codeHash(phone, codeType, code), now, now + CODE_TTL_MS);
      return { ok: true, code };
    })();
  }

  /** Takes back a code that could not be delivered, unless a newer one has replaced it. */
  withdraw(phone: string, codeType: number, code: string): void {
    const row = this.findStmt.get(phone, codeType);
    if (row && row.code_hash === codeHash(phone, codeType, code)) this.deleteStmt.run(phone, codeType);
  }

  /** Checks a typed code; a wrong one counts against the attempt limit. */
  check(phone: string, codeType: number, code: string): CodeCheck {
    const row = this.findStmt.get(phone, codeType);
    if (!row) return 'missing';
    if (row.expires_at <= this.now()) return 'expired';
    if (row.attempts >= MAX_CODE_ATTEMPTS) return 'locked';
    if (sameText(row.code_hash, codeHash(phone, codeType, code))) return 'ok';
    this.attemptStmt.run(phone, codeType);
    return row.attempts + 1 >= MAX_CODE_ATTEMPTS ? 'locked' : 'wrong';
  }

  consume(phone: string, codeType: number): void {
    this.deleteStmt.run(phone, codeType);
  }
}

export const CODE_CHECK_MSG: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: '验证码错误',
  wrong: '验证码错误',
  expired: '验证码已过期',
  locked: '验证码错误次数过多，请重新获取',
};
