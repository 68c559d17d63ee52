// The reference of every portal figure: a bare Fastify that answers a GET
// with {code:1}, and a POST with the plumbing every signed action shares
// (the JSON body parsed, its canonical string digested and compared with
// `sign`), nothing else: no logging, no hooks. It runs in a process of its
// own (`forkBare`): sharing one with the portal, it shared the JIT's type
// feedback of Fastify's code too, and the mix of the two made both slower.
import { createHash, timingSafeEqual } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { forkServer } from './child.mjs';

// The bytes of `{"code":1,"msg":"ok","data":""}`, the smallest sized answer.
const SIZED_MIN = 31;

async function startBare(signKey) {
  const { signingText } = await import(new URL('../../contract/dist/index.js', import.meta.url).href);
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ code: 1 }));
  const signed = (req) => {
    const expected = createHash('sha256').update(signingText(req.body ?? {}, signKey)).digest('hex');
    const given = String(req.query.sign ?? '');
    return given.length === expected.length && timingSafeEqual(Buffer.from(given), Buffer.from(expected));
  };
  const badSign = { code: 0, msg: 'bad sign' };
  bare.post('/bare-post', async (req) => (signed(req) ? { code: 1, msg: 'ok' } : badSign));
  // The same plumbing answering `size` bytes of JSON, as many as a portal reply: what the
  // reply's own size costs on the socket, apart from the work that made it.
  const sized = new Map();
  bare.post('/bare-post-sized', (req, reply) => {
    const size = Math.min(Math.max(Number(req.query.size) || 0, SIZED_MIN), 1 << 20);
    let body = sized.get(size);
    if (!body) sized.set(size, (body = Buffer.from(`{"code":1,"msg":"ok","data":"${'x'.repeat(size - SIZED_MIN)}"}`)));
    reply.type('application/json; charset=utf-8').send(signed(req) ? body : badSign);
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  return bare;
}

/** The bare reference in a child process: its address, and a way to stop it. */
export async function forkBare(signKey) {
  const { ready, stop } = forkServer(fileURLToPath(import.meta.url), { BARE_CHILD: '1', BENCH_SIGN_KEY: signKey }, 'the bare reference');
  return { url: await ready, stop };
}

if (process.env.BARE_CHILD === '1') {
  const bare = await startBare(process.env.BENCH_SIGN_KEY);
  process.send?.(`http://127.0.0.1:${bare.server.address().port}`);
  const shutdown = () => bare.close().then(() => process.exit(0));
  process.on('SIGTERM', shutdown);
  process.on('disconnect', shutdown);
}
