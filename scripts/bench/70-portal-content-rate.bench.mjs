// The portal's two busiest content reads under load, design/get_list (a page
// of drawings) and public/search (one keyword over the four searchable kinds),
// on the seeded demo content, beside a bare Fastify route answering {code:1}
// on the same machine in the same run.
import { atLeast, info } from './context.mjs';
import { alternate, answer, rate, ratio, roundsDetail, ROUNDS_NOTE, signedRequest } from './load.mjs';

export default {
  title: 'Portal content throughput (autocannon, seeded demo content)',
  async run(ctx) {
    const { portal, bare } = await ctx.servers();
    const signed = (path, fields) => signedRequest(portal, path, { ...fields, token: '' }, ctx.signKey);
    const reads = [
      { label: 'portal POST design/get_list (page 1, all types)', req: await signed('design/get_list', { page: 1, type_id: '' }) },
      // A word the drawings, mall items, projects and news all use: every branch of the search finds rows.
      { label: 'portal POST public/search ("设计", page 0)', req: await signed('public/search', { keyword: '设计', page: 0 }) },
    ];

    // The figures only mean something if the reads are accepted and find a full page.
    const check = async (when) => {
      for (const { label, req } of reads) {
        const reply = await answer(req);
        if (reply.code !== 1 || !Array.isArray(reply.data) || reply.data.length !== 10) {
          throw new Error(`${label} ${when}: code ${reply.code}, ${Array.isArray(reply.data) ? reply.data.length : 'no'} rows (${reply.msg})`);
        }
      }
    };
    await check('before the load');

    const [bareRuns, ...runs] = await alternate([{ url: `${bare}/bare` }, ...reads.map((r) => r.req)]);
    await check('after the load');

    const bareRate = rate(bareRuns);
    const rows = [info('bare Fastify GET /bare', bareRate, 'req/s', roundsDetail(bareRuns))];
    for (const [n, { label }] of reads.entries()) {
      const r = rate(runs[n]);
      rows.push(info(label, r, 'req/s', roundsDetail(runs[n])));
      rows.push(atLeast(`${label.split(' ')[2]} / bare`, ratio(r, bareRate), '×', 0.5, ROUNDS_NOTE));
    }
    return rows;
  },
};
