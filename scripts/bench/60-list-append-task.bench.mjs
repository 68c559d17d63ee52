// A paged list appending its second page of ten cards: on #/designDrawings,
// after the first page, the screen's scroll box is taken to the bottom and the
// longest main-thread task is taken from a Chrome trace, from the scroll until
// the twentieth card is on screen (two frames later), median of fresh contexts.
import { PHONE_CONTEXT, TASK_CATEGORIES, atMost, info, median, tasksAfterMark } from './context.mjs';

const RUNS = 5;
const BUDGET_MS = 50;

async function runOnce(browser, portal, rate) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(`${portal}/#/login`);
    await page.getByRole('button', { name: '立即登录' }).waitFor({ state: 'visible' });
    await page.evaluate(() => {
      location.hash = '#/designDrawings';
    });
    await page.waitForFunction(() => document.querySelectorAll('.item').length === 10, null, { timeout: 30_000 });
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await page.waitForLoadState('networkidle');

    await browser.startTracing(page, { categories: TASK_CATEGORIES });
    await page.evaluate(() => {
      performance.mark('append-start');
      const box = [...document.querySelectorAll('.page')].at(-1);
      box.scrollTo(0, box.scrollHeight);
    });
    await page.waitForFunction(() => document.querySelectorAll('.item').length >= 20, null, { timeout: 30_000, polling: 'raf' });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await page.evaluate(() => performance.mark('append-end'));
    const trace = await browser.stopTracing();
    const tasks = tasksAfterMark(trace, 'append-start', 'append-end').filter((t) => t.at >= 0);
    if (!tasks.length) throw new Error('the trace holds no main-thread task in the window');
    return tasks.reduce((a, b) => (b.ms > a.ms ? b : a));
  } finally {
    await context.close();
  }
}

export default {
  title: 'List appending a page of ten cards (Chromium trace, phone viewport)',
  async run(ctx) {
    const { portal } = await ctx.servers();
    const browser = await ctx.browser();
    await runOnce(browser, portal, 1);
    const slow = [];
    for (let i = 0; i < RUNS; i++) slow.push(await runOnce(browser, portal, 4));
    const fast = [];
    for (let i = 0; i < RUNS; i++) fast.push(await runOnce(browser, portal, 1));
    const ms = (runs) => runs.map((r) => Math.round(r.ms));
    return [
      atMost(
        'longest task at 4x CPU throttling',
        Math.round(median(ms(slow))),
        'ms',
        BUDGET_MS,
        `median of ${RUNS}: ${ms(slow).join(', ')}; starting at ${slow.map((r) => Math.round(r.at)).join(', ')} ms after the scroll`,
      ),
      info('worst of those runs', Math.max(...ms(slow)), 'ms'),
      info('longest task without throttling', Math.round(median(ms(fast))), 'ms', `median of ${RUNS}: ${ms(fast).join(', ')}`),
    ];
  },
};
