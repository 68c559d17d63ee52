import { action } from '../http/action.js';
import { fail, ok } from '../envelope.js';
import { dateText, idField, isId, LIST_MSG, PAGE_SIZE, pageField, pageOffset } from '../services/listing.js';
import type { PortalModule } from './types.js';

interface NewsRow {
  id: number;
  thumbnail: string;
  post_title: string;
  published_at: number;
}

interface PostRow extends NewsRow {
  post_content: string;
}

export const newsModule: PortalModule = (app, portal) => {
  const { db } = portal;
  const page = db.prepare<[number, number], NewsRow>(
    `SELECT id, thumbnail, post_title, published_at FROM posts WHERE kind = 'news'
     ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare<[], number>(`SELECT COUNT(*) FROM posts WHERE kind = 'news'`).pluck();
  // Projects, business articles and system messages open through here too.
  const byId = db.prepare<[number], PostRow>(
    'SELECT id, post_title, thumbnail, post_content, published_at FROM posts WHERE id = ?',
  );

  action(app, 'news/get_list', { fields: { page: pageField }, cache: 'content' }, ({ fields }) => {
    const offset = pageOffset(fields.page);
    if (offset === null) return fail(LIST_MSG.badPage);
    const list = page.all(PAGE_SIZE, offset).map((r) => ({
      id: r.id,
      thumbnail: r.thumbnail,
      post_title: r.post_title,
      time: dateText(r.published_at),
    }));
    return ok({ list, total: count.get() ?? 0 }, LIST_MSG.ok);
  });

  action(app, 'news/details', { fields: { id: idField }, cache: 'content' }, ({ fields }) => {
    if (!isId(fields.id)) return fail(LIST_MSG.badParam);
    const r = byId.get(fields.id);
    if (!r) return fail(LIST_MSG.noContent);
    return ok(
      {
        id: r.id,
        post_title: r.post_title,
        thumbnail: r.thumbnail,
        post_content: r.post_content,
        time: dateText(r.published_at),
      },
      LIST_MSG.ok,
    );
  });
};
