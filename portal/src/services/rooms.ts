/*
 * Serves room types, pages of room cards and single rooms by read-only queries, all prepared once
 * in the constructor and run by the methods.
 */
import type { NamedType, RoomCard, RoomDetails } from '@yunxiu/contract';
import type { Db } from '../db.js';
import { likeContains, PAGE_SIZE } from './listing.js';

/** Rooms to let, found by name or address. */
export class Rooms {
  private readonly typesStmt;
  private readonly pageStmt;
  private readonly byIdStmt;

  constructor(db: Db) {
    this.typesStmt = db.prepare<[], NamedType>('SELECT id, name FROM room_types ORDER BY sort, id');
    // The template literal turns '\\' into one backslash, as SQLite's ESCAPE accepts exactly one
    // character.
    this.pageStmt = db.prepare<{ pattern: string; offset: number }, RoomCard>(
      `SELECT id, room_name, price, thumb, thumbnail, address FROM rooms
       WHERE room_name LIKE @pattern ESCAPE '\\' OR address LIKE @pattern ESCAPE '\\'
       ORDER BY id DESC LIMIT ${PAGE_SIZE} OFFSET @offset`,
    );
    this.byIdStmt = db.prepare<[number], RoomDetails>(
      `SELECT id, room_name, price, thumb, address, longitude, latitude, member_id, qq, post_content
       FROM rooms WHERE id = ?`,
    );
  }

  types(): NamedType[] {
    return this.typesStmt.all();
  }

  /** One page of the rooms whose name or address holds `keyword` as typed ('' finds all). */
  page(keyword: string, offset: number): RoomCard[] {
    // The offset counts rows, not pages: the third page starts at 2 * PAGE_SIZE.
    return this.pageStmt.all({ pattern: likeContains(keyword), offset });
  }

  details(id: number): RoomDetails | undefined {
    // An id with no row gives undefined, which the caller has to handle.
    return this.byIdStmt.get(id);
  }
}
