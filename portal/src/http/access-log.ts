import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import pino from 'pino';
import type { LogLevel } from '../settings.js';
import { requestPath } from './paths.js';

/** Log bytes gathered before one write to stdout, and the longest a line waits. */
export const LOG_BUFFER_BYTES = 4096;
export const LOG_FLUSH_MS = 1000;

/**
 * The logger the command line starts the portal with: JSON lines on stdout at
 * `level`. The lines are written in batches of about LOG_BUFFER_BYTES rather
 * than one write per request, which cost a system call on every answer; a
 * line waits at most LOG_FLUSH_MS, and the rest is flushed when the process
 * exits, so only a hard kill can lose the last second of lines.
 */
export function portalLogger(level: LogLevel, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return { level, stream: stream ?? pino.destination({ dest: 1, sync: false, minLength: LOG_BUFFER_BYTES, periodicFlush: LOG_FLUSH_MS }) };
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
