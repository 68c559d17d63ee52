// The portal's content reads under load on the seeded demo content, each
// beside the bare Fastify POST doing the same plumbing with the same
// requests, in the same run, with the bare GET beside:
// - served from the reply cache: design/get_list page 1 and public/search
//   "设计", the same request over and over;
// - missing the cache: public/search "设计" with a new page number on every
//   request (the cache never holds the answer, and every page past the end
//   still runs the whole search).
import { atLeast, info } from './context.mjs';
import {
  alternate,
  answer,
  answerBytes,
  distinctRequests,
  pairedRatio,
  pairSpread,
  rate,
  ratio,
  roundsDetail,
  ROUNDS_NOTE,
  signedRequest,
  toBare,
  toSizedBare,
} from './load.mjs';

export default {
  title: 'Portal content throughput (autocannon, portal as it ships, seeded demo content)',
  async run(ctx) {
    const { portal, bare } = await ctx.servers();
    const signed = (path, fields) => signedRequest(portal, path, { ...fields, token: '' }, ctx.signKey);
    const cached = [
      { label: 'design/get_list page 1 (cached)', req: await signed('design/get_list', { page: 1, type_id: '' }) },
      // A word the drawings, mall items, projects and news all use: every branch of the search finds rows.
      { label: 'public/search "设计" page 0 (cached)', req: await signed('public/search', { keyword: '设计', page: 0 }) },
    ];
    const searchAt = (n) => ({ keyword: '设计', page: 1_000 + n, token: '' });
    const missing = {
      label: 'public/search "设计", a new page each request (cache miss)',
      req: await distinctRequests(portal, '/api/portal/public/search', searchAt, ctx.signKey),
      bare: await distinctRequests(bare, '/bare-post', searchAt, ctx.signKey),
    };

    // The figures only mean something if the reads are accepted and find a full page.
    const check = async (when) => {
      for (const { label, req } of cached) {
        const reply = await answer(req);
        if (reply.code !== 1 || !Array.isArray(reply.data) || reply.data.length !== 10) {
          throw new Error(`${label} ${when}: code ${reply.code}, ${Array.isArray(reply.data) ? reply.data.length : 'no'} rows (${reply.msg})`);
        }
      }
      const miss = await answer(await signed('public/search', { keyword: '设计', page: 987_654 }));
      if (miss.code !== 1 || !Array.isArray(miss.data)) throw new Error(`a cache-missing search ${when}: ${miss.msg}`);
    };
    await check('before the load');

    // Beside each cached read, the bare plumbing answering as many bytes as the portal does.
    const sizes = await Promise.all(cached.map(({ req }) => answerBytes(req)));
    const targets = [
      { url: `${bare}/bare` },
      ...cached.flatMap(({ req }, i) => [toBare(req, bare), req, toSizedBare(req, bare, sizes[i])]),
      missing.bare,
      missing.req,
    ];
    const [bareRuns, ...runs] = await alternate(targets);
    await check('after the load');

    const rows = [info('bare Fastify GET /bare', rate(bareRuns), 'req/s', `${roundsDetail(bareRuns)}; reference only`)];
    const pair = (label, bareRunsOf, portalRuns, budget) => {
      const b = rate(bareRunsOf);
      const p = rate(portalRuns);
      rows.push(info(`  bare POST, same requests`, b, 'req/s', roundsDetail(bareRunsOf)));
      rows.push(info(`portal POST ${label}`, p, 'req/s', `${roundsDetail(portalRuns)}; ${ratio(p, rate(bareRuns))} × bare GET`));
      rows.push(atLeast(`${label.split(' ')[0]} / bare POST`, pairedRatio(portalRuns, bareRunsOf), '×', budget, `${ROUNDS_NOTE}; ${pairSpread(portalRuns, bareRunsOf)}`));
    };
    const sized = (label, size, sizedRuns, portalRuns) => {
      rows.push(info(`  bare POST answering ${size} B, as the portal does`, rate(sizedRuns), 'req/s', roundsDetail(sizedRuns)));
      rows.push(
        info(
          `${label.split(' ')[0]} / that`,
          pairedRatio(portalRuns, sizedRuns),
          '×',
          'reference only: the portal beside the same plumbing sending the same number of bytes',
        ),
      );
    };
    cached.forEach(({ label }, i) => {
      pair(label, runs[3 * i], runs[3 * i + 1], 0.75);
      sized(label, sizes[i], runs[3 * i + 2], runs[3 * i + 1]);
    });
    pair(missing.label, runs[3 * cached.length], runs[3 * cached.length + 1], 0.5);
    return rows;
  },
};
