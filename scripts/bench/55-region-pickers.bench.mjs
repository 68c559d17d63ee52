// The contract editor's region pickers with the CPU slowed 4x: the time from
// tapping "省份" to the province picker being usable, and, once a province
// is confirmed, from tapping "城市" to the city picker being usable with that
// province's cities. Usable: the sheet is displayed and its first row is
// drawn with the expected text; the 0.3 s slide is not waited for.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PHONE_CONTEXT, SMOKE, atMost, info, loginInPage, median, runsOf } from './context.mjs';

const RUNS = runsOf(5);
const BUDGET_MS = 100;
const RATE = 4;
// A province away from the top, so that the city rows differ from the first province's.
const PROVINCE = '河北省';

// Runs in the page: `arm(first)` notes the next touch and then checks every
// frame whether the picker sheet is displayed with `first` as its first row.
function installWatch() {
  window.__pickers = {
    arm(first) {
      const state = { tapAt: null, usableAt: null };
      window.__pickers.state = state;
      document.addEventListener('touchstart', () => (state.tapAt ??= performance.now()), { capture: true, once: true });
      const usable = () => {
        const picker = document.querySelector('.van-popup .van-picker');
        const popup = picker?.closest('.van-popup');
        if (!popup || getComputedStyle(popup).display === 'none') return false;
        const row = picker.querySelector('.van-picker-column__item');
        if (!row || row.textContent.trim() !== first) return false;
        const r = row.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      };
      const check = () => {
        if (state.tapAt !== null && usable()) state.usableAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
  };
}

async function measure(page, first, tap) {
  await page.evaluate((text) => window.__pickers.arm(text), first);
  await tap();
  await page.waitForFunction(() => window.__pickers.state.usableAt !== null, null, { timeout: 30_000, polling: 50 });
  return page.evaluate(() => window.__pickers.state.usableAt - window.__pickers.state.tapAt);
}

const field = (page, label) =>
  page.locator('.van-field').filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) });

async function runOnce(browser, portal, firstCity) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript(installWatch);
    const page = await context.newPage();
    await loginInPage(page, portal);
    await page.goto(`${portal}/#/contractEdit/0/2`);
    // The sheet is rendered up front; it is ready once the region tree has filled its rows.
    await page.waitForFunction(() => document.querySelectorAll('.van-popup .van-picker-column__item').length > 0, null, {
      timeout: 30_000,
    });
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });

    const sheet = page.locator('.van-popup--bottom:visible');
    const province = await measure(page, '北京市', () => field(page, '省份').tap());
    await sheet.waitFor();
    // A row tapped while the sheet still slides in is missed: let the slide end first.
    await page.waitForFunction(() => !document.querySelector('.van-popup-slide-bottom-enter-active'), null, { polling: 50 });
    const rows = sheet.locator('.van-picker-column__item');
    const target = (await rows.allInnerTexts()).map((t) => t.trim()).indexOf(PROVINCE);
    await rows.nth(target).tap();
    // The tapped row slides to the centre before it counts as selected.
    await page.waitForFunction(
      (index) => {
        const col = document.querySelector('.van-popup .van-picker-column');
        const row = col?.querySelectorAll('.van-picker-column__item')[index];
        if (!col || !row) return false;
        const c = col.getBoundingClientRect();
        const r = row.getBoundingClientRect();
        return Math.abs(r.top + r.height / 2 - (c.top + c.height / 2)) < 1;
      },
      target,
      { polling: 50 },
    );
    await sheet.locator('.van-picker__confirm').tap();
    await sheet.waitFor({ state: 'hidden' });
    const chosen = await field(page, '省份').locator('input').inputValue();
    if (chosen !== PROVINCE) throw new Error(`the province picker chose "${chosen}", not ${PROVINCE}`);

    const city = await measure(page, firstCity, () => field(page, '城市').tap());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { province, city };
  } finally {
    await context.close();
  }
}

export default {
  title: 'Region pickers of the contract editor (Chromium, phone viewport)',
  async run(ctx) {
    const { portal } = await ctx.servers();
    const browser = await ctx.browser();
    const tree = JSON.parse(readFileSync(join(ctx.root, 'contract', 'data', 'regionTree.json'), 'utf8'));
    const firstCity = tree.find((p) => p.text === PROVINCE)?.list?.[0]?.text;
    if (!firstCity) throw new Error(`the region tree has no cities under ${PROVINCE}`);

    // One unmeasured run warms the server's file cache and the browser's code cache.
    if (!SMOKE) await runOnce(browser, portal, firstCity);
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await runOnce(browser, portal, firstCity));
    const provinces = runs.map((r) => r.province);
    const cities = runs.map((r) => r.city);
    const fmt = (xs) => xs.map((x) => Math.round(x)).join(', ');
    return [
      atMost('"省份" tapped → province picker usable', Math.round(median(provinces)), 'ms', BUDGET_MS, `${RATE}x CPU, median of ${RUNS}: ${fmt(provinces)}`),
      atMost(
        `${PROVINCE} confirmed, "城市" tapped → city picker usable`,
        Math.round(median(cities)),
        'ms',
        BUDGET_MS,
        `${RATE}x CPU, median of ${RUNS}: ${fmt(cities)}; timed from the tap on "城市" once the province sheet has closed`,
      ),
      info('slowest single run', Math.round(Math.max(...provinces, ...cities)), 'ms', 'either picker'),
    ];
  },
};
