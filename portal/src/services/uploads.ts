import type { Db } from '../db.js';

/**
 * How the upload area serves a file: content (not a member's upload), a
 * member's own picture (never kept by a shared cache), or one that a
 * submitted application has taken (served to nobody).
 */
export type UploadAccess = 'content' | 'private' | 'sealed';

/** What the upload area holds for each member: the paths a member may name in a record. */
export class Uploads {
  private readonly ownsStmt;
  private readonly pathsStmt;
  private readonly recordStmt;
  private readonly usageStmt;
  private readonly sealStmt;
  private readonly accessStmt;

  constructor(db: Db) {
    this.sealStmt = db.prepare<[number, number, string]>(
      'UPDATE uploads SET sealed_at = ? WHERE member_id = ? AND path = ? AND sealed_at IS NULL',
    );
    this.accessStmt = db.prepare<[string], { sealed_at: number | null }>('SELECT sealed_at FROM uploads WHERE path = ?');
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

  /** Hands the member's pictures to a submitted application: no longer served to anyone. */
  seal(memberId: number, paths: string[], now: number): void {
    for (const path of paths) this.sealStmt.run(now, memberId, path);
  }

  /** How a path under the upload area may be served. */
  access(path: string): UploadAccess {
    const row = this.accessStmt.get(path);
    if (!row) return 'content';
    return row.sealed_at === null ? 'private' : 'sealed';
  }

  owns(memberId: number, path: string): boolean {
    return this.ownsStmt.get(memberId, path) !== undefined;
  }

  pathsOf(memberId: number): string[] {
    return this.pathsStmt.all(memberId);
  }
}

/** A promise of room in a member's daily quota, held while an upload is under way. */
export interface QuotaHold {
  memberId: number;
  bytes: number;
}

/**
 * The daily upload quota of each member, counting the uploads still under
 * way as well as the stored ones. An upload holds its room from the moment
 * its member is known until it is stored (then its row counts) or has
 * failed, so uploads sent at once cannot all pass one check made before any
 * of them was stored.
 */
export class UploadQuota {
  private readonly held = new Map<number, { n: number; bytes: number }>();

  constructor(
    private readonly uploads: Uploads,
    private readonly limits: { files: number; bytes: number; windowMs: number },
    private readonly now: () => number,
  ) {}

  /** Holds one file of `bytes` for the member, or answers which limit is reached. */
  hold(memberId: number, bytes: number): QuotaHold | 'count' | 'bytes' {
    const used = this.uploads.usageSince(memberId, this.now() - this.limits.windowMs);
    const held = this.held.get(memberId) ?? { n: 0, bytes: 0 };
    if (used.n + held.n >= this.limits.files) return 'count';
    if (used.bytes + held.bytes + bytes > this.limits.bytes) return 'bytes';
    this.held.set(memberId, { n: held.n + 1, bytes: held.bytes + bytes });
    return { memberId, bytes };
  }

  release(hold: QuotaHold): void {
    const held = this.held.get(hold.memberId);
    if (!held) return;
    if (held.n <= 1) this.held.delete(hold.memberId);
    else this.held.set(hold.memberId, { n: held.n - 1, bytes: held.bytes - hold.bytes });
  }
}
