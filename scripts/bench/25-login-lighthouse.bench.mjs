// Lighthouse's performance audit of the login screen.
import { RUNS, lighthouseFigures } from './lighthouse.mjs';

export default {
  title: `Login screen in Lighthouse (mobile, 4x CPU, simulated slow 4G, median of ${RUNS})`,
  async run(ctx) {
    const { portal } = await ctx.servers();
    return lighthouseFigures(`${portal}/#/login`, { score: 100, lcp: 1.5 });
  },
};
