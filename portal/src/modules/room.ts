import { action } from '../http/action.js';
import { fail, ok } from '../envelope.js';
import {
  idField,
  isId,
  keywordField,
  likeContains,
  LIST_MSG,
  PAGE_SIZE,
  pageField,
  pageOffset,
} from '../services/listing.js';
import type { NamedType, RoomCard, RoomDetails } from '@yunxiu/contract';
import type { PortalModule } from './types.js';

export const roomModule: PortalModule = (app, portal) => {
  const { db } = portal;
  const types = db.prepare<[], NamedType>('SELECT id, name FROM room_types ORDER BY sort, id');
  const page = db.prepare<{ pattern: string; limit: number; offset: number }, RoomCard>(
    `SELECT id, room_name, price, thumb, thumbnail, address FROM rooms
     WHERE room_name LIKE @pattern ESCAPE '\\' OR address LIKE @pattern ESCAPE '\\'
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  );
  const byId = db.prepare<[number], RoomDetails>(
    `SELECT id, room_name, price, thumb, address, longitude, latitude, member_id, qq, post_content
     FROM rooms WHERE id = ?`,
  );

  action(app, 'room/get_type', { cache: 'content' }, () => ok(types.all(), LIST_MSG.ok));

  action(app, 'room/get_list', { fields: { page: pageField, keyword: keywordField }, cache: 'content' }, ({ fields }) => {
    const offset = pageOffset(fields.page);
    if (offset === null) return fail(LIST_MSG.badPage);
    const pattern = likeContains((fields.keyword ?? '').trim());
    return ok(page.all({ pattern, limit: PAGE_SIZE, offset }), LIST_MSG.ok);
  });

  action(app, 'room/details', { fields: { id: idField }, cache: 'content' }, ({ fields }) => {
    if (!isId(fields.id)) return fail(LIST_MSG.badParam);
    const r = byId.get(fields.id);
    return r ? ok(r, LIST_MSG.ok) : fail(LIST_MSG.noGoods);
  });
};
