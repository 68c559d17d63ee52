// Time from navigation to the first button a member can use being usable
// (visible, enabled, and the topmost element at its centre), with the CPU
// slowed 4x, median of fresh loads: on a fresh profile the first-start
// dialog's "同意", on a profile that has agreed the login's "立即登录".
import { PHONE_CONTEXT, agreeIfAsked, atMost, info, median, runsOf } from './context.mjs';

const RUNS = runsOf(5);
const BUDGET_MS = 1000;

// Runs in the page from the first script on; checks every frame and records
// performance.now(), which counts from the navigation's start.
function watchButton(label) {
  const usable = () => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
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

async function loadOnce(browser, url, rate, agreed = false) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    if (agreed) {
      // The agreement as a member gives it, on an unmeasured first load of the same profile.
      await page.goto(url);
      await page.getByRole('button', { name: '立即登录' }).waitFor({ state: 'visible' });
      await agreeIfAsked(page);
    }
    await context.addInitScript(watchButton, agreed ? '立即登录' : '同意');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (agreed) await page.reload();
    else await page.goto(url);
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
    const runs = async (rate, agreed) => {
      const times = [];
      for (let i = 0; i < RUNS; i++) times.push(await loadOnce(browser, url, rate, agreed));
      return times;
    };
    const slow = await runs(4, false);
    const fast = await runs(1, false);
    const agreed = await runs(4, true);
    const fmt = (xs) => xs.map((x) => Math.round(x)).join(', ');
    return [
      atMost('first start: "同意" usable at 4x CPU throttling', Math.round(median(slow)), 'ms', BUDGET_MS, `median of ${RUNS}: ${fmt(slow)}`),
      info('first start: "同意" usable without throttling', Math.round(median(fast)), 'ms', `median of ${RUNS}: ${fmt(fast)}`),
      atMost('agreed: "立即登录" usable at 4x CPU throttling', Math.round(median(agreed)), 'ms', BUDGET_MS, `median of ${RUNS}: ${fmt(agreed)}`),
    ];
  },
};
