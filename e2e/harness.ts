// Browser-test harness: a real portal on a throw-away database serving the
// built app, and the system's Chromium at a phone viewport with touch.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect } from 'vitest';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page, Request } from 'playwright-core';
import { signingText, type RequestRecord } from '@yunxiu/contract';
import { DEV_SIGN_KEY as SIGN_KEY } from '@yunxiu/contract/dev-sign-key';
import { CONSENT_KEY, POLICY_VERSION } from '../mobile/src/app/consentRecord.js';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from '../scripts/lib/chromium.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const APP_DIR = join(repoRoot, 'mobile', 'dist');
export const ARTIFACTS = join(repoRoot, 'e2e', 'artifacts');

export interface SmsEntry {
  phone: string;
  code_type: number;
  code: string;
  time: string | number;
}

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  token?: string;
}

/** The Fastify instance, as far as the tests use it. */
interface PortalApp {
  listen(opts: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
  server: { address(): AddressInfo | string | null };
  /** The portal's own context, handed to the demo seed. */
  portal: unknown;
}

interface PortalModule {
  buildPortal(options: {
    dbFile: string;
    signKey: string;
    uploadDir: string;
    appDir?: string;
    sandbox?: boolean;
    production?: boolean;
    logger?: boolean;
    limits?: Record<string, number>;
    trustProxy?: readonly string[];
  }): PortalApp | Promise<PortalApp>;
}

interface SeedModule {
  seedDemo(portal: unknown, options?: { publicBase?: string }): Promise<string[]>;
}

export interface Portal {
  baseUrl: string;
  app: PortalApp;
  /** The throw-away database file, for tests that shape the content directly. */
  dbFile: string;
  uploadDir: string;
  close(): Promise<void>;
  /** The sandbox outbox for a phone, oldest first. */
  smsCodes(phone: string): Promise<SmsEntry[]>;
  /** The newest code of a type sent to a phone, waiting briefly for it to reach the outbox. */
  latestCode(phone: string, codeType: number): Promise<string>;
  /** A signed POST as the app sends it. */
  post(path: string, fields?: RequestRecord, token?: string): Promise<Envelope>;
  /** The `data` of a signed POST that must succeed; anything else throws with the portal's message. */
  read<T>(path: string, fields?: RequestRecord, token?: string): Promise<T>;
  /** Creates an account through the portal's own endpoints (send_code, outbox, register). */
  register(phone: string, password: string): Promise<void>;
  /** Logs in through the API and returns the session token. */
  login(phone: string, password: string): Promise<string>;
}

export function sign(fields: RequestRecord): string {
  return createHash('sha256').update(signingText(fields, SIGN_KEY)).digest('hex');
}

async function loadPortal(): Promise<PortalModule> {
  const url = new URL('../portal/dist/app.js', import.meta.url);
  if (!existsSync(fileURLToPath(url))) throw new Error('portal/dist/app.js is missing: run `npm run build` first');
  return (await import(url.href)) as PortalModule;
}

/** Waits until the portal looks for commits made by other connections (a test's own) again. */
export async function foreignWriteSeen(): Promise<void> {
  const url = new URL('../portal/dist/db/sqlite-changes.js', import.meta.url);
  const { FOREIGN_WRITE_CHECK_MS } = (await import(url.href)) as { FOREIGN_WRITE_CHECK_MS: number };
  await new Promise((resolve) => setTimeout(resolve, FOREIGN_WRITE_CHECK_MS + 5));
}

async function loadSeed(): Promise<SeedModule> {
  const url = new URL('../portal/dist/seed.js', import.meta.url);
  if (!existsSync(fileURLToPath(url))) throw new Error('portal/dist/seed.js is missing: run `npm run build` first');
  return (await import(url.href)) as SeedModule;
}

export interface StartOptions {
  /** Adds the demo members and content, as a new database started from the command line gets them. */
  seed?: boolean;
  /**
   * Attempt limits for this portal; default the portal's own, which ship. Every
   * browser test comes from 127.0.0.1, so a file that signs in or asks for
   * codes more often than one client would may raise the per-address ones here.
   */
  limits?: Record<string, number>;
  /** Proxies whose X-Forwarded-For names the client (the portal's TRUST_PROXY); default none. */
  trustProxy?: readonly string[];
}

/** The demo accounts of the seed: an ordinary member (member_type 1) and an entered one (member_type 2). */
export const DEMO = { ordinary: '13800000001', entered: '13800000002', password: 'yunxiu123' } as const;

export async function startPortal(options: StartOptions = {}): Promise<Portal> {
  if (!existsSync(join(APP_DIR, 'index.html'))) throw new Error('mobile/dist is missing: run `npm run build` first');
  const dir = await mkdtemp(join(tmpdir(), 'yunxiu-e2e-'));
  const uploadDir = join(dir, 'upload');
  const dbFile = join(dir, 'portal.db');
  await mkdir(uploadDir);
  const { buildPortal } = await loadPortal();
  const app = await buildPortal({
    dbFile,
    signKey: SIGN_KEY,
    uploadDir,
    appDir: APP_DIR,
    sandbox: true,
    production: false,
    logger: false,
    limits: options.limits,
    trustProxy: options.trustProxy,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${address.port}`;
  // Addresses the portal hands out (the payment pages' payurl) must name this instance, whose port is known only now.
  (app.portal as { publicBase: string }).publicBase = `${baseUrl}/`;
  // Seeded once the address is known, so that links stored in records point at this portal.
  if (options.seed) await (await loadSeed()).seedDemo(app.portal, { publicBase: `${baseUrl}/` });

  const smsCodes = async (phone: string): Promise<SmsEntry[]> => {
    const res = await fetch(`${baseUrl}/sandbox/sms.json?phone=${encodeURIComponent(phone)}`);
    if (!res.ok) throw new Error(`sandbox outbox answered ${res.status}`);
    const all = (await res.json()) as SmsEntry[];
    return all.filter((e) => e.phone === phone);
  };

  const latestCode = async (phone: string, codeType: number): Promise<string> => {
    const deadline = Date.now() + 5000;
    for (;;) {
      const entries = (await smsCodes(phone)).filter((e) => Number(e.code_type) === codeType);
      const last = entries.sort((a, b) => Number(new Date(a.time)) - Number(new Date(b.time))).at(-1);
      if (last) return String(last.code);
      if (Date.now() > deadline) throw new Error(`no code of type ${codeType} for ${phone} in the outbox`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  const post = async (path: string, fields: RequestRecord = {}, token = ''): Promise<Envelope> => {
    const body = { ...fields, token };
    const res = await fetch(`${baseUrl}/api/portal/${path}?sign=${sign(body)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Envelope;
  };

  const register = async (phone: string, password: string) => {
    const sent = await post('login/send_code', { phone, code_type: 1 });
    if (sent.code !== 1) throw new Error(`send_code for ${phone}: ${sent.msg}`);
    const code = await latestCode(phone, 1);
    const reg = await post('login/register', { phone, password, code });
    if (reg.code !== 1) throw new Error(`register ${phone}: ${reg.msg}`);
  };

  const login = async (phone: string, password: string) => {
    const reply = await post('login/login', { phone, password });
    if (reply.code !== 1 || !reply.token) throw new Error(`login ${phone}: ${reply.msg}`);
    return reply.token;
  };

  const read = async <T>(path: string, fields: RequestRecord = {}, token = ''): Promise<T> => {
    const reply = await post(path, fields, token);
    if (reply.code !== 1) throw new Error(`${path}: ${reply.msg}`);
    return reply.data as T;
  };

  return {
    baseUrl,
    app,
    dbFile,
    uploadDir,
    smsCodes,
    latestCode,
    post,
    read,
    register,
    login,
    close: async () => {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export type DemoMember = keyof Omit<typeof DEMO, 'password'>;

export interface SignedInPhone extends Phone {
  /** Every API request of the page, from the opening of the app on. */
  calls: ApiCall[];
}

/** What a browser-test file shares: its portal, the demo members' API sessions, and signed-in phones. */
export interface FilePortal {
  /** The file's portal; usable from the file's beforeAll hooks on. */
  portal: Portal;
  /** A demo member's API session, signed in once for the file (seeded portals only). */
  token(who?: DemoMember): string;
  /** `portal.read` as the ordinary demo member, unless another token is given. */
  read<T>(path: string, fields?: RequestRecord, token?: string): Promise<T>;
  /**
   * A fresh phone on the home screen, its content shown, signed in as the ordinary demo member
   * unless `who` says otherwise (as withPhone). The session is a new one from
   * the portal's login, stored where the login screen stores it; the tests of
   * the login screen itself sign in through it.
   */
  signedIn<T>(name: string, body: (phone: SignedInPhone) => Promise<T>): Promise<T>;
  signedIn<T>(name: string, who: DemoMember, body: (phone: SignedInPhone) => Promise<T>): Promise<T>;
}

/**
 * One portal for the calling test file: started (seeded with the demo members and
 * content unless `seed` is false) before the file's tests and closed after them.
 * Call it at the top of the file, outside any test.
 */
export function seededPortal(options: StartOptions = {}): FilePortal {
  const seed = options.seed ?? true;
  let started: Portal | undefined;
  let tokens: Partial<Record<DemoMember, string>> = {};
  const current = (): Portal => {
    if (!started) throw new Error('the portal starts in beforeAll: use it inside a hook or a test');
    return started;
  };

  beforeAll(async () => {
    started = await startPortal({ ...options, seed });
    if (seed) {
      tokens = {
        ordinary: await started.login(DEMO.ordinary, DEMO.password),
        entered: await started.login(DEMO.entered, DEMO.password),
      };
    }
  });

  afterAll(async () => {
    await started?.close();
  });

  // Bound late: the file holds this object before beforeAll has started the portal.
  const portal: Portal = {
    get baseUrl() {
      return current().baseUrl;
    },
    get app() {
      return current().app;
    },
    get dbFile() {
      return current().dbFile;
    },
    get uploadDir() {
      return current().uploadDir;
    },
    close: () => current().close(),
    smsCodes: (phone) => current().smsCodes(phone),
    latestCode: (phone, codeType) => current().latestCode(phone, codeType),
    post: (path, fields, token) => current().post(path, fields, token),
    read: (path, fields, token) => current().read(path, fields, token),
    register: (phone, password) => current().register(phone, password),
    login: (phone, password) => current().login(phone, password),
  };

  const token = (who: DemoMember = 'ordinary'): string => {
    const found = tokens[who];
    if (!found) throw new Error(`no session of the ${who} demo member: the portal is not seeded, or not started yet`);
    return found;
  };

  return {
    portal,
    token,
    read: <T>(path: string, fields: RequestRecord = {}, as?: string) => current().read<T>(path, fields, as ?? token()),
    signedIn: async <T>(name: string, ...rest: [(phone: SignedInPhone) => Promise<T>] | [DemoMember, (phone: SignedInPhone) => Promise<T>]) => {
      const [who, body] = rest.length === 1 ? ['ordinary' as const, rest[0]] : rest;
      const { baseUrl } = current();
      return withSession(baseUrl, await current().login(DEMO[who], DEMO.password), name, async (phone) => {
        const calls = collectApi(phone.page);
        await openHome(phone.page, baseUrl);
        // Its loading toast blocks every tap while it shows: a test starts once it has gone.
        await homeSettled(phone.page);
        return body({ ...phone, calls });
      });
    },
  };
}

export const PHONE_CONTEXT: BrowserContextOptions = { ...PHONE, viewport: { ...PHONE.viewport } };

export interface Phone {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * A member who has agreed to the current policy, as the app stores it. Every
 * phone starts with it unless a test asks for a truly fresh profile, so that
 * tests of other screens do not meet the first-start dialog.
 */
async function giveConsent(context: BrowserContext): Promise<void> {
  const record = { key: CONSENT_KEY, value: JSON.stringify({ version: POLICY_VERSION, time: Date.now() }) };
  await context.addInitScript(({ key, value }) => {
    try {
      // Once per tab: a test that withdraws the agreement and reloads meets the app's own state.
      if (sessionStorage.getItem('e2e-consent-given')) return;
      sessionStorage.setItem('e2e-consent-given', '1');
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    } catch {
      // a frame without storage of its own
    }
  }, record);
}

export interface PhoneOptions {
  /** False: a truly fresh profile, which meets the first-start dialog. Default true. */
  consent?: boolean;
  /** False: the position is not allowed yet, so the app explains before it asks. Default: as `consent`. */
  position?: boolean;
}

/** The member's answers a phone starts with: the agreement, and the position allowed. */
async function setUp(context: BrowserContext, options: PhoneOptions): Promise<void> {
  const consent = options.consent ?? true;
  if (consent) await giveConsent(context);
  if (options.position ?? consent) await context.grantPermissions(['geolocation']);
}

let fileBrowser: Promise<Browser> | undefined;

// Registered while the test file imports the harness, so it runs after that file's tests.
afterAll(async () => {
  const browser = fileBrowser;
  fileBrowser = undefined;
  await (await browser)?.close();
});

/**
 * A fresh phone: a browser context of its own (its own storage, cache,
 * cookies and clock, as a new profile has) in the one Chromium of the test
 * file, which starts with the file's first phone.
 */
export async function launchPhone(options: BrowserContextOptions & PhoneOptions = {}): Promise<Phone & { browser: Browser }> {
  const { consent, position, ...contextOptions } = options;
  if (!fileBrowser) {
    const launching = chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
    fileBrowser = launching;
    void launching.then(
      (b) => b.once('disconnected', () => fileBrowser === launching && (fileBrowser = undefined)),
      () => fileBrowser === launching && (fileBrowser = undefined),
    );
  }
  const browser = await fileBrowser;
  const context = await browser.newContext({ ...PHONE_CONTEXT, ...contextOptions });
  await setUp(context, { consent, position });
  const page = await context.newPage();
  return { browser, context, page, close: () => context.close() };
}

/**
 * A browser whose profile lives in `userDataDir`, so that closing it and
 * launching again with the same folder is a restart of the same phone browser.
 */
export async function launchPersistentPhone(userDataDir: string, options: PhoneOptions = {}): Promise<Phone> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
    ...PHONE_CONTEXT,
  });
  await setUp(context, options);
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, close: () => context.close() };
}

export function tempDir(prefix = 'yunxiu-e2e-profile-'): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

// ---- interaction helpers ----

export function tap(locator: Locator): Promise<void> {
  return locator.tap();
}

export function field(page: Page, placeholder: string): Locator {
  return page.getByPlaceholder(placeholder, { exact: true });
}

export function text(page: Page, value: string): Locator {
  return page.getByText(value, { exact: true });
}

/** The path part of the hash route of a page address ("/login" for ".../#/login?x=1"). */
export function routeOf(url: string): string {
  const hash = new URL(url).hash.replace(/^#/, '');
  return hash.split('?')[0] || '/';
}

/** Waits for the hash route and for the page slide to end, so that only the new screen is on display. */
export async function waitForRoute(page: Page, path: string, timeout = 10_000): Promise<void> {
  await page.waitForURL((url) => routeOf(url.href) === path, { timeout, waitUntil: 'commit' });
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'), null, {
    timeout,
    polling: 50,
  });
}

/** The title in the navigation bar of the screen on display. */
export function navTitle(page: Page): Locator {
  return page.locator('.van-nav-bar__title:visible');
}

/**
 * Waits for the route and for the screen's own navigation-bar title: an address
 * alone is also what the not-found screen has.
 */
export async function waitForScreen(page: Page, path: string, title: string, timeout = 10_000): Promise<void> {
  await waitForRoute(page, path, timeout);
  await navTitle(page).filter({ hasText: new RegExp(`^${escapeRe(title)}$`) }).first().waitFor({ timeout });
}

/** Waits for the home screen: its route, and its menu, which it shows whatever its requests answer. */
export async function waitForHome(page: Page, timeout = 10_000): Promise<void> {
  await waitForRoute(page, '/home', timeout);
  await page.locator('.home-menu-entry').first().waitFor({ timeout });
}

/** Waits for the home screen's delayed content and for its loading toast to go. */
export async function homeSettled(page: Page): Promise<void> {
  await page.locator('.news-item').first().waitFor();
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
}

/** Opens an entry of the home menu once the home screen has settled. */
export async function openFromHome(page: Page, entry: string, route: string): Promise<void> {
  await homeSettled(page);
  await tap(page.locator('.home-menu-entry').filter({ has: text(page, entry) }));
  await waitForRoute(page, route);
}

/** Goes to a route the way a link does, without reloading the app. */
export async function followLink(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (location.hash = `#${p}`), path);
  await waitForRoute(page, path);
}

/** Texts of the toasts on display now. */
export async function toastTexts(page: Page): Promise<string[]> {
  return page.locator('.van-toast:visible .van-toast__text').allInnerTexts();
}

/** Waits for a visible toast with exactly this text; `kind` checks Vant's success/fail/loading look. */
export async function waitForToast(page: Page, message: string, kind?: 'success' | 'fail' | 'loading'): Promise<Locator> {
  const sel = kind ? `.van-toast--${kind}:visible` : '.van-toast:visible';
  const toast = page.locator(sel).filter({ has: page.locator('.van-toast__text', { hasText: new RegExp(`^${escapeRe(message)}$`) }) });
  await toast.first().waitFor({ state: 'visible', timeout: 10_000 });
  return toast.first();
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export interface ApiCall {
  method: string;
  /** The portal path after /api/portal/, such as "login/login". */
  path: string;
  /** The address as sent, before any folding of slashes. */
  url: string;
  query: URLSearchParams;
  body: Record<string, unknown> | null;
  headers: Record<string, string>;
}

function apiPath(url: string): string | null {
  const { pathname } = new URL(url);
  const i = pathname.indexOf('/api/portal/');
  return i < 0 ? null : pathname.slice(i + '/api/portal/'.length).replace(/^\/+/, '');
}

/** The calls from index `from` on, to `path` only when it is given. */
export function callsSince(calls: ApiCall[], from: number, path?: string): ApiCall[] {
  return calls.slice(from).filter((c) => path === undefined || c.path === path);
}

/** Records every request the page sends to the portal API, in order. */
export function collectApi(page: Page): ApiCall[] {
  const calls: ApiCall[] = [];
  page.on('request', (req: Request) => {
    const path = apiPath(req.url());
    if (path === null) return;
    let body: Record<string, unknown> | null;
    try {
      body = (req.postDataJSON() as Record<string, unknown> | null) ?? null;
    } catch {
      // not JSON (a multipart upload)
      body = null;
    }
    calls.push({
      method: req.method(),
      path,
      url: req.url(),
      query: new URL(req.url()).searchParams,
      body,
      headers: req.headers(),
    });
  });
  return calls;
}

/**
 * Counts, inside the page, the portal requests the app starts from now on, by
 * path. The client hands each request to `fetch` in the same task that asks
 * for it, so under a paused page clock the count is exact as soon as
 * `clock.runFor` returns, with no wait for the request to reach the network.
 */
export async function countPortalFetches(page: Page): Promise<(path: string) => Promise<number>> {
  await page.evaluate(() => {
    const started: string[] = [];
    (window as unknown as { __portalFetches: string[] }).__portalFetches = started;
    const original = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      const at = url.pathname.indexOf('/api/portal/');
      if (at >= 0) started.push(url.pathname.slice(at + '/api/portal/'.length).replace(/^\/+/, ''));
      return original(input, init);
    };
  });
  return (path) => page.evaluate((p) => (window as unknown as { __portalFetches: string[] }).__portalFetches.filter((s) => s === p).length, path);
}

/** The envelope of the next reply to `path`; start it before the action that sends the request. */
export async function apiReply(page: Page, path: string, timeout = 15_000): Promise<Envelope> {
  const res = await page.waitForResponse((r) => apiPath(r.url()) === path, { timeout });
  return (await res.json()) as Envelope;
}

/** Runs `action` and returns the reply to the request for `path` that it caused. */
export async function replyTo(page: Page, path: string, action: () => Promise<unknown>): Promise<Envelope> {
  const [reply] = await Promise.all([apiReply(page, path), action()]);
  return reply;
}

/** The box of the agreement row on the login and registration screens. */
export function agreementBox(page: Page): Locator {
  return page.getByRole('checkbox', { name: '我已阅读并同意《用户协议》和《隐私政策》' });
}

/** Ticks the agreement row, as a member does before signing in or registering. */
export async function tickAgreement(page: Page): Promise<void> {
  const box = agreementBox(page);
  await tap(box);
  // A wait, not an assertion: this also runs in files' set-up hooks.
  await box.and(page.locator('[aria-checked="true"]')).waitFor();
}

/** Opens the login screen, types the phone and password and ticks the agreement; the login button is left untapped. */
export async function fillLogin(page: Page, baseUrl: string, phone: string, password: string): Promise<Locator> {
  await page.goto(`${baseUrl}/#/login`);
  const button = page.getByRole('button', { name: '立即登录' });
  await button.waitFor({ state: 'visible' });
  await field(page, '请输入手机号').fill(phone);
  await field(page, '请输入密码').fill(password);
  await tickAgreement(page);
  return button;
}

/** Opens the app at the home screen, as a phone whose app storage holds a session does. */
export async function openHome(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/#/home`);
  await waitForHome(page);
}

/** Signs in through the login screen and waits for the home screen. */
export async function loginThroughScreen(page: Page, baseUrl: string, phone: string, password: string): Promise<void> {
  await tap(await fillLogin(page, baseUrl, phone, password));
  await waitForHome(page);
}

/**
 * With the page's clock paused: the screen at `from` stays for `ms - 1` ms of
 * page time, then goes to `to` at `ms`. The clock runs on afterwards.
 */
export async function leavesAfter(page: Page, from: string, ms: number, to: string): Promise<void> {
  await page.clock.runFor(ms - 1);
  await page.waitForTimeout(200);
  expect(routeOf(page.url())).toBe(from);
  await page.clock.runFor(1);
  await page.waitForURL((url) => routeOf(url.href) === to, { waitUntil: 'commit' });
  await page.clock.resume();
}

/** The scroll box of the screen on display (each screen scrolls inside its own `.page`). */
export function screenBox(page: Page): Locator {
  return page.locator('.page').last();
}

export async function localStorageOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null) out[key] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name.replace(/[^\w-]+/g, '_')}.png`) }).catch(() => undefined);
}

/** Runs `body` with a fresh phone browser, keeping a screenshot under e2e/artifacts when it fails. */
export async function withPhone<T>(name: string, body: (phone: Phone) => Promise<T>): Promise<T> {
  return using(await launchPhone(), name, body);
}

/** As withPhone, on a profile that has never run the app (by default): the first-start dialog comes up. */
export async function withFreshPhone<T>(name: string, body: (phone: Phone) => Promise<T>, options: PhoneOptions = { consent: false }): Promise<T> {
  return using(await launchPhone(options), name, body);
}

/** The app's storage on a phone signed in with `token`, as the login screen leaves it. */
export function sessionStorageState(baseUrl: string, token: string): BrowserContextOptions['storageState'] {
  return { cookies: [], origins: [{ origin: baseUrl, localStorage: [{ name: 'token', value: token }] }] };
}

/** As withPhone, on a phone whose app storage holds the session `token` before the app first opens. */
export async function withSession<T>(baseUrl: string, token: string, name: string, body: (phone: Phone) => Promise<T>): Promise<T> {
  return using(await launchPhone({ storageState: sessionStorageState(baseUrl, token) }), name, body);
}

/** As withPhone, with the browser profile kept in `userDataDir` between runs. */
export async function withPersistentPhone<T>(userDataDir: string, name: string, body: (phone: Phone) => Promise<T>): Promise<T> {
  return using(await launchPersistentPhone(userDataDir), name, body);
}

/**
 * Runs the test body; the portal's content policy must let the app load
 * everything it uses, so a violation reported on any page fails the test.
 */
async function using<T>(phone: Phone, name: string, body: (phone: Phone) => Promise<T>): Promise<T> {
  const violations: string[] = [];
  try {
    await phone.context.exposeFunction('__reportCspViolation', (directive: string, blocked: string, where: string) => {
      // Vant's icon font names a CDN copy after its inline one; the inline copy loads, and the
      // policy rightly keeps the page from fetching the other.
      if (directive === 'font-src' && blocked.startsWith('http://at.alicdn.com/')) return;
      violations.push(`${where}: ${directive} blocked ${blocked || 'inline'}`);
    });
    // Init scripts run outside the page's policy, so the report itself is never blocked.
    await phone.context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        type Report = (directive: string, blocked: string, where: string) => void;
        const report = (window as unknown as { __reportCspViolation?: Report }).__reportCspViolation;
        report?.(e.effectiveDirective, e.blockedURI, `${location.pathname}${location.hash}`);
      });
    });
    const result = await body(phone);
    if (violations.length) throw new Error(`content policy violations:\n${violations.join('\n')}`);
    return result;
  } catch (err) {
    await screenshot(phone.page, name);
    throw err;
  } finally {
    await phone.close();
  }
}

// ---- Vant controls ----

/** The `.van-field` whose label reads exactly `label`. */
export function labelledField(page: Page, label: string): Locator {
  return page.locator('.van-field').filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${escapeRe(label)}$`) }) });
}

