import type { SearchKind, SearchResult } from '@yunxiu/contract';
import type { Db } from '../db.js';
import type { Changes } from '../db/changes.js';
import { likeContains, PAGE_SIZE } from './listing.js';

export type { SearchResult };

/** The title in one column, whatever the kind; the reply moves it to its kind's field. */
interface Row {
  id: number;
  page_type: SearchKind;
  title: string;
  thumbnail: string;
  thumb: string;
}

interface Entry extends Row {
  /** The title as SQLite's LIKE compares it: up to its first NUL, A–Z folded to a–z. */
  folded: string;
}

const TITLE_FIELD = { design: 'design_name', room: 'room_name', project: 'post_title', news: 'post_title' } as const;

/** The tables whose rows the search shows. */
export const SEARCHED_TABLES = ['designs', 'rooms', 'posts'] as const;

/** SQLite's LIKE folds ASCII letters only (no ICU): so does the copy. */
function foldAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

/**
 * A keyword the copy matches exactly as LIKE does. SQLite reads a pattern (and
 * a title) up to its first NUL, and binds a lone surrogate as U+FFFD: such a
 * keyword goes to the statement itself.
 */
const COPY_MATCHES = /^[^\0\uD800-\uDFFF]*$/;

/**
 * One list over the four searchable kinds: drawings, then mall items, then
 * projects, then news, each in the order its own list shows them. The order
 * is total, so pages never overlap or skip.
 *
 * The statement scans every searchable row and sorts the matches on every
 * call, whatever the page. The searchable rows (titles and pictures only) are
 * therefore also kept in memory, in the statement's order, and matched there
 * as LIKE matches: the copy is dropped by any write to the searched tables
 * (see Changes) and rebuilt on the next search.
 */
export class Search {
  private readonly stmt;
  private readonly allStmt;
  private rows: Entry[] | null = null;

  constructor(
    db: Db,
    private readonly changes: Changes,
  ) {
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
    // Every searchable row in the same order: the pattern that matches anything.
    this.allStmt = db.prepare<{ pattern: string; limit: number; offset: number }, Row>(this.stmt.source);
    for (const table of SEARCHED_TABLES) changes.onWrite(table, null, () => (this.rows = null));
    changes.onForeignWrite(() => (this.rows = null));
  }

  /** An empty keyword finds everything. */
  page(keyword: string, offset: number): SearchResult[] {
    const rows = COPY_MATCHES.test(keyword)
      ? this.matchCopy(keyword, offset)
      : this.stmt.all({ pattern: likeContains(keyword), limit: PAGE_SIZE, offset });
    return rows.map((r) => ({
      id: r.id,
      page_type: r.page_type,
      [TITLE_FIELD[r.page_type]]: r.title,
      thumbnail: r.thumbnail,
      thumb: r.thumb,
    }));
  }

  private matchCopy(keyword: string, offset: number): Row[] {
    this.changes.sync();
    this.rows ??= this.allStmt
      .all({ pattern: '%', limit: -1, offset: 0 })
      .map((r) => ({ ...r, folded: foldAscii(r.title.split('\0', 1)[0] ?? '') }));
    const needle = foldAscii(keyword);
    const found: Row[] = [];
    let skip = offset;
    for (const row of this.rows) {
      if (!row.folded.includes(needle)) continue;
      if (skip > 0) {
        skip--;
        continue;
      }
      found.push(row);
      if (found.length === PAGE_SIZE) break;
    }
    return found;
  }
}
