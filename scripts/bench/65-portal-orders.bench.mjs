// The portal's signed order/get_list under load for many members in turn,
// beside the bare Fastify POST doing the same plumbing with the same
// requests, in the same run, with the bare GET beside. A member comes round
// again only after more others than the reply cache remembers, so (nearly)
// every request misses it: this is the list as each member meets it, not one
// member's cached page; how many lists were kept is printed beside. The module
// starts its own server child (this same file, with ORDERS_BENCH_CHILD set),
// so the members and orders need nothing from the shared bench server.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { forkBare } from './bare.mjs';
import { closeWithParent, forkServer } from './child.mjs';
import { SMOKE, atLeast, info } from './context.mjs';
import { alternate, answer, distinctRequests, pairedRatio, pairSpread, rate, ratio, roundsDetail, ROUNDS_NOTE, signedRequest } from './load.mjs';

// Far more than the reply cache's 2,048 remembered misses, so that a member's second request
// is rarely known (of 3,000, a quarter were kept and then hit), and fewer than the session
// cache's 10,000 entries, so that every session is found in memory, as for get_info.
// The smoke run only shows that the module still runs.
const MEMBERS = SMOKE ? 200 : 9000;
const ORDERS_EACH = 12;

// ---------------------------------------------------------------------------
// The child: the portal as it ships (default logging on, to stdout, which the
// parent drops) on a throw-away database, the members with their orders and
// live sessions, and the bare reference (in a process of its own).

async function serve() {
  const dist = (file) => import(new URL(`../../portal/dist/${file}`, import.meta.url).href);
  const { buildPortal } = await dist('app.js');
  const { Orders } = await dist('services/orders.js');
  const { portalLogger } = await dist('http/access-log.js');
  const { DEFAULT_LOG_LEVEL } = await dist('settings.js');

  const dir = await mkdtemp(join(tmpdir(), 'yunxiu-bench-orders-'));
  const portal = await buildPortal({
    dbFile: join(dir, 'portal.db'),
    signKey: process.env.BENCH_SIGN_KEY,
    uploadDir: join(dir, 'upload'),
    sandbox: false,
    logger: portalLogger(DEFAULT_LOG_LEVEL),
  });
  const { members, sessions, db } = portal.portal;
  const orders = new Orders(db, Date.now);
  // The passwords are never checked here: the sessions are made directly.
  const tokens = db.transaction(() => {
    const made = [];
    for (let m = 0; m < MEMBERS; m++) {
      const memberId = members.create({ phone: `139${String(m).padStart(8, '0')}`, passwordHash: 'scrypt$unused' });
      for (let i = 0; i < ORDERS_EACH; i++) {
        const type = (i % 2) + 1;
        orders.create(memberId, type, { id: i + 1, name: `基准商品${i + 1}`, price: '3800.00', thumb: 'seed/bench.svg' });
      }
      made.push(sessions.create(memberId));
    }
    return made;
  })();
  await portal.listen({ port: 0, host: '127.0.0.1' });
  const bare = await forkBare(process.env.BENCH_SIGN_KEY);

  const url = (app) => `http://127.0.0.1:${app.server.address().port}`;
  process.send?.({ portal: url(portal), bare: bare.url, tokens });
  // How many replies the cache holds: here, only order lists (get_info is not cached).
  process.on('message', (m) => m === 'kept' && process.send?.({ kept: portal.portal.replies?.size ?? 0 }));

  closeWithParent([portal, { close: () => bare.stop() }], dir);
}

if (process.env.ORDERS_BENCH_CHILD === '1') await serve();

// ---------------------------------------------------------------------------
// The figure

function startChild(signKey) {
  return forkServer(fileURLToPath(import.meta.url), { ORDERS_BENCH_CHILD: '1', BENCH_SIGN_KEY: signKey }, 'orders bench server');
}

export default {
  title: 'Portal order list throughput, many members (autocannon, portal as it ships)',
  async run(ctx) {
    const child = startChild(ctx.signKey);
    try {
      const { portal, bare, tokens } = await child.ready;
      const listAt = (n) => ({ page: 1, token: tokens[n % tokens.length] });
      const list = await distinctRequests(portal, '/api/portal/order/get_list', listAt, ctx.signKey);
      const barePost = await distinctRequests(bare, '/bare-post', listAt, ctx.signKey);
      // What any member action costs before its own work: signature, session and member lookups.
      const getInfo = await distinctRequests(portal, '/api/portal/member/get_info', (n) => ({ token: tokens[n % tokens.length] }), ctx.signKey);

      // The figure only means something if each member's full page comes back.
      const check = async () => {
        for (const token of [tokens[0], tokens.at(-1)]) {
          const reply = await answer(await signedRequest(portal, 'order/get_list', { page: 1, token }, ctx.signKey));
          if (reply.code !== 1 || !Array.isArray(reply.data) || reply.data.length !== 10) {
            throw new Error(`order/get_list did not answer a full page: ${JSON.stringify(reply).slice(0, 200)}`);
          }
        }
      };
      await check();

      // The list right after its reference, back to back as every other figure's pair runs.
      const [bareRuns, postRuns, listRuns, infoRuns] = await alternate([{ url: `${bare}/bare` }, barePost, list, getInfo]);
      await check();
      const { kept } = await child.ask('kept');

      const bareRate = rate(bareRuns);
      const postRate = rate(postRuns);
      const listRate = rate(listRuns);
      const infoRate = rate(infoRuns);
      return [
        info('bare Fastify GET /bare', bareRate, 'req/s', `${roundsDetail(bareRuns)}; reference only`),
        info('bare Fastify POST /bare-post, same requests', postRate, 'req/s', roundsDetail(postRuns)),
        info(
          `portal POST order/get_list (page 1, ${MEMBERS} members in turn)`,
          listRate,
          'req/s',
          `${roundsDetail(listRuns)}; ${ratio(listRate, bareRate)} × bare GET; ${ORDERS_EACH} orders each; ${kept} of the ${MEMBERS} lists kept by the reply cache at the end`,
        ),
        atLeast('order/get_list / bare POST', pairedRatio(listRuns, postRuns), '×', 0.5, `${ROUNDS_NOTE}; ${pairSpread(listRuns, postRuns)}`),
        info(
          'portal POST member/get_info (same members in turn)',
          infoRate,
          'req/s',
          `${pairedRatio(infoRuns, postRuns)} × bare POST; reference only: the floor of any member action`,
        ),
      ];
    } finally {
      await child.stop();
    }
  },
};