/**
 * Selects the row `value` in the single-column picker on display by tapping
 * rows, as a finger would: only rows inside the column's window can be tapped,
 * so it walks towards the row a visible row at a time, each tap centring the
 * tapped row.
 */
export async function pickRow(page: Page, value: string): Promise<void> {
  const column = page.locator('.van-popup:visible .van-picker-column').first();
  await column.waitFor();
  // A row tapped while the sheet still slides in is missed.
  await page.waitForFunction(() => !document.querySelector('.van-popup-slide-bottom-enter-active'), null, { polling: 50 });
  const handle = await column.elementHandle();
  if (!handle) throw new Error('no picker column on display');
  const rows = column.locator('.van-picker-column__item');
  const texts = (await rows.allInnerTexts()).map((t) => t.trim());
  const target = texts.indexOf(value);
  if (target < 0) throw new Error(`the picker has no row "${value}": ${texts.slice(0, 12).join(', ')}…`);
  /** The centred row, and the rows lying wholly inside the column's window. */
  const where = () =>
    handle.evaluate((col) => {
      const c = col.getBoundingClientRect();
      const mid = c.top + c.height / 2;
      const items = [...col.querySelectorAll('.van-picker-column__item')].map((el) => el.getBoundingClientRect());
      return {
        centred: items.findIndex((r) => r.top <= mid && r.bottom > mid),
        inside: items.map((r) => r.top >= c.top - 0.5 && r.bottom <= c.bottom + 0.5),
      };
    });
  for (let step = 0; step < 60; step++) {
    const { centred, inside } = await where();
    if (centred === target) return;
    const dir = target > centred ? 1 : -1;
    let next = centred;
    for (let i = centred + dir; dir > 0 ? i <= target : i >= target; i += dir) {
      if (inside[i]) next = i;
      else break;
    }
    if (next === centred) throw new Error(`picker row ${centred + dir} is out of reach`);
    await rows.nth(next).tap();
    // The tapped row slides to the centre.
    await page.waitForFunction(
      ([col, index]) => {
        const c = col.getBoundingClientRect();
        const r = col.querySelectorAll('.van-picker-column__item')[index]?.getBoundingClientRect();
        return !!r && Math.abs(r.top + r.height / 2 - (c.top + c.height / 2)) < 1;
      },
      [handle, next] as const,
      { polling: 50, timeout: 5000 },
    );
  }
  throw new Error(`could not reach picker row "${value}"`);
}

/** Picks the three levels of an address in the contract editor, each confirmed and shown in its field. */
export async function chooseRegion(page: Page, province: string, city: string, county: string): Promise<void> {
  for (const [label, row] of [
    ['省份', province],
    ['城市', city],
    ['区县', county],
  ] as const) {
    await tap(labelledField(page, label));
    await pickRow(page, row);
    await tap(page.locator('.van-popup--bottom:visible .van-picker__confirm'));
    const input = await labelledField(page, label).locator('input').elementHandle();
    await page.waitForFunction(([el, value]) => (el as HTMLInputElement).value === value, [input, row] as const, { polling: 50 });
    await page.locator('.van-popup--bottom:visible').waitFor({ state: 'hidden' });
  }
}
