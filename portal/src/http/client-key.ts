import type { FastifyRequest } from 'fastify';
import type { PortalContext } from '../context.js';

/** The key under which the limits count the request's client address. */
export function clientKey(portal: Pick<PortalContext, 'clientKeys'>, request: FastifyRequest): string {
  return portal.clientKeys.of(request.ip, request.socket.remoteAddress ?? '');
}
