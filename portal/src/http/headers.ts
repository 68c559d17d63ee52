import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { START_PRELOAD_SCRIPT } from '@yunxiu/contract';
import type { PortalContext } from '../context.js';
import { SettingsError } from '../settings.js';

/** The hosts of the map service's script, its further scripts, tiles and calls. */
export const MAP_SERVICE_SOURCES = ['https://*.baidu.com', 'https://*.bdimg.com'] as const;

/**
 * What a stored upload may do at its own address: nothing. A picture still
 * shows; an SVG or HTML file that slipped through runs no script and reaches
 * nothing, because the sandbox gives it an origin of its own.
 */
export const UPLOAD_CSP = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/**
 * The policy of what the portal serves that is no page of its own: the
 * update manifest and packages, the not-found answer. Nothing in them may
 * load, run or be framed.
 */
export const NOTHING_CSP = "default-src 'none'; frame-ancestors 'none'; sandbox";

/**
 * Every answer under /api/portal/: member data never sits in a shared cache,
 * and a browser never reads an answer as anything but what it is.
 */
export const API_HEADERS: Readonly<Record<string, string>> = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

/** Where the framed pages may come from: the customer-service page, and the sandbox's own in sandbox mode. */
export function frameSources(portal: Pick<PortalContext, 'customerServiceUrl' | 'sandbox'>): string[] {
  const sources: string[] = [];
  if (portal.sandbox) sources.push("'self'");
  if (portal.customerServiceUrl) {
    let origin: string;
    try {
      origin = new URL(portal.customerServiceUrl).origin;
    } catch {
      throw new SettingsError(`CUSTOMER_SERVICE_URL is not an address: ${portal.customerServiceUrl}`);
    }
    if (!/^https?:/.test(origin)) throw new SettingsError('CUSTOMER_SERVICE_URL must be an http or https address');
    sources.push(origin);
  }
  return sources;
}

/** The page's one inline script, allowed by its hash alone. */
export const START_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(START_PRELOAD_SCRIPT, 'utf8').digest('base64')}'`;

/**
 * The policy of the app's page: its own scripts and the one inline script
 * the build writes into it (by its hash), its own styles (Vant sets inline
 * styles), pictures from the upload area and the picker's previews, the map
 * service only when the app was built with its key, frames only for the
 * customer-service address, and no framing of the app by anyone.
 */
export function appCsp(portal: Pick<PortalContext, 'customerServiceUrl' | 'sandbox' | 'mapService'>): string {
  const map = portal.mapService ? ` ${MAP_SERVICE_SOURCES.join(' ')}` : '';
  const frames = frameSources(portal);
  return [
    "default-src 'self'",
    `script-src 'self' ${START_SCRIPT_SOURCE}${map}`,
    `style-src 'self' 'unsafe-inline'${map}`,
    `img-src 'self' data: blob:${map}`,
    "font-src 'self' data:",
    `connect-src 'self'${map}`,
    `frame-src ${frames.length ? frames.join(' ') : "'none'"}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers of every page a browser shows: the app's HTML and the sandbox pages. */
export function pageHeaders(csp: string, framedBy: 'none' | 'self' = 'none'): Record<string, string> {
  return {
    'Content-Security-Policy': framedBy === 'self' ? csp.replace("frame-ancestors 'none'", "frame-ancestors 'self'") : csp,
    ...(framedBy === 'none' ? { 'X-Frame-Options': 'DENY' } : {}),
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Content-Type-Options': 'nosniff',
  };
}

function isLoopbackIp(ip: string): boolean {
  return ip === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/i.test(ip);
}

/**
 * The sandbox shows SMS codes and pays orders: it answers this machine only,
 * unless opened on purpose. A request that came through a proxy that is not
 * trusted carries forwarding headers and is refused, since its loopback peer
 * may be a local reverse proxy serving anyone.
 */
export function sandboxClientAllowed(portal: Pick<PortalContext, 'sandboxOpen'>, trusted: boolean, request: FastifyRequest): boolean {
  if (portal.sandboxOpen) return true;
  if (!trusted && (request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined)) return false;
  return isLoopbackIp(request.ip);
}

export function refuseSandbox(reply: FastifyReply): FastifyReply {
  return reply
    .code(403)
    .type('text/plain; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send('沙箱页面只对本机开放。\nThe sandbox answers this machine only (SANDBOX_OPEN=1 opens it to every client).\n');
}
