import type { Db } from '../db.js';
import { randomHex, sha256Hex } from './crypto.js';

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export interface Session {
  memberId: number;
  tokenHash: string;
}

/** Session tokens are random; only their SHA-256 is stored, so a copy of the database opens no session. */
export class Sessions {
  private readonly insertStmt;
  private readonly findStmt;
  private readonly deleteStmt;
  private readonly deleteMemberStmt;
  private readonly pruneStmt;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insertStmt = db.prepare(
      'INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.findStmt = db.prepare<[string], { member_id: number; expires_at: number }>(
      'SELECT member_id, expires_at FROM sessions WHERE token_hash = ?',
    );
    this.deleteStmt = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.deleteMemberStmt = db.prepare('DELETE FROM sessions WHERE member_id = ?');
    this.pruneStmt = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  }

  create(memberId: number): string {
    const token = randomHex(32);
    const now = this.now();
    this.pruneStmt.run(now);
    this.insertStmt.run(sha256Hex(token), memberId, now, now + SESSION_TTL_MS);
    return token;
  }

  resolve(token: unknown): Session | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 256) return null;
    const tokenHash = sha256Hex(token);
    const row = this.findStmt.get(tokenHash);
    if (!row) return null;
    if (row.expires_at <= this.now()) {
      this.deleteStmt.run(tokenHash);
      return null;
    }
    return { memberId: row.member_id, tokenHash };
  }

  /** Ends one session; true when there was one to end. */
  end(token: string): boolean {
    return this.deleteStmt.run(sha256Hex(token)).changes > 0;
  }

  endAll(memberId: number): void {
    this.deleteMemberStmt.run(memberId);
  }
}
