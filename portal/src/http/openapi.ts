import type { FastifyInstance } from 'fastify';
import { openApiDocument } from '@yunxiu/contract/openapi';
import { PORTAL_PREFIX } from './action.js';
import { API_HEADERS } from './headers.js';

/**
 * The OpenAPI document of every action at /api/portal/openapi.json, outside
 * production mode only: a deployed portal has no reason to publish it.
 */
export function registerOpenApi(app: FastifyInstance): void {
  const portal = app.portal;
  if (portal.production) return;
  const body = JSON.stringify(openApiDocument(portal.appVersion, `${portal.publicBase}${PORTAL_PREFIX.slice(1)}`));
  app.get(`${PORTAL_PREFIX}openapi.json`, (_request, reply) =>
    reply.headers(API_HEADERS).type('application/json; charset=utf-8').send(body),
  );
}
