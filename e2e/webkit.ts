// WebKit, the engine of every iPhone's web view, for the browser tests: the
// system's WebKitGTK MiniBrowser driven through its WebDriver server
// (WebKitWebDriver) with WebdriverIO, on an X display of our own (Xvfb). The
// file that uses it starts one display and one driver, and each test takes a
// fresh browser (a session of its own, with an empty profile) at an iPhone's
// size and user agent.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { remote } from 'webdriverio';
import { CONSENT_KEY, POLICY_VERSION } from '../mobile/src/app/consentRecord.js';
import { ARTIFACTS, routeOf } from './harness.js';

export type WebKitPage = WebdriverIO.Browser;

/** The user agent of a current iPhone's Safari, which the app's web view carries too. */
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/** An iPhone SE's screen in CSS pixels, as the Chromium tests use; drawn at two device pixels each. */
export const IPHONE = { width: 375, height: 667 };

// GTK draws at twice the size, so devicePixelRatio is 2 as on an iPhone; the display fits a desktop window at that scale.
const SCALE = 2;
const SCREEN = '2600x2400x24';

/**
 * MiniBrowser's toolbar gives its window a minimum width of about 450 px. This
 * style sheet, read by GTK from the driver's own configuration folder, shrinks
 * the toolbar's controls to nothing, so the page can be a phone's width.
 */
const GTK_CSS = '* { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 1px; -gtk-icon-transform: scale(0.01); }\n';

/** MiniBrowser from WEBKIT_MINIBROWSER, or where Debian's webkit2gtk-driver package puts it. */
export function miniBrowserPath(): string {
  const fromEnv = process.env.WEBKIT_MINIBROWSER;
  if (fromEnv) return fromEnv;
  const roots = ['/usr/lib', '/usr/libexec'];
  for (const root of roots) {
    const dirs = [root, ...(existsSync(root) ? readdirSync(root).filter((d) => d.endsWith('-linux-gnu')).map((d) => join(root, d)) : [])];
    for (const dir of dirs) {
      for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const candidate = join(dir, api, 'MiniBrowser');
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  throw new Error('no WebKit MiniBrowser found: install it (Debian: apt-get install webkit2gtk-driver xvfb) or set WEBKIT_MINIBROWSER');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** Ends a process we started, by its id, and waits for it to go. */
async function end(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const gone = exited(child);
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await gone;
  clearTimeout(timer);
}

/** Xvfb on the first free display: it writes the number it took to the descriptor `-displayfd` names. */
async function startDisplay(): Promise<{ xvfb: ChildProcess; display: string }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', SCREEN, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  let log = '';
  xvfb.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    xvfb.once('error', (err) => reject(new Error(`Xvfb did not start (Debian: apt-get install xvfb): ${err.message}`)));
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended at once (${code}): ${log.slice(-500)}`)));
    xvfb.stdio[3]?.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
  });
  xvfb.removeAllListeners('exit');
  return { xvfb, display: `:${display}` };
}

/** WebKitWebDriver on a free port, once it answers /status; a port taken meanwhile by another process means another try. */
async function startDriver(env: NodeJS.ProcessEnv): Promise<{ driver: ChildProcess; port: number }> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    const driver = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let log = '';
    driver.stderr?.on('data', (d: Buffer) => (log += d.toString()));
    const failed = new Promise<Error>((resolve) => {
      driver.once('error', (err) => resolve(new Error(`WebKitWebDriver did not start (Debian: apt-get install webkit2gtk-driver): ${err.message}`)));
      driver.once('exit', (code) => resolve(new Error(`WebKitWebDriver ended (${code}): ${log.slice(-500)}`)));
    });
    let ended: Error | undefined;
    void failed.then((err) => (ended = err));
    const deadline = Date.now() + 15_000;
    while (!ended && Date.now() < deadline) {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/status`);
        if (res.ok) return { driver, port };
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    await end(driver);
    if (!ended) throw new Error(`WebKitWebDriver did not answer on port ${port}: ${log.slice(-500)}`);
    if (attempt === 4 || !/address|bind|in use/i.test(log)) throw ended;
  }
  throw new Error('unreachable');
}

export interface WebKitDriver {
  /** A fresh browser, its page `size` CSS pixels (an iPhone's unless told). */
  open(size?: { width: number; height: number }): Promise<WebKitPage>;
  close(): Promise<void>;
}

