import type { Db } from '../db.js';

/** What the upload area holds for each member: the paths a member may name in a record. */
export class Uploads {
  private readonly ownsStmt;
  private readonly pathsStmt;
  private readonly recordStmt;
  private readonly usageStmt;

  constructor(db: Db) {
    this.ownsStmt = db.prepare<[number, string], number>('SELECT 1 FROM uploads WHERE member_id = ? AND path = ?').pluck();
    this.pathsStmt = db.prepare<[number], string>('SELECT path FROM uploads WHERE member_id = ?').pluck();
    this.recordStmt = db.prepare<[number, string, string, number, number]>(
      'INSERT INTO uploads (member_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.usageStmt = db.prepare<[number, number], { n: number; bytes: number }>(
      'SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE member_id = ? AND created_at > ?',
    );
  }

  /** A stored picture, as the member's own. */
  record(memberId: number, path: string, mime: string, size: number, now: number): void {
    this.recordStmt.run(memberId, path, mime, size, now);
  }

  /** How many files and bytes the member stored after `since`. */
  usageSince(memberId: number, since: number): { n: number; bytes: number } {
    return this.usageStmt.get(memberId, since) ?? { n: 0, bytes: 0 };
  }

  owns(memberId: number, path: string): boolean {
    return this.ownsStmt.get(memberId, path) !== undefined;
  }

  pathsOf(memberId: number): string[] {
    return this.pathsStmt.all(memberId);
  }
}
