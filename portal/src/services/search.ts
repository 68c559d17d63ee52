import type { Db } from '../db.js';
import { likeContains, PAGE_SIZE } from './listing.js';

export type SearchKind = 'design' | 'room' | 'project' | 'news';

export interface SearchResult {
  id: number;
  page_type: SearchKind;
  post_title?: string;
  design_name?: string;
  room_name?: string;
  thumbnail: string;
  thumb: string;
}

interface Row {
  id: number;
  page_type: SearchKind;
  title: string;
  thumbnail: string;
  thumb: string;
}

const TITLE_FIELD = { design: 'design_name', room: 'room_name', project: 'post_title', news: 'post_title' } as const;

/**
 * One list over the four searchable kinds: drawings, then mall items, then
 * projects, then news, each in the order its own list shows them. The order
 * is total, so pages never overlap or skip.
 */
export class Search {
  private readonly stmt;

  constructor(db: Db) {
    this.stmt = db.prepare<{ pattern: string; limit: number; offset: number }, Row>(
      `SELECT id, page_type, title, thumbnail, thumb FROM (
         SELECT 1 AS rank, -id AS k1, 0 AS k2, id, 'design' AS page_type, design_name AS title, thumbnail, thumb
           FROM designs WHERE design_name LIKE @pattern ESCAPE '\\'
         UNION ALL
         SELECT 2, -id, 0, id, 'room', room_name, thumbnail, thumb
           FROM rooms WHERE room_name LIKE @pattern ESCAPE '\\'
         UNION ALL
         SELECT 3, -id, 0, id, 'project', post_title, thumbnail, thumb
           FROM posts WHERE kind = 'project' AND post_title LIKE @pattern ESCAPE '\\'
         UNION ALL
         SELECT 4, -published_at, -id, id, 'news', post_title, thumbnail, thumb
           FROM posts WHERE kind = 'news' AND post_title LIKE @pattern ESCAPE '\\'
       )
       ORDER BY rank, k1, k2 LIMIT @limit OFFSET @offset`,
    );
  }

  /** An empty keyword finds everything. */
  page(keyword: string, offset: number): SearchResult[] {
    return this.stmt
      .all({ pattern: likeContains(keyword), limit: PAGE_SIZE, offset })
      .map((r) => ({
        id: r.id,
        page_type: r.page_type,
        [TITLE_FIELD[r.page_type]]: r.title,
        thumbnail: r.thumbnail,
        thumb: r.thumb,
      }));
  }
}
