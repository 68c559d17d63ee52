/*
 * Registers the member's order actions, from placing an order through attaching a contract record
 * and confirming to the link for payment. The handlers hold no order rules themselves: the orders
 * service returns an outcome word, which is translated here into a message. Payment is prepared by
 * the payments service, and the client receives only a URL to open.
 */
import { action } from '../http/action.js';
import { fail, ok, okJson } from '../envelope.js';
import { CONTRACT_MSG } from '../services/contract-infos.js';
import { idField, LIST_MSG, pageField, pageOffset } from '../services/listing.js';
import { GOODS_DESIGN, GOODS_ROOM, ORDER_MSG } from '../services/orders.js';
import { PAY_METHODS } from '../services/payments.js';
import type { PortalModule } from './types.js';


export const orderModule: PortalModule = (app) => {
  const portal = app.portal;
  const { orders, payments } = portal;

  action(
    app,
    'order/add_order',
    { auth: 'member', fields: { goods_id: idField, type_id: idField } },
    ({ member, fields }) => {
      const type = fields.type_id;
      if (type !== GOODS_ROOM && type !== GOODS_DESIGN) return fail(LIST_MSG.badParam);
      // The goods are looked up under their type, because goods_id alone does not say which kind
      // is meant. The found goods, not the id, go on to orders.create.
      const goods = orders.goods(type, fields.goods_id);
      if (!goods) return fail(LIST_MSG.noGoods);
      return ok({ order_id: orders.create(member.id, type, goods) }, '下单成功');
    },
  );

  action(app, 'order/get_list', { auth: 'member', fields: { page: pageField }, cache: 'member' }, ({ member, fields }) =>
    okJson(orders.pageJson(member.id, pageOffset(fields.page)), LIST_MSG.ok),
  );

  action(app, 'order/details', { auth: 'member', fields: { id: idField } }, ({ member, fields }) => {
    const details = orders.details(member.id, fields.id);
    return details ? ok(details, LIST_MSG.ok) : fail(ORDER_MSG.notFound);
  });

  action(app, 'order/del_order', { auth: 'member', fields: { id: idField } }, ({ member, fields }) => {
    // The outcome comes from the same call that removes the order, so no separate check beforehand
    // can go stale.
    const result = orders.remove(member.id, fields.id);
    if (result === 'missing') return fail(ORDER_MSG.notFound);
    if (result === 'paid') return fail(ORDER_MSG.paidUndeletable);
    return ok(undefined, ORDER_MSG.deleted);
  });

  action(app, 'order/check_order', { auth: 'member', fields: { id: idField } }, ({ member, fields }) => {
    // Three refusals are told apart, so repeating a confirmation gets its own message and not a
    // second success.
    const result = orders.confirm(member.id, fields.id);
    if (result === 'missing') return fail(ORDER_MSG.notFound);
    if (result === 'unpaid') return fail(ORDER_MSG.notPaid);
    if (result === 'already') return fail(ORDER_MSG.alreadyConfirmed);
    return ok(undefined, ORDER_MSG.confirmed);
  });

  action(
    app,
    'order/edit_order',
    { auth: 'member', fields: { order_id: idField, cid: idField } },
    ({ member, fields }) => {
      // Here cid is the contract record's id, not a category. The order and the record can each be
      // missing, hence two different not-found messages; 'mismatch' means their categories
      // disagree.
      const result = orders.attach(member.id, fields.order_id, fields.cid);
      if (result === 'missing') return fail(ORDER_MSG.notFound);
      if (result === 'paid') return fail(ORDER_MSG.onlyUnpaidEdit);
      if (result === 'noRecord') return fail(CONTRACT_MSG.notFound);
      if (result === 'mismatch') return fail(ORDER_MSG.categoryMismatch);
      return ok(undefined, ORDER_MSG.attached);
    },
  );

  // Both methods lead to the sandbox's payment page. Without the sandbox no provider is set up,
  // and every well-formed request hears so, whatever order it names.
  // The sandbox reads the id as every other action does: from 1.
  for (const method of PAY_METHODS) {
    // Each method name serves twice, as the action's name and as the last path segment of the
    // payment page, so the sandbox needs a page for every entry of PAY_METHODS.
    action(app, `order/${method}`, { auth: 'member', fields: { order_id: idField } }, ({ member, fields }) => {
      if (!portal.sandbox) return fail(ORDER_MSG.payNotConfigured);
      if (fields.order_id < 1) return fail(LIST_MSG.badParam);
      const prepared = payments.prepare(member.id, fields.order_id, method);
      if (!prepared.ok) return fail(prepared.msg);
      // URLSearchParams escapes the token: order 12 with token a+b gives o=12&t=a%2Bb.
      const query = new URLSearchParams({ o: String(fields.order_id), t: prepared.token });
      // The path is appended without a separator, so publicBase has to end in a slash.
      return ok({ payurl: `${portal.publicBase}sandbox/pay/${method}?${query.toString()}` }, LIST_MSG.ok);
    });
  }
};
