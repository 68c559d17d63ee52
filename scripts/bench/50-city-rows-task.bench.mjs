// The city picker attaches its several hundred rows about 500 ms after it
// opens: the longest main-thread task from 450 ms after the navigation until
// the rows are on screen, with the CPU slowed 4x, from a Chrome trace. Each
// run is a fresh browser context, so the screen's chunks load as on first use.
import { PHONE_CONTEXT, TASK_CATEGORIES, atMost, info, median, tasksAfterMark } from './context.mjs';

const RUNS = 5;
const BUDGET_MS = 100;
const FROM_MS = 450;

async function runOnce(browser, portal, rate) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(`${portal}/#/login`);
    await page.getByRole('button', { name: '立即登录' }).waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');

    await browser.startTracing(page, { categories: TASK_CATEGORIES });
    await page.evaluate(() => {
      performance.mark('city-open');
      location.hash = '#/city';
    });
    await page.waitForFunction(() => document.querySelectorAll('.city-row').length > 300, null, { timeout: 30_000, polling: 'raf' });
    const attachedAt = await page.evaluate(() => performance.now() - performance.getEntriesByName('city-open')[0].startTime);
    // Two frames more, so that the layout and paint of the rows are inside the window.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await page.evaluate(() => performance.mark('city-done'));
    const trace = await browser.stopTracing();
    const tasks = tasksAfterMark(trace, 'city-open', 'city-done').filter((t) => t.at >= FROM_MS);
    if (!tasks.length) throw new Error('the trace holds no main-thread task in the window');
    const longest = tasks.reduce((a, b) => (b.ms > a.ms ? b : a));
    return { longest, attachedAt };
  } finally {
    await context.close();
  }
}

export default {
  title: 'City picker rows attaching (Chromium trace, phone viewport)',
  async run(ctx) {
    const { portal } = await ctx.servers();
    const browser = await ctx.browser();
    // One unmeasured run warms the server's file cache.
    await runOnce(browser, portal, 1);
    const slow = [];
    for (let i = 0; i < RUNS; i++) slow.push(await runOnce(browser, portal, 4));
    const fast = [];
    for (let i = 0; i < RUNS; i++) fast.push(await runOnce(browser, portal, 1));
    const ms = (runs) => runs.map((r) => Math.round(r.longest.ms));
    const where = (runs) => runs.map((r) => `${Math.round(r.longest.at)}`).join(', ');
    const attached = (runs) => runs.map((r) => Math.round(r.attachedAt)).join(', ');
    return [
      atMost(
        'longest task at 4x CPU throttling',
        Math.round(median(ms(slow))),
        'ms',
        BUDGET_MS,
        `median of ${RUNS}: ${ms(slow).join(', ')}; starting at ${where(slow)} ms; rows on screen at ${attached(slow)} ms`,
      ),
      info('worst of those runs', Math.max(...ms(slow)), 'ms'),
      info('longest task without throttling', Math.round(median(ms(fast))), 'ms', `median of ${RUNS}: ${ms(fast).join(', ')}`),
    ];
  },
};