/** Starts the display and the driver; `close` ends every session, then both processes. */
export async function startWebKit(): Promise<WebKitDriver> {
  const binary = miniBrowserPath();
  const config = await mkdtemp(join(tmpdir(), 'yunxiu-webkit-'));
  await mkdir(join(config, 'gtk-3.0'));
  await writeFile(join(config, 'gtk-3.0', 'gtk.css'), GTK_CSS);
  const { xvfb, display } = await startDisplay();
  const env = { ...process.env, DISPLAY: display, GDK_SCALE: String(SCALE), XDG_CONFIG_HOME: config, NO_AT_BRIDGE: '1', LANG: 'zh_CN.UTF-8' };
  let driver: ChildProcess | undefined;
  let port: number;
  try {
    ({ driver, port } = await startDriver(env));
  } catch (err) {
    await end(xvfb);
    await rm(config, { recursive: true, force: true });
    throw err;
  }
  const sessions = new Set<WebKitPage>();

  const open = async (size = IPHONE): Promise<WebKitPage> => {
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      logLevel: 'error',
      connectionRetryCount: 0,
      waitforTimeout: 10_000,
      capabilities: {
        // The driver speaks classic WebDriver; WebdriverIO would otherwise ask for a BiDi socket.
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': { binary, args: ['--automation', `--user-agent=${IPHONE_UA}`] },
      } as WebdriverIO.Capabilities,
    });
    sessions.add(browser);
    try {
      await fitWindow(browser, size);
    } catch (err) {
      sessions.delete(browser);
      await browser.deleteSession().catch(() => undefined);
      throw err;
    }
    return browser;
  };

  return {
    open,
    close: async () => {
      for (const s of sessions) await s.deleteSession().catch(() => undefined);
      sessions.clear();
      await end(driver);
      await end(xvfb);
      await rm(config, { recursive: true, force: true });
    },
  };
}

/** Sizes the window so that the page itself (innerWidth × innerHeight) is `size`, whatever the toolbar takes. */
async function fitWindow(browser: WebKitPage, size: { width: number; height: number }): Promise<void> {
  // The page learns of a new window size a little later: read it once two looks agree.
  const settle = async (): Promise<[number, number]> => {
    let last = '';
    let now: [number, number] = [0, 0];
    await browser.waitUntil(
      async () => {
        now = (await browser.execute(() => [innerWidth, innerHeight])) as [number, number];
        const same = now.join() === last;
        last = now.join();
        return same;
      },
      { timeout: 5000, interval: 100, timeoutMsg: 'the WebKit window kept changing size' },
    );
    return now;
  };
  await browser.setWindowSize(size.width, size.height);
  const [w, h] = await settle();
  await browser.setWindowSize(size.width * 2 - w, size.height * 2 - h);
  const fitted = await settle();
  if (fitted[0] !== size.width || fitted[1] !== size.height) {
    throw new Error(`the WebKit page is ${fitted.join('×')}, not ${size.width}×${size.height}`);
  }
}

/** Runs a test's body on a fresh browser, keeping a screenshot under e2e/artifacts when it fails, and closing the session. */
export async function withWebKit<T>(
  webkit: () => WebKitDriver,
  name: string,
  body: (page: WebKitPage) => Promise<T>,
  size?: { width: number; height: number },
): Promise<T> {
  const page = await webkit().open(size);
  try {
    return await body(page);
  } catch (err) {
    await mkdir(ARTIFACTS, { recursive: true });
    await page.saveScreenshot(join(ARTIFACTS, `webkit-${name.replace(/[^\w-]+/g, '_')}.png`)).catch(() => undefined);
    throw err;
  } finally {
    await page.deleteSession().catch(() => undefined);
  }
}

// ---- the app's own state, set as a member's earlier answers left it ----

/**
 * Opens the app's origin on a page that is not the app (its icon), leaves in
 * storage what the member's earlier answers left (the agreement, a session),
 * then opens the app at `path`, watching for script errors from then on.
 */
export async function openApp(page: WebKitPage, baseUrl: string, path: string, storage: { consent?: boolean; token?: string } = {}): Promise<void> {
  const consent = storage.consent ?? true;
  await page.url(`${baseUrl}/favicon.ico`);
  await page.execute(
    (key, value, token) => {
      localStorage.clear();
      if (value) localStorage.setItem(key, value);
      if (token) localStorage.setItem('token', token);
    },
    CONSENT_KEY,
    consent ? JSON.stringify({ version: POLICY_VERSION, time: Date.now() }) : '',
    storage.token ?? '',
  );
  await page.url(`${baseUrl}/#${path}`);
  await watchErrors(page);
  await phoneScrollBars(page);
}

