// Main-thread tasks from a Chrome trace, for the figures that time one step of a
// screen: each run is a fresh browser context at the phone viewport, with the CPU
// slowed as asked, and the trace covers the step from a performance mark until
// the screen shows its result.
import { PHONE_CONTEXT, SMOKE, atMost, info, median } from './context.mjs';

/** Trace categories that carry the renderer's tasks and the page's performance marks. */
export const TASK_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'];

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

const START_MARK = 'trace-start';
const END_MARK = 'trace-end';

/**
 * The main-thread tasks of a Chrome trace (the JSON of browser.stopTracing) on the
 * thread that recorded the performance mark `startMark`, with their start and
 * length in ms relative to that mark; `endMark`, when given, bounds them too.
 */
export function tasksAfterMark(trace, startMark, endMark) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents ?? [];
  const mark = (name) => events.find((e) => e.name === name && String(e.cat).includes('blink.user_timing'));
  const start = mark(startMark);
  if (!start) throw new Error(`the trace holds no mark ${startMark}`);
  const end = endMark ? mark(endMark) : undefined;
  if (endMark && !end) throw new Error(`the trace holds no mark ${endMark}`);
  return events
    .filter((e) => e.ph === 'X' && TASK_NAMES.has(e.name) && e.pid === start.pid && e.tid === start.tid && typeof e.dur === 'number')
    .map((e) => ({ at: (e.ts - start.ts) / 1000, ms: e.dur / 1000 }))
    .filter((t) => !end || t.at <= (end.ts - start.ts) / 1000);
}

/** Runs `body(page)` in a fresh phone context whose CPU is slowed `rate` times. */
export async function inThrottledPage(browser, rate, body) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return await body(page);
  } finally {
    await context.close();
  }
}

/**
 * Traces `page` while it takes one step: `act` (a function run in the page, right
 * after the start mark) starts it, and it ends once `shown` (a predicate checked in
 * the page every frame) holds and two frames more are drawn, so that the layout and
 * paint of the result are inside the window. Returns the tasks that started in the
 * window (ms from the start mark) and when `shown` first held.
 */
export async function traceStep(browser, page, act, shown) {
  await browser.startTracing(page, { categories: TASK_CATEGORIES });
  // One script, so that nothing runs between the mark and the step.
  await page.evaluate(`(() => { performance.mark(${JSON.stringify(START_MARK)}); (${act})(); })()`);
  await page.waitForFunction(shown, null, { timeout: 30_000, polling: 'raf' });
  // When it was shown, read in the same script that waits the two frames, so the window grows by no round trip.
  const shownAt = await page.evaluate(
    (name) =>
      new Promise((done) => {
        const at = performance.now() - performance.getEntriesByName(name)[0].startTime;
        requestAnimationFrame(() => requestAnimationFrame(() => done(at)));
      }),
    START_MARK,
  );
  await page.evaluate((name) => performance.mark(name), END_MARK);
  const trace = await browser.stopTracing();
  return { tasks: tasksAfterMark(trace, START_MARK, END_MARK), shownAt };
}

/** The longest of the tasks; a window without any is an error, not a zero. */
export function longestTask(tasks) {
  if (!tasks.length) throw new Error('the trace holds no main-thread task in the window');
  return tasks.reduce((a, b) => (b.ms > a.ms ? b : a));
}

/**
 * One unmeasured run without throttling (it warms the server's file cache), then
 * `runs` at 4x CPU throttling and `runs` without; `runOnce(rate)` gives a run's
 * longest task ({ at, ms }, possibly with more).
 */
export async function throttledRuns(runOnce, runs) {
  if (!SMOKE) await runOnce(1);
  const slow = [];
  for (let i = 0; i < runs; i++) slow.push(await runOnce(4));
  const fast = [];
  for (let i = 0; i < runs; i++) fast.push(await runOnce(1));
  return { slow, fast };
}

/** The rows both task figures report: the median at 4x with its budget, the worst run, the median without throttling. */
export function taskRows({ slow, fast }, budgetMs, where) {
  const ms = (runs) => runs.map((r) => Math.round(r.ms));
  return [
    atMost('longest task at 4x CPU throttling', Math.round(median(ms(slow))), 'ms', budgetMs, `median of ${slow.length}: ${ms(slow).join(', ')}; ${where(slow)}`),
    info('worst of those runs', Math.max(...ms(slow)), 'ms'),
    info('longest task without throttling', Math.round(median(ms(fast))), 'ms', `median of ${fast.length}: ${ms(fast).join(', ')}`),
  ];
}
