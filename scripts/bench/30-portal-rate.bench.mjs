// The portal's signed login/verify under load, beside a bare Fastify route
// answering {code:1} on the same machine in the same run.
import { atLeast, info } from './context.mjs';
import { alternate, answer, rate, rates, ratio, roundsDetail, ROUNDS_NOTE, signedRequest } from './load.mjs';

export default {
  title: 'Portal throughput (autocannon)',
  async run(ctx) {
    const { portal, bare } = await ctx.servers();
    const verify = await signedRequest(portal, 'login/verify', { token: '' }, ctx.signKey);
    // Reference for what any signed JSON POST costs: body parsing and one digest.
    const barePost = { ...verify, url: `${bare}/bare-post` };

    // The figure only means something if the request is accepted.
    const check = async (when) => {
      if ((await answer(verify)).code !== 1) throw new Error(`login/verify refused the signed request ${when}`);
    };
    await check('before the load');
    const [bareRuns, barePostRuns, portalRuns] = await alternate([{ url: `${bare}/bare` }, barePost, verify]);
    await check('under load');

    const bareRate = rate(bareRuns);
    const portalRate = rate(portalRuns);
    return [
      info('bare Fastify GET /bare', bareRate, 'req/s', roundsDetail(bareRuns)),
      info('bare Fastify POST /bare-post (JSON, sha256)', rate(barePostRuns), 'req/s', `rounds ${rates(barePostRuns).join(', ')}; reference only`),
      info('portal POST login/verify (signed)', portalRate, 'req/s', roundsDetail(portalRuns)),
      atLeast('portal / bare', ratio(portalRate, bareRate), '×', 0.5, ROUNDS_NOTE),
      info('portal / bare POST', ratio(portalRate, rate(barePostRuns)), '×', "the portal's own overhead over a minimal signed POST"),
    ];
  },
};
