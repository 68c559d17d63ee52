import { action } from '../http/action.js';
import { fail, ok } from '../envelope.js';
import { isId, LIST_MSG } from '../services/listing.js';
import { GOODS_DESIGN, GOODS_ROOM, Orders } from '../services/orders.js';
import type { PortalModule } from './types.js';

const BAD_ORDER = { kind: 'int', msg: LIST_MSG.badParam } as const;

export const orderModule: PortalModule = (app, portal) => {
  const orders = new Orders(portal.db, portal.now);

  action(
    app,
    'order/add_order',
    { auth: 'member', fields: { goods_id: BAD_ORDER, type_id: BAD_ORDER } },
    ({ member, fields }) => {
      const type = fields.type_id;
      if (type !== GOODS_ROOM && type !== GOODS_DESIGN) return fail(LIST_MSG.badParam);
      if (!isId(fields.goods_id)) return fail(LIST_MSG.badParam);
      const goods = orders.goods(type, fields.goods_id);
      if (!goods) return fail(LIST_MSG.noGoods);
      return ok({ order_id: orders.create(member.id, type, goods) }, '下单成功');
    },
  );
};