/**
 * WebKitGTK's scroll bars, even its overlay ones, take the taps of a strip
 * about 20 px wide along each scrolling box's right edge, where the app puts
 * icons (the home screen's messages); an iPhone's take none. A style sheet
 * of the test's own removes them, as the phone has none to tap.
 */
async function phoneScrollBars(page: WebKitPage): Promise<void> {
  await page.execute(() => {
    const style = document.createElement('style');
    style.textContent = '::-webkit-scrollbar { width: 0; height: 0; }';
    document.head.append(style);
  });
}

/** Keeps every uncaught script error and unhandled rejection of the page in `window.__errors`. */
async function watchErrors(page: WebKitPage): Promise<void> {
  await page.execute(() => {
    const w = window as unknown as { __errors?: string[] };
    if (w.__errors) return;
    const errors: string[] = [];
    w.__errors = errors;
    window.addEventListener('error', (e) => errors.push(`${e.message} at ${e.filename}:${e.lineno}`));
    window.addEventListener('unhandledrejection', (e) => errors.push(`unhandled: ${String((e.reason as Error)?.stack ?? e.reason)}`));
  });
}

/** The script errors the page has had since it opened. */
export function scriptErrors(page: WebKitPage): Promise<string[]> {
  return page.execute(() => (window as unknown as { __errors?: string[] }).__errors ?? ['the error watch is gone: the page was reloaded']);
}

// ---- waiting for state, as in the Chromium tests ----

export function currentRoute(page: WebKitPage): Promise<string> {
  return page.getUrl().then(routeOf);
}

/** Waits for the hash route and for the page slide to end, so that only the new screen is on display. */
export async function waitForRoute(page: WebKitPage, path: string, timeout = 10_000): Promise<void> {
  await page.waitUntil(
    async () =>
      (await currentRoute(page)) === path && (await page.execute(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))),
    { timeout, interval: 50, timeoutMsg: `the route did not become ${path}` },
  );
}

/** Overlays that keep a finger from the screen below while they show: the loading toast, a sheet or dialog sliding. */
export async function settled(page: WebKitPage): Promise<void> {
  await page.waitUntil(
    () =>
      page.execute(() => {
        const loading = [...document.querySelectorAll('.van-toast--loading')].some((el) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).display !== 'none');
        return !loading && !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]');
      }),
    { timeout: 10_000, interval: 50, timeoutMsg: 'an overlay stayed over the screen' },
  );
}

/**
 * A tap as a finger makes it: on the element's centre, once nothing lies over
 * it and it has stopped moving (a dialog or sheet sliding in), as Playwright
 * waits before its own taps.
 */
export async function tap(page: WebKitPage, target: ChainablePromiseElement | WebdriverIO.Element): Promise<void> {
  await settled(page);
  const el = (await target) as WebdriverIO.Element;
  await el.waitForExist();
  // Scrolled to first when outside the window: a row of a group that skips its layout off screen is not
  // displayed until then. One inside is left where it is, as a picker's rows must be.
  const outside = await page.execute((node: HTMLElement) => {
    const r = node.getBoundingClientRect();
    return r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth || r.height === 0;
  }, el as unknown as HTMLElement);
  if (outside) await el.scrollIntoView({ block: 'center' });
  await el.waitForDisplayed();
  let last = '';
  let hit: unknown;
  await page.waitUntil(
    async () => {
      const [now, found] = await page.execute((node: HTMLElement) => {
        const r = node.getBoundingClientRect();
        const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        // A button's text inside it is hit as the button itself (Vant's buttons lay a pseudo-element over it).
        const ok = at && (at === node || node.contains(at) || (at.contains(node) && at.matches('button, a, [role="button"]')));
        return [ok ? `${r.left},${r.top},${r.width},${r.height}` : '', ok ? at : null] as const;
      }, el as unknown as HTMLElement);
      const steady = now !== '' && now === last;
      last = now;
      hit = found;
      return steady;
    },
    { timeout: 10_000, interval: 50, timeoutMsg: `${String(el.selector)} stayed covered or kept moving` },
  );
  await page.$(hit as WebdriverIO.Element).click();
}

type ChainablePromiseElement = ReturnType<WebKitPage['$']>;

/** The innermost element whose whole text is `value`. */
export function byText(page: WebKitPage, value: string): ChainablePromiseElement {
  const literal = value.includes('"') ? `'${value}'` : `"${value}"`;
  return page.$(`//*[normalize-space(.)=${literal}][not(.//*[normalize-space(.)=${literal}])]`);
}

