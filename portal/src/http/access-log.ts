import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../settings.js';
import { requestPath } from './paths.js';

/** The logger the command line starts the portal with: JSON lines on stdout at `level`. */
export function portalLogger(level: LogLevel, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return stream ? { level, stream } : { level };
}

/**
 * One line per answered request at info, written when the answer is sent.
 * Fastify's own request logging (two lines per request, with the full URL)
 * is off: the URL carries the signature, and the second line costs
 * throughput. The path goes without its query; bodies and headers are never
 * logged, so no token, password, code or signature reaches the log.
 */
export function installAccessLog(app: FastifyInstance): void {
  if (!['info', 'debug', 'trace'].includes(app.log.level)) return;
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        ip: request.ip,
        method: request.method,
        path: requestPath(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
    done();
  });
}
