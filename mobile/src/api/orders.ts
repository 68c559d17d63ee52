import type { IntField } from '@yunxiu/contract';
import { fetch } from '@/app/services';
import { portalCall, type CallOptions } from './call';

/** The member's orders, a page at a time (the paged list puts up the toast). */
export const orderPage = (page: number) => fetch.post('order/get_list', { page });

export const orderDetails = (id: IntField, options?: CallOptions) => portalCall(fetch.post('order/details', { id }), options);

export const placeOrder = (goodsId: IntField, typeId: IntField) =>
  portalCall(fetch.post('order/add_order', { goods_id: goodsId, type_id: typeId }), { loading: 'show' });

export const deleteOrder = (id: IntField) => portalCall(fetch.post('order/del_order', { id }), { told: true });

/** The member confirms a finished order. */
export const finishOrder = (id: IntField) => portalCall(fetch.post('order/check_order', { id }), { told: true });

/**
 * The pay address of an order. Quiet: the address decides, whatever the code
 * says. Alipay's reply need not be an envelope with a `msg`, so it goes
 * without the session watch.
 */
export function payOrder(id: IntField, method: 'alipay' | 'wxpay') {
  const request = method === 'alipay' ? fetch.postAlipay('order/alipay', { order_id: id }) : fetch.post('order/wxpay', { order_id: id });
  return portalCall(request, { loading: 'show', quiet: true });
}

/** Gives an order the contract information record `cid`. */
export const attachContract = (orderId: IntField, cid: IntField, options?: CallOptions) =>
  portalCall(fetch.post('order/edit_order', { order_id: orderId, cid }), options);
