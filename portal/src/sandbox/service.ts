import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { PortalContext } from '../context.js';
import { sameText } from '../services/crypto.js';
import { SERVICE_INFO, SERVICE_MESSAGE_RULES } from '../services/help.js';
import { checkTexts } from '../services/text-rules.js';
import { pageHeaders } from '../http/headers.js';
import { escapeHtml } from './html.js';

export const SERVICE_PAGE_PATH = '/sandbox/service';

const ticketKeys = new WeakMap<PortalContext, Buffer>();

function ticketMac(portal: PortalContext, memberId: number): string {
  let key = ticketKeys.get(portal);
  if (!key) ticketKeys.set(portal, (key = randomBytes(32)));
  return createHmac('sha256', key).update(String(memberId)).digest('hex');
}

/**
 * The page's address for one member: its ticket names the member, so that a
 * message left there is the member's and goes when the account is deleted.
 * The ticket is a MAC under a key of this process: it proves the portal
 * handed it out, and dies with a restart (the app asks for the address
 * each time it opens the page).
 */
export function servicePageFor(portal: PortalContext, memberId: number): string {
  return `${portal.publicBase}${SERVICE_PAGE_PATH.slice(1)}?ticket=${memberId}.${ticketMac(portal, memberId)}`;
}

/** The member a ticket names, or null. */
function ticketMember(portal: PortalContext, ticket: unknown): number | null {
  const m = typeof ticket === 'string' ? /^([1-9]\d{0,15})\.([0-9a-f]{64})$/.exec(ticket) : null;
  if (!m) return null;
  const memberId = Number(m[1]);
  return sameText(m[2] as string, ticketMac(portal, memberId)) ? memberId : null;
}

/** A message is a few hundred characters; anything much larger is not one. */
const FORM_LIMIT = 8 * 1024;

// The app shows this page in a frame: the app's own origin may frame it, nobody else.
const HEADERS: Record<string, string> = {
  'Cache-Control': 'no-store',
  ...pageHeaders("default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'", 'self'),
  'Referrer-Policy': 'no-referrer',
};

const STYLE =
  'body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f6f8;color:#222}' +
  'header{background:#00a0e9;color:#fff;padding:1rem 3rem 1rem 1rem;font-size:1.15rem;font-weight:600}' +
  'header small{display:block;font-size:.8rem;font-weight:400;opacity:.9;margin-top:.2rem}' +
  'main{padding:.75rem;max-width:32rem;margin:0 auto}' +
  '.card{background:#fff;border-radius:.5rem;padding:.75rem 1rem;margin-bottom:.75rem}' +
  'h2{font-size:1rem;margin:0 0 .5rem}' +
  '.row{display:flex;justify-content:space-between;gap:1rem;padding:.4rem 0}.row span:first-child{color:#888}' +
  'a{color:#00a0e9;text-decoration:none;font-weight:600}' +
  'label{display:block;font-size:.9rem;color:#555;margin:.6rem 0 .25rem}' +
  'input,textarea{box-sizing:border-box;width:100%;border:1px solid #ddd;border-radius:.35rem;padding:.6rem;font:inherit;background:#fff}' +
  'textarea{min-height:6rem;resize:vertical}' +
  'button{display:block;width:100%;margin-top:1rem;border:0;border-radius:.5rem;padding:.8rem;font-size:1rem;color:#fff;background:#00a0e9}' +
  '.error{color:#ee0a24}.done{color:#07c160}p{line-height:1.6;margin:.25rem 0}';

type Fields = Record<string, string>;
type View = { kind: 'form'; ticket: string; values?: Fields; error?: string } | { kind: 'sent' } | { kind: 'outside' };

const OUTSIDE_NOTE = '请在应用中登录后，从“在线客服”打开本页留言。';

