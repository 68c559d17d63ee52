import type { PersonalItem, PersonalMessageDetails, SystemItem } from '@yunxiu/contract';
import type { Db } from '../db.js';
import { PAGE_SIZE } from './listing.js';

export type { PersonalItem, SystemItem };

/** The stored message; the reply repeats its title as `post_title`. */
export type PersonalMessage = Omit<PersonalMessageDetails, 'post_title'>;

/**
 * Personal messages belong to one member and carry their own read time;
 * system messages are posts of kind 'system', read marks kept per member.
 */
export class Messages {
  private readonly unreadStmt;
  private readonly personalPageStmt;
  private readonly systemPageStmt;
  private readonly personalStmt;
  private readonly markPersonalStmt;
  private readonly systemExistsStmt;
  private readonly markSystemStmt;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.unreadStmt = db
      .prepare<{ member: number }, number>(
        `SELECT EXISTS (SELECT 1 FROM member_messages WHERE member_id = @member AND read_at IS NULL)
             OR EXISTS (SELECT 1 FROM posts p WHERE p.kind = 'system' AND NOT EXISTS
                          (SELECT 1 FROM post_reads r WHERE r.member_id = @member AND r.post_id = p.id))`,
      )
      .pluck();
    this.personalPageStmt = db.prepare<[number, number, number], { id: number; title: string; seen: number }>(
      `SELECT id, title, read_at IS NOT NULL AS seen FROM member_messages WHERE member_id = ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
    this.systemPageStmt = db.prepare<
      [number, number, number],
      { id: number; thumbnail: string; post_title: string; seen: number }
    >(
      `SELECT p.id, p.thumbnail, p.post_title, r.post_id IS NOT NULL AS seen
       FROM posts p LEFT JOIN post_reads r ON r.post_id = p.id AND r.member_id = ?
       WHERE p.kind = 'system' ORDER BY p.published_at DESC, p.id DESC LIMIT ? OFFSET ?`,
    );
    this.personalStmt = db.prepare<[number, number], PersonalMessage>(
      'SELECT id, title, content FROM member_messages WHERE id = ? AND member_id = ?',
    );
    // COALESCE keeps the first read time: marking again changes nothing.
    this.markPersonalStmt = db.prepare<[number, number, number]>(
      'UPDATE member_messages SET read_at = COALESCE(read_at, ?) WHERE id = ? AND member_id = ?',
    );
    this.systemExistsStmt = db.prepare<[number], number>(`SELECT 1 FROM posts WHERE id = ? AND kind = 'system'`).pluck();
    this.markSystemStmt = db.prepare<[number, number, number]>(
      'INSERT OR IGNORE INTO post_reads (member_id, post_id, read_at) VALUES (?, ?, ?)',
    );
  }

  hasUnread(memberId: number): boolean {
    return this.unreadStmt.get({ member: memberId }) === 1;
  }

  personalPage(memberId: number, offset: number): PersonalItem[] {
    return this.personalPageStmt
      .all(memberId, PAGE_SIZE, offset)
      .map((r) => ({ id: r.id, title: r.title, is_read: r.seen ? '1' : '0' }));
  }

  systemPage(memberId: number, offset: number): SystemItem[] {
    return this.systemPageStmt
      .all(memberId, PAGE_SIZE, offset)
      .map((r) => ({ id: r.id, thumbnail: r.thumbnail, post_title: r.post_title, is_read: r.seen ? 1 : 0 }));
  }

  /** Only the member's own message; another member's id finds nothing. */
  personal(memberId: number, id: number): PersonalMessage | undefined {
    return this.personalStmt.get(id, memberId);
  }

  /** False when the member has no such message. */
  markPersonal(memberId: number, id: number): boolean {
    return this.markPersonalStmt.run(this.now(), id, memberId).changes > 0;
  }

  /** False when there is no such system message. */
  markSystem(memberId: number, id: number): boolean {
    if (!this.systemExistsStmt.get(id)) return false;
    this.markSystemStmt.run(memberId, id, this.now());
    return true;
  }
}
