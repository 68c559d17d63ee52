// Time from navigation to the "立即登录" button being usable (visible,
// enabled, and the topmost element at its centre), with the CPU slowed 4x,
// median of fresh loads.
import { PHONE_CONTEXT, atMost, info, median } from './context.mjs';

const RUNS = 5;
const BUDGET_MS = 1000;

// Runs in the page from the first script on; checks every frame and records
// performance.now(), which counts from the navigation's start.
function watchLoginButton() {
  const usable = () => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '立即登录');
    if (!button || button.disabled) return false;
    const r = button.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const style = getComputedStyle(button);
    if (style.visibility !== 'visible' || Number(style.opacity) === 0) return false;
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return !!hit && (hit === button || button.contains(hit));
  };
  const check = () => {
    if (usable()) window.__loginUsableAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function loadOnce(browser, url, rate) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript(watchLoginButton);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    await page.waitForFunction(() => typeof window.__loginUsableAt === 'number', null, { timeout: 30_000 });
    return await page.evaluate(() => window.__loginUsableAt);
  } finally {
    await context.close();
  }
}

export default {
  title: 'Login screen usable (Chromium, phone viewport)',
  async run(ctx) {
    const { portal } = await ctx.servers();
    const browser = await ctx.browser();
    const url = `${portal}/#/login`;
    // One unmeasured load warms the server's file cache.
    await loadOnce(browser, url, 1);
    const slow = [];
    for (let i = 0; i < RUNS; i++) slow.push(await loadOnce(browser, url, 4));
    const fast = [];
    for (let i = 0; i < RUNS; i++) fast.push(await loadOnce(browser, url, 1));
    const fmt = (xs) => xs.map((x) => Math.round(x)).join(', ');
    return [
      atMost('usable at 4x CPU throttling', Math.round(median(slow)), 'ms', BUDGET_MS, `median of ${RUNS}: ${fmt(slow)}`),
      info('usable without throttling', Math.round(median(fast)), 'ms', `median of ${RUNS}: ${fmt(fast)}`),
    ];
  },
};
