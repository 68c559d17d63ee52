import type { FastifyReply } from 'fastify';
import { pageHeaders } from '../http/headers.js';

const SANDBOX_CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Sends a small self-contained page; `body` must already be escaped. No one
 * may frame it, unless it is a page the app itself frames (`framedBy: 'self'`).
 */
export function sendPage(
  reply: FastifyReply,
  title: string,
  body: string,
  options: { framedBy?: 'none' | 'self' } = {},
): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .headers(pageHeaders(SANDBOX_CSP, options.framedBy))
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title>` +
        `<style>body{font-family:system-ui,sans-serif;margin:1rem;line-height:1.5}` +
        `table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:.25rem .5rem;text-align:left}</style>` +
        `</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
    );
}