function form(view: Extract<View, { kind: 'form' }>): string {
  const value = (name: string) => escapeHtml(view.values?.[name] ?? '');
  return (
    '<form method="post" action="service">' +
    `<input type="hidden" name="ticket" value="${escapeHtml(view.ticket)}">` +
    `<label for="name">称呼</label><input id="name" name="name" maxlength="20" value="${value('name')}" placeholder="请输入您的称呼">` +
    `<label for="phone">手机号码（选填）</label><input id="phone" name="phone" inputmode="numeric" maxlength="11" value="${value('phone')}" placeholder="便于客服回电">` +
    `<label for="content">留言内容</label><textarea id="content" name="content" maxlength="500" placeholder="请描述您遇到的问题">${value('content')}</textarea>` +
    '<button type="submit">提交留言</button></form>'
  );
}

function page(view: View): string {
  const hotline = SERVICE_INFO.hotline;
  const note =
    view.kind === 'sent'
      ? '<p class="done" role="status">留言已提交，客服会在服务时间内尽快与您联系。</p>'
      : view.kind === 'outside'
        ? `<p role="status">${OUTSIDE_NOTE}</p>`
        : view.error
          ? `<p class="error" role="alert">${escapeHtml(view.error)}</p>`
          : '<p>不在服务时间，或电话繁忙时，请留下您的问题，客服会尽快回复。</p>';
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>在线客服</title><style>${STYLE}</style></head><body>` +
    '<header>云岫营造在线客服<small>设计咨询 · 订单 · 入驻 · 项目申报</small></header><main>' +
    '<section class="card"><h2>联系我们</h2>' +
    `<div class="row"><span>服务热线</span><a href="tel:${escapeHtml(hotline.replace(/-/g, ''))}">${escapeHtml(hotline)}</a></div>` +
    `<div class="row"><span>服务时间</span><span>${escapeHtml(SERVICE_INFO.hours)}</span></div></section>` +
    `<section class="card"><h2>在线留言</h2>${note}${view.kind === 'form' ? form(view) : ''}</section>` +
    '<p style="color:#999;font-size:.8rem">这是开发用的沙箱客服页，留言保存在参考门户中。</p>' +
    '</main></body></html>'
  );
}

function send(reply: FastifyReply, status: number, view: View): FastifyReply {
  return reply.code(status).headers(HEADERS).type('text/html; charset=utf-8').send(page(view));
}

/** The stand-in for the firm's online customer service: the hotline, the hours and a message form. */
export function registerServicePage(app: FastifyInstance): void {
  const portal = app.portal;
  const { help } = portal;

  // In a scope of its own, so that form bodies are understood here and nowhere else.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_LIMIT },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    // Without a ticket the page shows the hotline only: a message must belong to a member.
    scope.get(SERVICE_PAGE_PATH, (request, reply) => {
      const ticket = (request.query as Record<string, unknown>).ticket;
      return ticketMember(portal, ticket) === null
        ? send(reply, 200, { kind: 'outside' })
        : send(reply, 200, { kind: 'form', ticket: ticket as string });
    });

    scope.post(SERVICE_PAGE_PATH, (request, reply) => {
      const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Fields;
      const memberId = ticketMember(portal, body.ticket);
      if (memberId === null) return send(reply, 403, { kind: 'outside' });
      const typed: Fields = {};
      for (const name of ['name', 'phone', 'content']) typed[name] = typeof body[name] === 'string' ? body[name] : '';
      const checked = checkTexts(typed, SERVICE_MESSAGE_RULES);
      if (!checked.ok) return send(reply, 400, { kind: 'form', ticket: body.ticket as string, values: typed, error: checked.msg });
      const { name = '', phone = '', content = '' } = checked.values;
      // The account may have gone since the ticket was handed out: its message is kept by nobody.
      if (!portal.members.isActive(memberId)) return send(reply, 403, { kind: 'outside' });
      help.leaveMessage(memberId, { name, phone, content });
      return send(reply, 200, { kind: 'sent' });
    });
  });
}
