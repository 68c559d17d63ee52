import type { Db } from '../db.js';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 10;

/**
 * Counts failed logins per phone in a sliding window. An attempt is recorded
 * before the password is checked, so parallel guesses count too; a success
 * clears the phone's record.
 */
export class LoginThrottle {
  private readonly countStmt;
  private readonly insertStmt;
  private readonly pruneStmt;
  private readonly clearStmt;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.countStmt = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND at > ?',
    );
    this.insertStmt = db.prepare('INSERT INTO login_failures (phone, at) VALUES (?, ?)');
    this.pruneStmt = db.prepare('DELETE FROM login_failures WHERE phone = ? AND at <= ?');
    this.clearStmt = db.prepare('DELETE FROM login_failures WHERE phone = ?');
  }

  blocked(phone: string): boolean {
    const since = this.now() - LOGIN_WINDOW_MS;
    return (this.countStmt.get(phone, since)?.n ?? 0) >= LOGIN_MAX_FAILURES;
  }

  /** Records an attempt as failed until `clear` says otherwise. */
  begin(phone: string): void {
    const now = this.now();
    this.pruneStmt.run(phone, now - LOGIN_WINDOW_MS);
    this.insertStmt.run(phone, now);
  }

  clear(phone: string): void {
    this.clearStmt.run(phone);
  }
}
