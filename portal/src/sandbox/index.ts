import type { FastifyInstance } from 'fastify';
import { refuseSandbox, sandboxClientAllowed } from '../http/headers.js';
import { escapeHtml, sendPage } from './html.js';
import { registerPayPages } from './pay.js';
import { registerServicePage, SERVICE_PAGE_PATH } from './service.js';
import { registerSmsPages } from './sms.js';

/**
 * Development stand-ins for outside services. Each page registers its routes
 * under /sandbox/ and is listed on the index; none exists in production mode.
 * Every route registered through `register` answers only loopback clients
 * unless the sandbox is opened on purpose (SANDBOX_OPEN=1).
 */
export interface SandboxPage {
  path: string;
  title: string;
  /** The portal context is `app.portal`, as for every module. */
  register(app: FastifyInstance): void;
}

export const sandboxPages: SandboxPage[] = [
  {
    path: '/sandbox/sms',
    title: '短信发件箱',
    register(app) {
      if (app.portal.outbox) registerSmsPages(app, app.portal.outbox);
    },
  },
  {
    path: '/sandbox/pay/',
    title: '支付页面（支付宝、微信支付）',
    register: registerPayPages,
  },
  {
    path: SERVICE_PAGE_PATH,
    title: '在线客服',
    register: registerServicePage,
  },
];

export async function registerSandbox(app: FastifyInstance): Promise<void> {
  const portal = app.portal;
  if (!portal.sandbox) return;
  // One scope for every sandbox route, so the client check covers pages added later too.
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      if (!sandboxClientAllowed(portal, portal.trustedProxy, request)) return refuseSandbox(reply);
    });
    for (const page of sandboxPages) page.register(scope);
    scope.get('/sandbox/', (_request, reply) => {
      const links = sandboxPages
        .map((p) => `<li><a href="${escapeHtml(p.path)}">${escapeHtml(p.title)}</a></li>`)
        .join('');
      return sendPage(reply, '沙箱', `<ul>${links}</ul>`);
    });
  });
}
