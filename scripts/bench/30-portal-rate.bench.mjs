// The portal's signed login/verify under load, beside a bare Fastify route
// answering {code:1} on the same machine in the same run.
import { createHash } from 'node:crypto';
import autocannon from 'autocannon';
import { atLeast, info, median } from './context.mjs';

// Alternating short rounds, medians: one noisy second does not decide the ratio.
const ROUNDS = 3;
const DURATION_S = 3;
const CONNECTIONS = 10;

function load(opts) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, pipelining: 1, ...opts }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

export default {
  title: 'Portal throughput (autocannon)',
  async run(ctx) {
    const { signingText } = await import('../../contract/dist/index.js');
    const { portal, bare } = await ctx.servers();
    const body = JSON.stringify({ token: '' });
    const sign = createHash('sha256').update(signingText({ token: '' }, ctx.signKey)).digest('hex');
    const verify = {
      url: `${portal}/api/portal/login/verify?sign=${sign}`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    };

    // The figure only means something if the request is accepted.
    const check = async () => (await (await fetch(verify.url, { method: 'POST', headers: verify.headers, body })).json()).code;
    if ((await check()) !== 1) throw new Error('login/verify refused the signed request');

    // Short warm-ups so that both servers are measured hot.
    const barePost = { ...verify, url: `${bare}/bare-post` };
    await load({ url: `${bare}/bare`, duration: 2 });
    await load({ ...barePost, duration: 2 });
    await load({ ...verify, duration: 2 });
    const bareRuns = [];
    const barePostRuns = [];
    const portalRuns = [];
    for (let i = 0; i < ROUNDS; i++) {
      bareRuns.push(await load({ url: `${bare}/bare`, duration: DURATION_S }));
      barePostRuns.push(await load({ ...barePost, duration: DURATION_S }));
      portalRuns.push(await load({ ...verify, duration: DURATION_S }));
    }
    if ((await check()) !== 1) throw new Error('login/verify stopped accepting the signed request under load');

    const rates = (runs) => runs.map((r) => Math.round(r.requests.average));
    const errors = (runs) => runs.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0);
    const p99 = (runs) => median(runs.map((r) => r.latency.p99));
    const bareRate = median(rates(bareRuns));
    const portalRate = median(rates(portalRuns));
    const barePostRate = median(rates(barePostRuns));
    const ratio = Math.round((portalRate / bareRate) * 100) / 100;
    return [
      info('bare Fastify GET /bare', bareRate, 'req/s', `rounds ${rates(bareRuns).join(', ')}; p99 ${p99(bareRuns)} ms; errors ${errors(bareRuns)}`),
      info('bare Fastify POST /bare-post (JSON, sha256)', barePostRate, 'req/s', `rounds ${rates(barePostRuns).join(', ')}; reference only`),
      info('portal POST login/verify (signed)', portalRate, 'req/s', `rounds ${rates(portalRuns).join(', ')}; p99 ${p99(portalRuns)} ms; errors ${errors(portalRuns)}`),
      atLeast('portal / bare', ratio, '×', 0.5, `medians of ${ROUNDS} alternating ${DURATION_S} s rounds, ${CONNECTIONS} connections`),
      info('portal / bare POST', Math.round((portalRate / barePostRate) * 100) / 100, '×', 'the portal\'s own overhead over a minimal signed POST'),
    ];
  },
};
