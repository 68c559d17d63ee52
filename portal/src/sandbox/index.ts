import type { FastifyInstance } from 'fastify';
import type { PortalContext } from '../context.js';
import { escapeHtml, sendPage } from './html.js';
import { registerPayPages } from './pay.js';
import { registerServicePage, SERVICE_PAGE_PATH } from './service.js';
import { registerSmsPages } from './sms.js';

/**
 * Development stand-ins for outside services. Each page registers its routes
 * under /sandbox/ and is listed on the index; none exists in production mode.
 */
export interface SandboxPage {
  path: string;
  title: string;
  register(app: FastifyInstance, portal: PortalContext): void;
}

export const sandboxPages: SandboxPage[] = [
  {
    path: '/sandbox/sms',
    title: '短信发件箱',
    register(app, portal) {
      if (portal.outbox) registerSmsPages(app, portal.outbox);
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

export function registerSandbox(app: FastifyInstance, portal: PortalContext): void {
  if (!portal.sandbox) return;
  for (const page of sandboxPages) page.register(app, portal);
  app.get('/sandbox/', (_request, reply) => {
    const links = sandboxPages
      .map((p) => `<li><a href="${escapeHtml(p.path)}">${escapeHtml(p.title)}</a></li>`)
      .join('');
    return sendPage(reply, '沙箱', `<ul>${links}</ul>`);
  });
}
