/*
 * Serves room types, a paged room list with keyword search, and room details, without a login and
 * with the 'content' cache.
 */
import { action } from '../http/action.js';
import { fail, ok } from '../envelope.js';
import { idField, keywordField, LIST_MSG, pageField, pageOffset } from '../services/listing.js';
import type { PortalModule } from './types.js';

export const roomModule: PortalModule = (app) => {
  const { rooms } = app.portal;

  action(app, 'room/get_type', { cache: 'content' }, () => ok(rooms.types(), LIST_MSG.ok));

  // A missing keyword and one of blanks alone both reach rooms.page as an empty string.
  action(app, 'room/get_list', { fields: { page: pageField, keyword: keywordField }, cache: 'content' }, ({ fields }) =>
    ok(rooms.page((fields.keyword ?? '').trim(), pageOffset(fields.page)), LIST_MSG.ok),
  );

  action(app, 'room/details', { fields: { id: idField }, cache: 'content' }, ({ fields }) => {
    const r = rooms.details(fields.id);
    return r ? ok(r, LIST_MSG.ok) : fail(LIST_MSG.noGoods);
  });
};