/** The input of the `.van-field` whose label reads `label`. */
export function fieldInput(page: WebKitPage, label: string): ChainablePromiseElement {
  return page.$(`//div[contains(@class,"van-field")][.//*[contains(@class,"van-field__label")][normalize-space(.)="${label}"]]//input | //div[contains(@class,"van-field")][.//*[contains(@class,"van-field__label")][normalize-space(.)="${label}"]]//textarea`);
}

/** The input whose placeholder is `placeholder`. */
export function placeholder(page: WebKitPage, text: string): ChainablePromiseElement {
  return page.$(`input[placeholder="${text}"]`);
}

/** Types into an input as a keyboard does, after emptying it. */
export async function typeInto(page: WebKitPage, input: ChainablePromiseElement, value: string): Promise<void> {
  await settled(page);
  const el = await input;
  await el.waitForDisplayed();
  await el.clearValue();
  await el.addValue(value);
}

/** Waits for a visible toast with exactly this text. */
export async function waitForToast(page: WebKitPage, message: string): Promise<void> {
  await page.waitUntil(
    () =>
      page.execute(
        (m) => [...document.querySelectorAll('.van-toast .van-toast__text')].some((el) => (el as HTMLElement).offsetParent !== null && el.textContent?.trim() === m),
        message,
      ),
    { timeout: 10_000, interval: 50, timeoutMsg: `no toast "${message}"` },
  );
}

/** Texts of the elements matching `selector`, trimmed. */
export function textsOf(page: WebKitPage, selector: string): Promise<string[]> {
  return page.execute((s) => [...document.querySelectorAll(s)].map((el) => (el as HTMLElement).innerText.trim()), selector);
}

/** Polls `read` until it gives `expected` (compared as JSON), failing with the last value. */
export async function until<T>(page: WebKitPage, read: () => Promise<T>, expected: T, what: string, timeout = 10_000): Promise<void> {
  let last: T | undefined;
  await page.waitUntil(
    async () => {
      last = await read();
      return JSON.stringify(last) === JSON.stringify(expected);
    },
    { timeout, interval: 50, timeoutMsg: `${what}: ${JSON.stringify(last)}, not ${JSON.stringify(expected)}` },
  ).catch(() => {
    throw new Error(`${what}: ${JSON.stringify(last)}, not ${JSON.stringify(expected)}`);
  });
}

/**
 * Selects the row `value` in the single-column picker on display by tapping
 * rows, as the Chromium tests' pickRow does: only rows inside the column's
 * window can be tapped, so it walks towards the row a visible row at a time.
 */
export async function pickRow(page: WebKitPage, value: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    const state = await page.execute((wanted) => {
      const col = [...document.querySelectorAll('.van-popup .van-picker-column')].find((el) => (el as HTMLElement).offsetParent !== null);
      if (!col) return { missing: 'no picker column on display' };
      if (document.querySelector('.van-popup-slide-bottom-enter-active')) return { wait: true };
      const c = col.getBoundingClientRect();
      const mid = c.top + c.height / 2;
      const items = [...col.querySelectorAll('.van-picker-column__item')];
      const rects = items.map((el) => el.getBoundingClientRect());
      const target = items.findIndex((el) => el.textContent?.trim() === wanted);
      if (target < 0) return { missing: `the picker has no row "${wanted}"` };
      const centred = rects.findIndex((r) => r.top <= mid && r.bottom > mid);
      // Still sliding towards the last tapped row.
      const moving = rects[centred] && Math.abs(rects[centred].top + rects[centred].height / 2 - mid) >= 1;
      if (moving) return { wait: true };
      if (centred === target) return { done: true };
      const dir = target > centred ? 1 : -1;
      let next = centred;
      for (let i = centred + dir; dir > 0 ? i <= target : i >= target; i += dir) {
        const r = rects[i]!;
        if (r.top >= c.top - 0.5 && r.bottom <= c.bottom + 0.5) next = i;
        else break;
      }
      return { next: items[next] };
    }, value);
    if ('missing' in state) throw new Error(state.missing);
    if ('done' in state) return;
    if ('next' in state) await tap(page, page.$(state.next as unknown as WebdriverIO.Element));
    // A sheet sliding in or a column sliding to the tapped row: the next look waits for a frame of it.
    else await page.execute(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  throw new Error(`could not reach picker row "${value}"`);
}

/** The shown text of the first element matching `selector` (CSS or XPath), trimmed; '' when there is none. */
export function textOf(page: WebKitPage, selector: string): Promise<string> {
  return page.execute((s) => {
    const el = s.startsWith('/') ? document.evaluate(s, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue : document.querySelector(s);
    return el instanceof HTMLElement ? el.innerText.trim() : '';
  }, selector);
}
