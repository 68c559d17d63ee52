// The question robot's public/get_question_list under load on the portal as
// it ships (the shared bench server: logging on, reply cache on, the seeded
// questions), each beside the bare Fastify POST doing the same plumbing with
// the same requests, in the same run, with the bare GET beside:
// - one keyword asked again and again (answered from the reply cache);
// - thousands of distinct keywords that each match, asked in a cycle longer
//   than the reply cache holds (every one a miss and a search).
import { atLeast, info } from './context.mjs';
import { alternate, answer, distinctRequests, pairedRatio, pairSpread, rate, ratio, roundsDetail, ROUNDS_NOTE, signedRequest, toBare } from './load.mjs';

const dist = (file) => import(new URL(`../../portal/dist/${file}`, import.meta.url).href);

/** Pieces of the stored questions' own words, two to six characters long, each found by the search. */
async function keywords() {
  const { QUESTIONS } = await dist('seed/help.js');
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
  title: 'Portal question robot throughput (autocannon, portal as it ships)',
  async run(ctx) {
    const { portal, bare } = await ctx.servers();
    const ask = (keyword) => signedRequest(portal, 'public/get_question_list', { keyword, token: '' }, ctx.signKey);
    const repeat = await ask('支付');

    // More keywords than the reply cache keeps, asked in a cycle: a keyword comes round again
    // only after the cache has dropped it.
    const { REPLY_CACHE_LIMITS } = await dist('http/reply-cache.js');
    const words = await keywords();
    if (words.length < REPLY_CACHE_LIMITS.entries * 1.5) {
      throw new Error(`only ${words.length} distinct keywords for a cache of ${REPLY_CACHE_LIMITS.entries} replies`);
    }
    const keywordAt = (n) => ({ keyword: words[n % words.length], token: '' });
    let asked = 0;
    const counted = (n) => {
      asked = n + 1;
      return keywordAt(n);
    };
    const distinct = await distinctRequests(portal, '/api/portal/public/get_question_list', counted, ctx.signKey);
    const distinctBare = await distinctRequests(bare, '/bare-post', keywordAt, ctx.signKey);

    // The figures only mean something if the questions are found.
    const check = async () => {
      const sample = [repeat, ...(await Promise.all(words.filter((_, i) => i % 300 === 0).map(ask)))];
      for (const req of sample) {
        const reply = await answer(req);
        if (reply.code !== 1 || !Array.isArray(reply.data?.list) || reply.data.list.length === 0) {
          throw new Error(`public/get_question_list found nothing for ${req.body}: ${reply.msg}`);
        }
      }
    };
    await check();
    const [bareRuns, repeatBareRuns, repeatRuns, distinctBareRuns, distinctRuns] = await alternate([
      { url: `${bare}/bare` },
      toBare(repeat, bare),
      repeat,
      distinctBare,
      distinct,
    ]);
    await check();
    // Each request took the next keyword of the cycle.
    const sent = distinctRuns.reduce((n, r) => n + r.requests.total, 0);
    if (asked < sent) throw new Error(`${sent} requests but only ${asked} keywords handed out`);

    const bareGet = rate(bareRuns);
    const rows = [info('bare Fastify GET /bare', bareGet, 'req/s', `${roundsDetail(bareRuns)}; reference only`)];
    const pair = (label, short, bareRunsOf, portalRuns, note) => {
      const b = rate(bareRunsOf);
      const p = rate(portalRuns);
      rows.push(info('  bare POST, same requests', b, 'req/s', roundsDetail(bareRunsOf)));
      rows.push(info(`portal POST public/get_question_list ${label}`, p, 'req/s', `${roundsDetail(portalRuns)}; ${ratio(p, bareGet)} × bare GET; ${note}`));
      rows.push(atLeast(`get_question_list ${short} / bare POST`, pairedRatio(portalRuns, bareRunsOf), '×', 0.5, `${ROUNDS_NOTE}; ${pairSpread(portalRuns, bareRunsOf)}`));
    };
    pair('"支付" again and again', 'repeated', repeatBareRuns, repeatRuns, 'reply cache hits');
    pair(`${words.length} distinct keywords in a cycle`, 'distinct', distinctBareRuns, distinctRuns, 'every one a cache miss and a search');
    return rows;
  },
};
