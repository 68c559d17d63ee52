// The portal's signed order/get_list for a signed-in member with a full first
// page of orders, beside a bare Fastify route answering {code:1}, in the same
// run. The module starts its own server child (this same file, with
// ORDERS_BENCH_CHILD set), so the member and the orders need nothing from
// the shared bench server.
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { atLeast, info } from './context.mjs';
import { alternate, answer, rate, ratio, roundsDetail, ROUNDS_NOTE, signedRequest } from './load.mjs';

const ORDERS = 25;

// ---------------------------------------------------------------------------
// The child: the portal in production mode on a throw-away database, one
// member with orders and a live session, and the bare route.

async function serve() {
  const Fastify = (await import('fastify')).default;
  const { buildPortal } = await import(new URL('../../portal/dist/app.js', import.meta.url).href);
  const { Orders } = await import(new URL('../../portal/dist/services/orders.js', import.meta.url).href);

  const dir = await mkdtemp(join(tmpdir(), 'yunxiu-bench-orders-'));
  const portal = await buildPortal({
    dbFile: join(dir, 'portal.db'),
    signKey: process.env.BENCH_SIGN_KEY,
    uploadDir: join(dir, 'upload'),
    sandbox: false,
    production: true,
    logger: false,
  });
  const { members, sessions, db } = portal.portal;
  // The password is never checked here: the session is made directly.
  const memberId = members.create({ phone: '13800009999', passwordHash: 'scrypt$unused' });
  const orders = new Orders(db, Date.now);
  for (let i = 0; i < ORDERS; i++) {
    const type = (i % 2) + 1;
    orders.create(memberId, type, { id: i + 1, name: `基准商品${i + 1}`, price: '3800.00', thumb: 'seed/bench.svg' });
  }
  const token = sessions.create(memberId);
  await portal.listen({ port: 0, host: '127.0.0.1' });

  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ code: 1 }));
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const url = (app) => `http://127.0.0.1:${app.server.address().port}`;
  process.send?.({ portal: url(portal), bare: url(bare), token });

  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    await Promise.allSettled([portal.close(), bare.close()]);
    await rm(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', shutdown);
  process.on('disconnect', shutdown);
}

if (process.env.ORDERS_BENCH_CHILD === '1') await serve();

// ---------------------------------------------------------------------------
// The figure

function startChild(signKey) {
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, ORDERS_BENCH_CHILD: '1', BENCH_SIGN_KEY: signKey },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`orders bench server exited with ${code}`)));
  });
  const stop = () =>
    new Promise((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', done);
      child.kill('SIGTERM');
    });
  return { ready, stop };
}

export default {
  title: 'Portal order list throughput (autocannon)',
  async run(ctx) {
    const child = startChild(ctx.signKey);
    try {
      const { portal, bare, token } = await child.ready;
      const list = await signedRequest(portal, 'order/get_list', { page: 1, token }, ctx.signKey);
      // What any member action costs before its own work: signature, session and member lookups.
      const getInfo = await signedRequest(portal, 'member/get_info', { token }, ctx.signKey);

      // The figure only means something if the member's full page comes back.
      const check = async () => {
        const reply = await answer(list);
        if (reply.code !== 1 || !Array.isArray(reply.data) || reply.data.length !== 10) {
          throw new Error(`order/get_list did not answer a full page: ${JSON.stringify(reply).slice(0, 200)}`);
        }
      };
      await check();

      const [bareRuns, infoRuns, listRuns] = await alternate([{ url: `${bare}/bare` }, getInfo, list]);
      await check();

      const bareRate = rate(bareRuns);
      const listRate = rate(listRuns);
      const infoRate = rate(infoRuns);
      return [
        info('bare Fastify GET /bare', bareRate, 'req/s', roundsDetail(bareRuns)),
        info('portal POST order/get_list (signed, page 1 of 10)', listRate, 'req/s', `${roundsDetail(listRuns)}; member with ${ORDERS} orders`),
        atLeast('order/get_list / bare', ratio(listRate, bareRate), '×', 0.5, ROUNDS_NOTE),
        info(
          'portal POST member/get_info (signed, same session)',
          infoRate,
          'req/s',
          `${ratio(infoRate, bareRate)} × bare; reference only: the floor of any member action`,
        ),
      ];
    } finally {
      await child.stop();
    }
  },
};
