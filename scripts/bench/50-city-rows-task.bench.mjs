// The city picker attaches its several hundred rows about 500 ms after it
// opens: the longest main-thread task from 450 ms after the navigation until
// the rows are on screen, with the CPU slowed 4x, from a Chrome trace. Each
// run is a fresh browser context, so the screen's chunks load as on first use.
import { agreeIfAsked, runsOf } from './context.mjs';
import { inThrottledPage, longestTask, taskRows, throttledRuns, traceStep } from './trace.mjs';

const RUNS = runsOf(5);
const BUDGET_MS = 100;
const FROM_MS = 450;

function runOnce(browser, portal, rate) {
  return inThrottledPage(browser, rate, async (page) => {
    await page.goto(`${portal}/#/login`);
    await page.getByRole('button', { name: '立即登录' }).waitFor({ state: 'visible' });
    await agreeIfAsked(page);
    await page.waitForLoadState('networkidle');

    const { tasks, shownAt } = await traceStep(
      browser,
      page,
      () => {
        location.hash = '#/city';
      },
      () => document.querySelectorAll('.city-row').length > 300,
    );
    return { ...longestTask(tasks.filter((t) => t.at >= FROM_MS)), attachedAt: shownAt };
  });
}

export default {
  title: 'City picker rows attaching (Chromium trace, phone viewport)',
  async run(ctx) {
    const { portal } = await ctx.servers();
    const browser = await ctx.browser();
    const runs = await throttledRuns((rate) => runOnce(browser, portal, rate), RUNS);
    const where = (rs) => rs.map((r) => Math.round(r.at)).join(', ');
    const attached = (rs) => rs.map((r) => Math.round(r.attachedAt)).join(', ');
    return taskRows(runs, BUDGET_MS, (slow) => `starting at ${where(slow)} ms; rows on screen at ${attached(slow)} ms`);
  },
};
