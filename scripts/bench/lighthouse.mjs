// Lighthouse's performance audit of one screen: the mobile preset (a phone
// screen, the CPU slowed 4x, simulated slow 4G), median of fresh runs, in the
// system's Chromium. Lighthouse clears the caches before each run but keeps
// local storage, so a session stored beforehand stays signed in.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { screenEmulationMetrics, throttling, userAgents } from 'lighthouse/core/config/constants.js';
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js';
import { CHROMIUM_ARGS, chromiumPath } from '../lib/chromium.mjs';
import { atLeast, atMost, info, kb, runsOf } from './context.mjs';

export const RUNS = runsOf(5);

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
const audit = (lhr, id) => lhr.audits[id]?.numericValue ?? NaN;
const score = (lhr) => Math.round((lhr.categories.performance.score ?? 0) * 100);
const requests = (lhr) => lhr.audits['network-requests']?.details?.items?.length ?? NaN;
const scriptBytes = (lhr) =>
  lhr.audits['resource-summary']?.details?.items?.find((i) => i.resourceType === 'script')?.transferSize ?? NaN;

/**
 * The figures of `url` beside their budgets. `prepare(port)` runs once in the
 * same Chromium before the runs (to store a session, say).
 */
export async function lighthouseFigures(url, { score: scoreBudget, lcp: lcpBudget, requests: requestBudget }, prepare) {
  // Root may run Chromium only without its sandbox; the page is our own build on this machine.
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    logLevel: 'error',
  });
  const runs = [];
  try {
    if (prepare) await prepare(chrome.port);
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error' }, config);
      if (result?.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
      runs.push(result.lhr);
    }
  } finally {
    await chrome.kill();
  }
  const median = computeMedianRun(runs);
  const each = (fn) => `runs: ${runs.map(fn).join(', ')}`;
  const lcp = (r) => seconds(audit(r, 'largest-contentful-paint'));
  return [
    atLeast('performance score', score(median), '', scoreBudget, each(score)),
    atMost('largest contentful paint', lcp(median), 's', lcpBudget, each(lcp)),
    requestBudget === undefined
      ? info('requests', requests(median), '')
      : atMost('requests', requests(median), '', requestBudget, each(requests)),
    info('JavaScript transferred', kb(scriptBytes(median)), 'KB'),
    info('first contentful paint', seconds(audit(median, 'first-contentful-paint')), 's'),
    info('speed index', seconds(audit(median, 'speed-index')), 's'),
    info('total blocking time', Math.round(audit(median, 'total-blocking-time')), 'ms'),
    info('cumulative layout shift', Math.round(audit(median, 'cumulative-layout-shift') * 1000) / 1000, ''),
    info('Lighthouse and Chromium', `${median.lighthouseVersion}, ${median.environment?.hostUserAgent?.match(/Chrome\/[\d.]+/)?.[0] ?? '?'}`, ''),
    // Simulated throttling scales the CPU time seen here: a busy or slow host reads slower.
    info('host CPU benchmark index', Math.round(median.environment?.benchmarkIndex ?? 0), '', each((r) => Math.round(r.environment?.benchmarkIndex ?? 0))),
  ];
}
