// The question robot's public/get_question_list under load, beside a bare
// Fastify route answering {code:1}, in the same run, on the portal as it
// ships: request logging on at the command line's default level (written to
// a discarded stdout, so the lines are still built and written), the reply
// cache on, the seeded questions. Two loads: one keyword asked again and
// again (answered from the reply cache), and thousands of distinct keywords
// that each match (every one a cache miss and a search).
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { atLeast, info } from './context.mjs';
import { alternate, answer, rate, ratio, roundsDetail, ROUNDS_NOTE, signedRequest } from './load.mjs';


// ---------------------------------------------------------------------------
// The child: the portal with the command line's logger, and the bare route.

async function serve() {
  const Fastify = (await import('fastify')).default;
  const { buildPortal } = await import(new URL('../../portal/dist/app.js', import.meta.url).href);
  const { seedDemo } = await import(new URL('../../portal/dist/seed.js', import.meta.url).href);

  const dir = await mkdtemp(join(tmpdir(), 'yunxiu-bench-questions-'));
  const portal = await buildPortal({
    dbFile: join(dir, 'portal.db'),
    signKey: process.env.BENCH_SIGN_KEY,
    uploadDir: join(dir, 'upload'),
    production: true,
    logger: { level: 'info' },
  });
  await portal.listen({ port: 0, host: '127.0.0.1' });
  await seedDemo(portal.portal);

  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ code: 1 }));
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const url = (app) => `http://127.0.0.1:${app.server.address().port}`;
  process.send?.({ portal: url(portal), bare: url(bare) });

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

if (process.env.QUESTIONS_BENCH_CHILD === '1') await serve();

// ---------------------------------------------------------------------------
// The figure

function startChild(signKey) {
  // The log lines go to a discarded stdout: written, not shown.
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, QUESTIONS_BENCH_CHILD: '1', BENCH_SIGN_KEY: signKey },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const ready = new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`questions bench server exited with ${code}`)));
  });
  const stop = () =>
    new Promise((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', done);
      child.kill('SIGTERM');
    });
  return { ready, stop };
}

/** Pieces of the stored questions' own words, two to six characters long, each found by the search. */
async function keywords() {
  const { QUESTIONS } = await import(new URL('../../portal/dist/seed-help.js', import.meta.url).href);
  const found = new Set();
  for (const q of QUESTIONS) {
    const words = `${q.title} ${q.content.replace(/<[^>]*>/g, ' ')}`.split(/[\s，。、；：“”（）？！,.;:()?!-]+/u);
    for (const w of words) {
      for (let len = 2; len <= 6; len++) {
        for (let i = 0; i + len <= w.length; i++) found.add(w.slice(i, i + len));
      }
    }
  }
  return [...found];
}

export default {
  title: 'Portal question robot throughput (autocannon, logging on)',
  async run(ctx) {
    const child = startChild(ctx.signKey);
    try {
      const { portal, bare } = await child.ready;
      const ask = (keyword) => signedRequest(portal, 'public/get_question_list', { keyword, token: '' }, ctx.signKey);
      const repeat = await ask('支付');

      // More keywords than the reply cache keeps, asked in a cycle: a keyword comes round again only
      // after the cache has dropped it, so every one is a miss.
      const { REPLY_CACHE_LIMITS } = await import(new URL('../../portal/dist/http/reply-cache.js', import.meta.url).href);
      const words = await keywords();
      if (words.length < REPLY_CACHE_LIMITS.entries * 1.5) {
        throw new Error(`only ${words.length} distinct keywords for a cache of ${REPLY_CACHE_LIMITS.entries} replies`);
      }
      const asks = await Promise.all(words.map(ask));
      // Ready to send, so the load generator does no more work per request than it must.
      const prepared = asks.map((r) => {
        const u = new URL(r.url);
        return { method: 'POST', path: u.pathname + u.search, headers: r.headers, body: r.body };
      });
      // Each connection walks the shared list, so no two requests in a row repeat a keyword.
      let next = 0;
      const distinct = {
        url: `${portal}/api/portal/public/get_question_list`,
        requests: [{ method: 'POST', setupRequest: () => prepared[next++ % prepared.length] }],
      };

      // The figures only mean something if the questions are found.
      const check = async () => {
        const sample = [repeat, ...asks.filter((_, i) => i % 300 === 0)];
        for (const req of sample) {
          const reply = await answer(req);
          if (reply.code !== 1 || !Array.isArray(reply.data?.list) || reply.data.list.length === 0) {
            throw new Error(`public/get_question_list found nothing for ${req.body}: ${reply.msg}`);
          }
        }
      };
      await check();
      const [bareRuns, repeatRuns, distinctRuns] = await alternate([{ url: `${bare}/bare` }, repeat, distinct]);
      await check();
      // Each request took the next keyword, none a repeat of a cached one.
      const sent = distinctRuns.reduce((n, r) => n + r.requests.total, 0);
      if (next < sent) throw new Error(`${sent} requests but only ${next} keywords handed out`);

      const bareRate = rate(bareRuns);
      const repeatRate = rate(repeatRuns);
      const distinctRate = rate(distinctRuns);
      return [
        info('bare Fastify GET /bare', bareRate, 'req/s', roundsDetail(bareRuns)),
        info('portal POST public/get_question_list ("支付" again and again)', repeatRate, 'req/s', `${roundsDetail(repeatRuns)}; reply cache hits`),
        atLeast('get_question_list repeated / bare', ratio(repeatRate, bareRate), '×', 0.5, ROUNDS_NOTE),
        info(
          `portal POST public/get_question_list (${asks.length} distinct keywords)`,
          distinctRate,
          'req/s',
          `${roundsDetail(distinctRuns)}; every keyword a cache miss and a search`,
        ),
        atLeast('get_question_list distinct / bare', ratio(distinctRate, bareRate), '×', 0.5, ROUNDS_NOTE),
      ];
    } finally {
      await child.stop();
    }
  },
};
