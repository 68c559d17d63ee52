// The portal's signed login/verify (the plumbing every signed action shares and
// nothing more) under load, beside the bare Fastify route doing the same
// plumbing with the same request, in the same run; the bare GET beside.
import { atLeast, info } from './context.mjs';
import { alternate, answer, pairedRatio, pairSpread, rate, rates, ratio, roundsDetail, ROUNDS_NOTE, signedRequest, toBare } from './load.mjs';

export default {
  title: 'Portal throughput, signed login/verify (autocannon, portal as it ships)',
  async run(ctx) {
    const { portal, bare } = await ctx.servers();
    const verify = await signedRequest(portal, 'login/verify', { token: '' }, ctx.signKey);
    const barePost = toBare(verify, bare);

    // The figure only means something if the request is accepted, by both.
    const check = async (when) => {
      if ((await answer(verify)).code !== 1) throw new Error(`login/verify refused the signed request ${when}`);
      if ((await answer(barePost)).code !== 1) throw new Error(`the bare route refused the signed request ${when}`);
    };
    await check('before the load');
    // The reference once more at the end of each cycle: its ratio to itself is the
    // noise of the machine, against which every ratio here is to be read.
    const [bareRuns, barePostRuns, portalRuns, againRuns] = await alternate([{ url: `${bare}/bare` }, barePost, verify, barePost]);
    await check('under load');

    const postRate = rate(barePostRuns);
    const portalRate = rate(portalRuns);
    return [
      info('bare Fastify GET /bare', rate(bareRuns), 'req/s', `${roundsDetail(bareRuns)}; reference only`),
      info('bare Fastify POST /bare-post (JSON, digest)', postRate, 'req/s', roundsDetail(barePostRuns)),
      info('portal POST login/verify (signed)', portalRate, 'req/s', `${roundsDetail(portalRuns)}; ${ratio(portalRate, rate(bareRuns))} × bare GET`),
      atLeast('login/verify / bare POST', pairedRatio(portalRuns, barePostRuns), '×', 0.75, `${ROUNDS_NOTE}; ${pairSpread(portalRuns, barePostRuns)}; rounds ${rates(portalRuns).join(', ')}`),
      info(
        'bare POST / itself, two rounds later',
        pairedRatio(againRuns, barePostRuns),
        '×',
        `reference only: the same route measured twice, so the spread of every ratio here; ${pairSpread(againRuns, barePostRuns)}; rounds ${rates(againRuns).join(', ')}`,
      ),
    ];
  },
};
