/*
 * Serves the news list and single posts to callers without a login, both declared with the
 * 'content' cache.
 */
import { action } from '../http/action.js';
import { fail, ok } from '../envelope.js';
import { idField, LIST_MSG, pageField, pageOffset } from '../services/listing.js';
import type { PortalModule } from './types.js';

export const newsModule: PortalModule = (app) => {
  const { news } = app.portal;

  action(app, 'news/get_list', { fields: { page: pageField }, cache: 'content' }, ({ fields }) =>
    ok(news.page(pageOffset(fields.page)), LIST_MSG.ok),
  );

  action(app, 'news/details', { fields: { id: idField }, cache: 'content' }, ({ fields }) => {
    // An id without a post is answered as a failure, not as an empty success.
    const post = news.post(fields.id);
    return post ? ok(post, LIST_MSG.ok) : fail(LIST_MSG.noContent);
  });
};
