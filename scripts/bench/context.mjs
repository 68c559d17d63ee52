// What the figure modules share: the servers, one Chromium, and helpers to
// report a figure beside its budget. Resources start on first use and are
// released once, at the end of the run.
import { fork, execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('../..', import.meta.url));
export const distDir = join(root, 'mobile', 'dist');

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const PHONE_CONTEXT = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('no Chromium found (install chromium or set CHROMIUM_PATH)');
}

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
      servers ??= new Promise((resolve, reject) => {
        const child = fork(join(root, 'scripts', 'bench', 'server.mjs'), [], {
          env: { ...process.env, BENCH_SIGN_KEY: signKey },
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        });
        cleanups.push(
          () =>
            new Promise((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', done);
              child.kill('SIGTERM');
            }),
        );
        child.once('message', resolve);
        child.once('error', reject);
        child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
      });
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
