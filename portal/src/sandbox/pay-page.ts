/*
 * Renders the sandbox payment page of one method as a complete HTML reply with status and headers.
 * A PayView says what to show, and its kind is the key into the title, note and status tables, so
 * a new kind does not compile until those tables cover it. The route code in pay.ts builds the
 * view from the payment service's answer; nothing here looks up or changes an order. Order values
 * and the token pass through escapeHtml on their way into the markup.
 */
import type { FastifyReply } from 'fastify';
import { PAY_METHOD_NAMES, type PayMethod, type PayOrder } from '../services/payments.js';
import { escapeHtml } from './html.js';

/**
 * Written into style attributes without escaping, so these must stay plain colour literals.
 */
const COLOURS: Record<PayMethod, string> = { alipay: '#1677ff', wxpay: '#07c160' };

// The link's token is a capability: nothing may cache, frame or refer it onwards.
const HEADERS: Record<string, string> = {
  'Cache-Control': 'no-store',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/**
 * Has to be inline: the policy above allows inline styles and blocks everything loaded from
 * elsewhere, including style sheets, fonts and images.
 */
const STYLE =
  'body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f6f8;color:#222}' +
  'header{color:#fff;padding:1.25rem 1rem;font-size:1.25rem;font-weight:600}' +
  'header small{display:block;font-size:.8rem;font-weight:400;opacity:.85}' +
  'main{padding:1rem;max-width:32rem;margin:0 auto}' +
  'h1{font-size:1.2rem;margin:.5rem 0 1rem}' +
  '.card{background:#fff;border-radius:.5rem;padding:.25rem 1rem;margin-bottom:1rem}' +
  '.row{display:flex;justify-content:space-between;gap:1rem;padding:.75rem 0;border-bottom:1px solid #eee}' +
  '.row:last-child{border-bottom:0}.row span:first-child{color:#888;flex:none}.row span:last-child{text-align:right;word-break:break-all}' +
  '.amount{font-size:1.5rem;font-weight:600;color:#e4393c}' +
  'button{display:block;width:100%;border:0;border-radius:.5rem;padding:.9rem;font-size:1.1rem;color:#fff;cursor:pointer}' +
  'p{line-height:1.6;color:#555}';

/**
 * The token exists only where a form is drawn, and 'invalid' has no order, so a bad link cannot
 * show order details.
 */
export type PayView =
  | { kind: 'payable'; order: PayOrder; token: string }
  | { kind: 'done' | 'paid' | 'noContract'; order: PayOrder }
  | { kind: 'invalid' };

const TITLES: Record<PayView['kind'], string> = {
  payable: '订单支付',
  done: '支付成功',
  paid: '订单已支付',
  noContract: '请先添加合同信息',
  invalid: '支付链接无效或已使用',
};

/**
 * 'payable' is excluded because its form comes with its own text.
 */
const NOTES: Record<Exclude<PayView['kind'], 'payable'>, string> = {
  done: '付款已完成，请返回云岫营造应用查看订单。',
  paid: '该订单已经支付，本次没有再次扣款。请返回云岫营造应用查看订单。',
  noContract: '该订单没有合同信息，不能支付。请返回云岫营造应用添加合同信息后重新发起支付。',
  invalid: '该支付链接不存在、已过期或已被使用，本次没有扣款。请返回云岫营造应用重新发起支付。',
};

/**
 * 409 means the order was found but its state prevents payment; 400 means the link itself is no
 * good.
 */
const STATUS: Record<PayView['kind'], number> = { payable: 200, done: 200, paid: 409, noContract: 409, invalid: 400 };

/**
 * Only the value is escaped; label and cls are put in raw and must stay literals.
 */
function rows(order: PayOrder): string {
  const row = (label: string, value: string, cls = '') =>
    `<div class="row"><span>${label}</span><span${cls ? ` class="${cls}"` : ''}>${escapeHtml(value)}</span></div>`;
  return (
    `<div class="card">${row('订单编号', order.order_num)}${row('商品名称', order.goods_name)}` +
    `${row('支付金额', `￥${order.amount}`, 'amount')}</div>`
  );
}

/** The sandbox page of one payment method; every value shown is escaped. */
export function sendPayPage(reply: FastifyReply, method: PayMethod, view: PayView): FastifyReply {
  const name = PAY_METHOD_NAMES[method];
  const colour = COLOURS[method];
  const title = TITLES[view.kind];
  let body = `<h1>${escapeHtml(title)}</h1>`;
  if (view.kind === 'payable') {
    // The action is relative: on /sandbox/pay/alipay, "alipay" resolves to the same path and drops
    // the query string.
    body +=
      rows(view.order) +
      // Posted to this same path; the token goes in the body, not in the address.
      `<form method="post" action="${method}">` +
      `<input type="hidden" name="o" value="${escapeHtml(String(view.order.id))}">` +
      `<input type="hidden" name="t" value="${escapeHtml(view.token)}">` +
      `<button type="submit" style="background:${colour}">确认支付</button></form>` +
      '<p>这是开发用的沙箱支付页，确认后订单即标记为已支付，不会产生真实扣款。</p>';
  } else {
    // The check also narrows the type, since 'invalid' has no order to list.
    if (view.kind !== 'invalid') body += rows(view.order);
    body += `<p>${escapeHtml(NOTES[view.kind])}</p>`;
  }
  return reply
    .code(STATUS[view.kind])
    .headers(HEADERS)
    .type('text/html; charset=utf-8')
    .send(
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
        '<meta name="viewport" content="width=device-width, initial-scale=1">' +
        `<title>${escapeHtml(`${title} - ${name}`)}</title><style>${STYLE}</style></head><body>` +
        `<header style="background:${colour}">${escapeHtml(name)}<small>沙箱支付</small></header>` +
        `<main>${body}</main></body></html>`,
    );
}
