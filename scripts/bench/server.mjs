// Child process of the benchmark: the portal (production mode, serving the
// built app) and a bare Fastify route, so that the load generator does not
// share their event loop.
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import Fastify from 'fastify';

const root = fileURLToPath(new URL('../..', import.meta.url));
const signKey = process.env.BENCH_SIGN_KEY;
const { buildPortal } = await import(new URL('../../portal/dist/app.js', import.meta.url).href);
const { seedDemo } = await import(new URL('../../portal/dist/seed.js', import.meta.url).href);

const dir = await mkdtemp(join(tmpdir(), 'yunxiu-bench-'));
await mkdir(join(dir, 'upload'));
const portal = await buildPortal({
  dbFile: join(dir, 'portal.db'),
  signKey,
  uploadDir: join(dir, 'upload'),
  appDir: join(root, 'mobile', 'dist'),
  sandbox: false,
  production: true,
  logger: false,
});
await portal.listen({ port: 0, host: '127.0.0.1' });
// The demo members and content, as a new database from the command line gets them: the
// content figures measure lists and searches over real rows, and the browser figures sign in.
await seedDemo(portal.portal, { publicBase: `http://127.0.0.1:${portal.server.address().port}/` });

const bare = Fastify({ logger: false });
bare.get('/bare', async () => ({ code: 1 }));
// Reference for what any signed JSON POST costs: body parsing and one digest.
bare.post('/bare-post', async (req) => {
  createHash('sha256').update(`token=${req.body?.token ?? ''}${signKey}`).digest('hex');
  return { code: 1 };
});
await bare.listen({ port: 0, host: '127.0.0.1' });

const url = (app) => `http://127.0.0.1:${app.server.address().port}`;
process.send?.({ portal: url(portal), bare: url(bare) });

let closing = false;
async function shutdown() {
  if (closing) return;
  closing = true;
  await Promise.allSettled([portal.close(), bare.close()]);
  await rm(dir, { recursive: true, force: true });
  process.exit(0);
}
process.on('SIGTERM', shutdown);
process.on('disconnect', shutdown);
