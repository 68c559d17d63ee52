/*
 * Shows the outbox's texts in two forms, an HTML table and a JSON array, both read afresh on each
 * request and newest first.
 */
import type { FastifyInstance } from 'fastify';
import type { SmsOutbox } from './outbox.js';
import { escapeHtml, sendPage } from './html.js';

const TYPE_NAMES: Record<number, string> = { 1: '注册', 3: '找回密码' };

export function registerSmsPages(app: FastifyInstance, outbox: SmsOutbox): void {
  app.get('/sandbox/sms', (_request, reply) => {
    const entries = outbox.list();
    const rows = entries
      .map(
        (e) =>
          `<tr><td>${escapeHtml(e.time)}</td><td>${escapeHtml(e.phone)}</td>` +
          `<td>${escapeHtml(TYPE_NAMES[e.code_type] ?? String(e.code_type))}</td>` +
          `<td><b>${escapeHtml(e.code)}</b></td></tr>`,
      )
      .join('');
    const body =
      entries.length === 0
        ? '<p>还没有发送过验证码。</p>'
        : `<table><thead><tr><th>时间</th><th>手机号</th><th>类型</th><th>验证码</th></tr></thead><tbody>${rows}</tbody></table>`;
    return sendPage(reply, '短信发件箱（沙箱）', body);
  });

  app.get<{ Querystring: { phone?: unknown } }>('/sandbox/sms.json', (request, reply) => {
    const phone = request.query.phone;
    // The HTML route gets this header from sendPage; here it must be set by hand.
    reply.header('Cache-Control', 'no-store');
    // An empty phone, or a repeated one (which arrives as an array), means no filter.
    return outbox.list(typeof phone === 'string' && phone !== '' ? phone : undefined);
  });
}
