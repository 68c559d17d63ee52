// What the figure modules share: the servers, one Chromium, and helpers to
// report a figure beside its budget. Resources start on first use and are
// released once, at the end of the run.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from '../lib/chromium.mjs';
import { forkServer } from './child.mjs';

export const root = fileURLToPath(new URL('../..', import.meta.url));
export const distDir = join(root, 'mobile', 'dist');

/**
 * The smoke run of `npm test` (`npm run bench -- --smoke`): every module once,
 * with single runs and rounds of a fraction of a second, so that a module that
 * no longer runs fails; its figures mean nothing and no budget is judged.
 */
export const SMOKE = process.env.BENCH_SMOKE === '1';

/** How many runs a figure takes its median of: `n`, or one in the smoke run. */
export const runsOf = (n) => (SMOKE ? 1 : n);

export const PHONE_CONTEXT = {
  ...PHONE,
  // A member who allowed the position: the home screen locates without asking first.
  permissions: ['geolocation'],
};

export function createContext({ signKey }) {
  const cleanups = [];
  let servers;
  let browser;

  return {
    root,
    distDir,
    signKey,

    /** { portal, bare } base addresses, served by a child process. */
    servers() {
      if (!servers) {
        const child = forkServer(join(root, 'scripts', 'bench', 'server.mjs'), { BENCH_SIGN_KEY: signKey }, 'bench server');
        cleanups.push(child.stop);
        servers = child.ready;
      }
      return servers;
    },

    async browser() {
      browser ??= (async () => {
        const { chromium } = await import('playwright-core');
        const b = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
        cleanups.push(() => b.close());
        return b;
      })();
      return browser;
    },

    async close() {
      for (const fn of cleanups.reverse()) await Promise.resolve(fn()).catch(() => undefined);
    },
  };
}

/** A figure with an upper budget (smaller is better). */
export function atMost(label, value, unit, budget, note) {
  return { label, value, unit, budget: `≤ ${budget} ${unit}`, pass: value <= budget, note };
}

/** A figure with a lower budget (larger is better). */
export function atLeast(label, value, unit, budget, note) {
  return { label, value, unit, budget: `≥ ${budget} ${unit}`, pass: value >= budget, note };
}

/** A figure reported without a budget. */
export function info(label, value, unit, note) {
  return { label, value, unit, budget: '', pass: null, note };
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export const kb = (bytes) => Math.round((bytes / 1024) * 10) / 10;

/** Size of a built file as the portal serves it with gzip: the pre-compressed copy when there is one. */
export function gzipSize(file) {
  const gz = `${file}.gz`;
  if (existsSync(gz)) return statSync(gz).size;
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** The demo accounts that the bench server seeds. */
export const DEMO = { phone: '13800000001', password: 'yunxiu123' };

/** Opens the login screen and waits until it is usable and the network is quiet. */
export async function openLoginScreen(page, portal) {
  await page.goto(`${portal}/#/login`);
  await page.getByRole('button', { name: '立即登录' }).waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
}

/**
 * Every context of the bench is a fresh profile, so the first-start dialog
 * comes up over the login screen (drawn with it, once the login button shows):
 * agrees to it, as a new member does, where it is on display.
 */
export async function agreeIfAsked(page) {
  const agree = page.getByRole('dialog', { name: '用户协议与隐私政策' }).getByRole('button', { name: '同意', exact: true });
  if (!(await agree.isVisible())) return;
  // A click, not a tap: some benches drive a browser without touch.
  await agree.click();
  await agree.waitFor({ state: 'hidden' });
}

/** Fills the login form and ticks its agreement row; the button is left untapped. */
export async function fillLoginForm(page, { phone, password } = DEMO) {
  await agreeIfAsked(page);
  await page.getByPlaceholder('请输入手机号', { exact: true }).fill(phone);
  await page.getByPlaceholder('请输入密码', { exact: true }).fill(password);
  await page.getByRole('checkbox', { name: '我已阅读并同意《用户协议》和《隐私政策》' }).click();
}

/** Signs in through the login screen and waits for the home screen's route. */
export async function loginInPage(page, portal, member = DEMO) {
  await page.goto(`${portal}/#/login`);
  const button = page.getByRole('button', { name: '立即登录' });
  await button.waitFor({ state: 'visible' });
  await fillLoginForm(page, member);
  await button.tap();
  await page.waitForURL((url) => url.hash.startsWith('#/home'), { waitUntil: 'commit' });
}
