import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, MSG } from '../envelope.js';
import { closeAfterDraining } from './early-answer.js';
import { API_HEADERS, NOTHING_CSP, pageHeaders } from './headers.js';
import { isPortalApi } from './paths.js';

/**
 * The app reads every portal answer as an envelope, so parser errors, limits
 * and unknown paths under /api/portal/ come back as one with HTTP 200. Only a
 * crash is a 5xx, and it is logged.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      if (isPortalApi(request.url)) return reply.code(500).headers(API_HEADERS).send(fail(MSG.serverError));
      return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error');
    }
    const tooLarge = error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413;
    // The rest of the body is still coming: it is read and dropped, so the answer reaches the client.
    if (tooLarge) closeAfterDraining(reply);
    if (isPortalApi(request.url)) {
      // The access line already records the request; the reason is for debugging only.
      request.log.debug({ code: error.code }, error.message);
      return reply.code(200).headers(API_HEADERS).send(fail(tooLarge ? MSG.tooLarge : MSG.badFormat));
    }
    return reply.code(status).headers(pageHeaders(NOTHING_CSP)).type('text/plain; charset=utf-8').send(error.message);
  });
}

/**
 * What the router refuses before any route or hook (a path that does not
 * decode, such as `/api/portal/%`): the envelope under /api/portal/, a plain
 * 400 elsewhere, never the framework's own JSON.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.debug({ code: error.code }, error.message);
  if (isPortalApi(request.url)) {
    void reply.code(200).headers(API_HEADERS).send(fail(MSG.badFormat));
    return;
  }
  void reply.code(400).headers(pageHeaders(NOTHING_CSP)).type('text/plain; charset=utf-8').send('Bad Request');
}
