// Lighthouse's performance audit of the login screen: the mobile preset
// (a phone screen, the CPU slowed 4x, simulated slow 4G), median of fresh
// runs, in the system's Chromium.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { screenEmulationMetrics, throttling, userAgents } from 'lighthouse/core/config/constants.js';
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js';
import { CHROMIUM_ARGS, atLeast, atMost, chromiumPath, info } from './context.mjs';

const RUNS = 5;
const SCORE_BUDGET = 100;
const LCP_BUDGET_S = 1.5;

const config = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['performance'],
    formFactor: 'mobile',
    screenEmulation: screenEmulationMetrics.mobile,
    emulatedUserAgent: userAgents.mobile,
    throttlingMethod: 'simulate',
    throttling: throttling.mobileSlow4G,
  },
};

const seconds = (ms) => Math.round(ms / 10) / 100;

export default {
  title: `Login screen in Lighthouse (mobile, 4x CPU, simulated slow 4G, median of ${RUNS})`,
  async run(ctx) {
    const { portal } = await ctx.servers();
    // Root may run Chromium only without its sandbox; the page is our own build on this machine.
    const chrome = await launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
      logLevel: 'error',
    });
    const runs = [];
    try {
      const url = `${portal}/#/login`;
      for (let i = 0; i < RUNS; i++) {
        const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error' }, config);
        if (result?.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
        runs.push(result.lhr);
      }
    } finally {
      await chrome.kill();
    }
    const median = computeMedianRun(runs);
    const audit = (lhr, id) => lhr.audits[id]?.numericValue ?? NaN;
    const score = (lhr) => Math.round((lhr.categories.performance.score ?? 0) * 100);
    const each = (fn) => runs.map(fn).join(', ');
    return [
      atLeast('performance score', score(median), '', SCORE_BUDGET, `runs: ${each(score)}`),
      atMost(
        'largest contentful paint',
        seconds(audit(median, 'largest-contentful-paint')),
        's',
        LCP_BUDGET_S,
        `runs: ${each((r) => seconds(audit(r, 'largest-contentful-paint')))}`,
      ),
      info('first contentful paint', seconds(audit(median, 'first-contentful-paint')), 's'),
      info('speed index', seconds(audit(median, 'speed-index')), 's'),
      info('total blocking time', Math.round(audit(median, 'total-blocking-time')), 'ms'),
      info('cumulative layout shift', Math.round(audit(median, 'cumulative-layout-shift') * 1000) / 1000, ''),
      info('Lighthouse and Chromium', `${median.lighthouseVersion}, ${median.environment?.hostUserAgent?.match(/Chrome\/[\d.]+/)?.[0] ?? '?'}`, ''),
      // Simulated throttling scales the CPU time seen here: a busy or slow host reads slower.
      info('host CPU benchmark index', Math.round(median.environment?.benchmarkIndex ?? 0), '', `runs: ${each((r) => Math.round(r.environment?.benchmarkIndex ?? 0))}`),
    ];
  },
};
