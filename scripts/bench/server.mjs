// Child process of the benchmark: the portal as it ships (its default
// logging on, its default limits and reply cache, serving the built app),
// with the bare Fastify reference in a process of its own, so that the load
// generator shares neither's event loop. The portal runs outside production mode only because its
// database gets the demo content (which production refuses) and the browser
// figures sign in with the development constant the app was built with; the
// sandbox is off, as in production. The log goes to stdout, which the parent
// points at /dev/null: written, as it ships, but not read.
import { mkdtemp, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { forkBare } from './bare.mjs';
import { closeWithParent } from './child.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const signKey = process.env.BENCH_SIGN_KEY;
const dist = (file) => import(new URL(`../../portal/dist/${file}`, import.meta.url).href);
const { buildPortal } = await dist('app.js');
const { seedDemo } = await dist('seed.js');
const { portalLogger } = await dist('http/access-log.js');
const { DEFAULT_LOG_LEVEL } = await dist('settings.js');

const dir = await mkdtemp(join(tmpdir(), 'yunxiu-bench-'));
await mkdir(join(dir, 'upload'));
const portal = await buildPortal({
  dbFile: join(dir, 'portal.db'),
  signKey,
  uploadDir: join(dir, 'upload'),
  appDir: join(root, 'mobile', 'dist'),
  sandbox: false,
  logger: portalLogger(DEFAULT_LOG_LEVEL),
});
await portal.listen({ port: 0, host: '127.0.0.1' });
// The demo members and content, as a new database from the command line gets them: the
// content figures measure lists and searches over real rows, and the browser figures sign in.
await seedDemo(portal.portal, { publicBase: `http://127.0.0.1:${portal.server.address().port}/` });

const bare = await forkBare(signKey);

const url = (app) => `http://127.0.0.1:${app.server.address().port}`;
process.send?.({ portal: url(portal), bare: bare.url });

closeWithParent([portal, { close: () => bare.stop() }], dir);
