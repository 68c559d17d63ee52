import type { FastifyInstance } from 'fastify';

/**
 * Cross-origin access for listed origins only (a phone shell such as
 * capacitor://localhost talking to a remote portal). The app served by the
 * portal itself is same-origin and needs none of this.
 */
export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  // Every answer depends on the Origin once some origins are allowed: one without the
  // header must not be kept by a cache and handed to an allowed origin, nor the reverse.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const vary = reply.getHeader('vary');
    const list = Array.isArray(vary) ? vary.join(', ') : typeof vary === 'string' ? vary : '';
    if (!/(^|,)\s*(origin|\*)\s*(,|$)/i.test(list)) reply.header('Vary', list ? `${list}, Origin` : 'Origin');
    done(null, payload);
  });
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      reply.header('Access-Control-Allow-Headers', 'Content-Type, Authorization');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
}
