// The portal's two busiest content reads under load, design/get_list (a page
// of drawings) and public/search (one keyword over the four searchable kinds),
// on the seeded demo content, beside a bare Fastify route answering {code:1}
// on the same machine in the same run.
import { createHash } from 'node:crypto';
import autocannon from 'autocannon';
import { atLeast, info, median } from './context.mjs';

const ROUNDS = 3;
const DURATION_S = 3;
const CONNECTIONS = 10;

function load(opts) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, pipelining: 1, ...opts }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

export default {
  title: 'Portal content throughput (autocannon, seeded demo content)',
  async run(ctx) {
    const { signingText } = await import('../../contract/dist/index.js');
    const { portal, bare } = await ctx.servers();
    const signed = (path, fields) => {
      const record = { ...fields, token: '' };
      const sign = createHash('sha256').update(signingText(record, ctx.signKey)).digest('hex');
      return {
        url: `${portal}/api/portal/${path}?sign=${sign}`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(record),
      };
    };
    const reads = [
      { label: 'portal POST design/get_list (page 1, all types)', req: signed('design/get_list', { page: 1, type_id: '' }) },
      // A word the drawings, mall items, projects and news all use: every branch of the search finds rows.
      { label: 'portal POST public/search ("设计", page 0)', req: signed('public/search', { keyword: '设计', page: 0 }) },
    ];

    // The figures only mean something if the reads are accepted and find a full page.
    const check = async (when) => {
      for (const { label, req } of reads) {
        const reply = await (await fetch(req.url, { method: 'POST', headers: req.headers, body: req.body })).json();
        if (reply.code !== 1 || !Array.isArray(reply.data) || reply.data.length !== 10) {
          throw new Error(`${label} ${when}: code ${reply.code}, ${Array.isArray(reply.data) ? reply.data.length : 'no'} rows (${reply.msg})`);
        }
      }
    };
    await check('before the load');

    await load({ url: `${bare}/bare`, duration: 2 });
    for (const { req } of reads) await load({ ...req, duration: 2 });
    const bareRuns = [];
    const runs = reads.map(() => []);
    for (let i = 0; i < ROUNDS; i++) {
      bareRuns.push(await load({ url: `${bare}/bare`, duration: DURATION_S }));
      for (const [n, { req }] of reads.entries()) runs[n].push(await load({ ...req, duration: DURATION_S }));
    }
    await check('after the load');

    const rates = (rs) => rs.map((r) => Math.round(r.requests.average));
    const errors = (rs) => rs.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0);
    const p99 = (rs) => median(rs.map((r) => r.latency.p99));
    const bareRate = median(rates(bareRuns));
    const rows = [info('bare Fastify GET /bare', bareRate, 'req/s', `rounds ${rates(bareRuns).join(', ')}; p99 ${p99(bareRuns)} ms; errors ${errors(bareRuns)}`)];
    for (const [n, { label }] of reads.entries()) {
      const rate = median(rates(runs[n]));
      rows.push(info(label, rate, 'req/s', `rounds ${rates(runs[n]).join(', ')}; p99 ${p99(runs[n])} ms; errors ${errors(runs[n])}`));
      rows.push(
        atLeast(`${label.split(' ')[2]} / bare`, Math.round((rate / bareRate) * 100) / 100, '×', 0.5, `medians of ${ROUNDS} alternating ${DURATION_S} s rounds, ${CONNECTIONS} connections`),
      );
    }
    return rows;
  },
};
