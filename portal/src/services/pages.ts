/*
 * Reads the site's editorial content from the database: banners, pages by slug, the latest
 * announcement and business posts. Statements are prepared once in the constructor, and each
 * method runs one of them and returns its rows unchanged.
 */
import type { ArticlePage, Banner, PostCard } from '@yunxiu/contract';
import type { Db } from '../db.js';

export const BANNER_HOME = 1;
export const BANNER_NEWS = 2;

/** The firm's own content: banners, company pages by slug, the announcement, the business cards. */
export class Pages {
  private readonly bannersStmt;
  private readonly bySlugStmt;
  private readonly latestAnnouncementStmt;
  private readonly businessStmt;

  constructor(db: Db) {
    this.bannersStmt = db.prepare<[number], Banner>(
      'SELECT id, image, url, title FROM banners WHERE type_id = ? ORDER BY sort, id',
    );
    this.bySlugStmt = db.prepare<[string], ArticlePage>('SELECT post_title, thumbnail, post_content FROM pages WHERE slug = ?');
    // The id settles ties between announcements published at the same time, and pluck returns the
    // title itself instead of a row object.
    this.latestAnnouncementStmt = db
      .prepare<[], string>('SELECT post_title FROM announcements ORDER BY published_at DESC, id DESC LIMIT 1')
      .pluck();
    // There is no LIMIT, so each call loads every business post; the article text is left out of
    // the columns.
    this.businessStmt = db.prepare<[], PostCard>(
      `SELECT id, post_title, thumb, thumbnail FROM posts WHERE kind = 'business' ORDER BY sort, id`,
    );
  }

  banners(type: number): Banner[] {
    // A type without banners gives an empty array.
    return this.bannersStmt.all(type);
  }

  page(slug: string): ArticlePage | undefined {
    return this.bySlugStmt.get(slug);
  }

  /** The newest announcement's title, or undefined when there is none. */
  latestAnnouncement(): string | undefined {
    return this.latestAnnouncementStmt.get();
  }

  business(): PostCard[] {
    return this.businessStmt.all();
  }
}
