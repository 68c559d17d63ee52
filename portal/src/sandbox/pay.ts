import type { FastifyInstance } from 'fastify';
import { PAY_METHODS, type PayState } from '../services/payments.js';
import { escapeHtml, sendPage } from './html.js';
import { sendPayPage, type PayView } from './pay-page.js';

type Fields = Record<string, unknown>;

const text = (fields: unknown, name: string): string | undefined => {
  const value = typeof fields === 'object' && fields !== null ? (fields as Fields)[name] : undefined;
  return typeof value === 'string' ? value : undefined;
};

/** A confirmation form is a handful of bytes; anything larger is not one. */
const FORM_LIMIT = 2048;

/**
 * Stand-ins for the payment providers' pages: GET shows the order behind a
 * link, POST with the link's token in the form pays it.
 */
export function registerPayPages(app: FastifyInstance): void {
  const { payments } = app.portal;

  // In a scope of its own, so that form bodies are understood here and nowhere else,
  // and nothing but the page's own form (JSON included) can confirm a payment.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_LIMIT },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    for (const method of PAY_METHODS) {
      const view = (state: PayState, token: string | undefined): PayView =>
        state.kind === 'payable' ? { kind: 'payable', order: state.order, token: token ?? '' } : state;

      scope.get(`/sandbox/pay/${method}`, (request, reply) => {
        const token = text(request.query, 't');
        return sendPayPage(reply, method, view(payments.lookup(method, text(request.query, 'o'), token), token));
      });

      scope.post(`/sandbox/pay/${method}`, (request, reply) => {
        const token = text(request.body, 't');
        return sendPayPage(reply, method, view(payments.confirm(method, text(request.body, 'o'), token), token));
      });
    }

    scope.get('/sandbox/pay/', (_request, reply) =>
      sendPage(
        reply,
        '支付（沙箱）',
        `<p>${escapeHtml('订单的“去支付”会打开这里的支付宝或微信支付页面；页面地址带有一次性的支付令牌，只能由应用发起。')}</p>`,
      ),
    );
  });
}
