import { action } from '../http/action.js';
import { fail, ok } from '../envelope.js';
import { idField, isId, LIST_MSG, optionalIdField, PAGE_SIZE, pageField, pageOffset } from '../services/listing.js';
import type { DesignCard, DesignDetails, DesignType } from '@yunxiu/contract';
import type { PortalModule } from './types.js';

export const designModule: PortalModule = (app, portal) => {
  const { db } = portal;
  const types = db.prepare<[], DesignType>(
    'SELECT id, type_name FROM design_types ORDER BY sort, id',
  );
  const typeExists = db.prepare<[number], number>('SELECT 1 FROM design_types WHERE id = ?').pluck();
  const page = db.prepare<{ type: number | null; limit: number; offset: number }, DesignCard>(
    `SELECT id, design_name, price, thumb, thumbnail FROM designs
     WHERE @type IS NULL OR type_id = @type
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  );
  const byId = db.prepare<[number], DesignDetails>(
    'SELECT id, design_name, price, thumb, post_content, member_id, qq FROM designs WHERE id = ?',
  );

  action(app, 'design/get_type', { cache: 'content' }, () => ok(types.all(), LIST_MSG.ok));

  action(app, 'design/get_list', { fields: { page: pageField, type_id: optionalIdField }, cache: 'content' }, ({ fields }) => {
    const offset = pageOffset(fields.page);
    if (offset === null) return fail(LIST_MSG.badPage);
    const type = fields.type_id;
    if (type !== undefined) {
      if (!isId(type)) return fail(LIST_MSG.badParam);
      if (!typeExists.get(type)) return fail(LIST_MSG.noType);
    }
    return ok(page.all({ type: type ?? null, limit: PAGE_SIZE, offset }), LIST_MSG.ok);
  });

  action(app, 'design/details', { fields: { id: idField }, cache: 'content' }, ({ fields }) => {
    if (!isId(fields.id)) return fail(LIST_MSG.badParam);
    const r = byId.get(fields.id);
    return r ? ok(r, LIST_MSG.ok) : fail(LIST_MSG.noGoods);
  });
};
