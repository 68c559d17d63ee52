import type { NewsArticle, NewsCard } from '@yunxiu/contract';
import type { Db } from '../db.js';
import { dateText, PAGE_SIZE } from './listing.js';

/** Rows keep the publishing time; the reply shows it as a day. */
interface NewsRow {
  id: number;
  thumbnail: string;
  post_title: string;
  published_at: number;
}

interface PostRow extends NewsRow {
  post_content: string;
}

/** The firm's news, and the one reader every post opens in. */
export class News {
  private readonly pageStmt;
  private readonly countStmt;
  private readonly byIdStmt;

  constructor(db: Db) {
    this.pageStmt = db.prepare<[number, number], NewsRow>(
      `SELECT id, thumbnail, post_title, published_at FROM posts WHERE kind = 'news'
       ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
    this.countStmt = db.prepare<[], number>(`SELECT COUNT(*) FROM posts WHERE kind = 'news'`).pluck();
    // Projects, business articles and system messages open through here too.
    this.byIdStmt = db.prepare<[number], PostRow>(
      'SELECT id, post_title, thumbnail, post_content, published_at FROM posts WHERE id = ?',
    );
  }

  page(offset: number): { list: NewsCard[]; total: number } {
    const list = this.pageStmt.all(PAGE_SIZE, offset).map((r) => ({
      id: r.id,
      thumbnail: r.thumbnail,
      post_title: r.post_title,
      time: dateText(r.published_at),
    }));
    return { list, total: this.countStmt.get() ?? 0 };
  }

  /** Any post by id, news or not. */
  post(id: number): NewsArticle | undefined {
    const r = this.byIdStmt.get(id);
    return (
      r && {
        id: r.id,
        post_title: r.post_title,
        thumbnail: r.thumbnail,
        post_content: r.post_content,
        time: dateText(r.published_at),
      }
    );
  }
}
