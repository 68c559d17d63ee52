import type { Db } from '../db.js';

/** What the upload area holds for each member: the paths a member may name in a record. */
export class Uploads {
  private readonly ownsStmt;
  private readonly pathsStmt;

  constructor(db: Db) {
    this.ownsStmt = db.prepare<[number, string], number>('SELECT 1 FROM uploads WHERE member_id = ? AND path = ?').pluck();
    this.pathsStmt = db.prepare<[number], string>('SELECT path FROM uploads WHERE member_id = ?').pluck();
  }

  owns(memberId: number, path: string): boolean {
    return this.ownsStmt.get(memberId, path) !== undefined;
  }

  pathsOf(memberId: number): string[] {
    return this.pathsStmt.all(memberId);
  }
}
