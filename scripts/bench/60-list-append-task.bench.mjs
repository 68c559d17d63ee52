// A paged list appending its second page of ten cards: on #/designDrawings,
// after the first page, the screen's scroll box is taken to the bottom and the
// longest main-thread task is taken from a Chrome trace, from the scroll until
// the twentieth card is on screen (two frames later), median of fresh contexts.
import { agreeIfAsked, runsOf } from './context.mjs';
import { inThrottledPage, longestTask, taskRows, throttledRuns, traceStep } from './trace.mjs';

const RUNS = runsOf(5);
const BUDGET_MS = 50;

function runOnce(browser, portal, rate) {
  return inThrottledPage(browser, rate, async (page) => {
    await page.goto(`${portal}/#/login`);
    await page.getByRole('button', { name: '立即登录' }).waitFor({ state: 'visible' });
    await agreeIfAsked(page);
    await page.evaluate(() => {
      location.hash = '#/designDrawings';
    });
    await page.waitForFunction(() => document.querySelectorAll('.item').length === 10, null, { timeout: 30_000 });
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await page.waitForLoadState('networkidle');

    const { tasks } = await traceStep(
      browser,
      page,
      () => {
        const box = [...document.querySelectorAll('.page')].at(-1);
        box.scrollTo(0, box.scrollHeight);
      },
      () => document.querySelectorAll('.item').length >= 20,
    );
    return longestTask(tasks.filter((t) => t.at >= 0));
  });
}

export default {
  title: 'List appending a page of ten cards (Chromium trace, phone viewport)',
  async run(ctx) {
    const { portal } = await ctx.servers();
    const browser = await ctx.browser();
    const runs = await throttledRuns((rate) => runOnce(browser, portal, rate), RUNS);
    return taskRows(runs, BUDGET_MS, (slow) => `starting at ${slow.map((r) => Math.round(r.at)).join(', ')} ms after the scroll`);
  },
};
