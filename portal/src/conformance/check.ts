/**
 * The conformance check of a portal against the action declarations: it
 * signs in with a given account, calls every action it safely can with
 * valid fields (ids taken from the lists it has read), and compares each
 * answer's envelope and `data` with what the app's screens read. Besides the
 * shapes it tries what a phone relies on: the pages of every list, the phone
 * shells' origins, how a bad or ended session is refused, that a wrong
 * signature is, and that picture paths lead to pictures. Only with `write`
 * does it run the road that stores and deletes: a contract record, an order,
 * its deletion, a declaration, an upload.
 *
 * It never puts the password, the token or a signature into what it reports.
 */
import { createHash } from 'node:crypto';
import { CODE_OK, signingText, type ActionName, type RegionNode, type RequestRecord } from '@yunxiu/contract';
import { ACTIONS, type ActionDeclaration } from '@yunxiu/contract/declarations';
import { dataDifferences, dataWarnings, type Difference } from './shape.js';
import { Secrets, shown } from './secrets.js';

export type { Difference } from './shape.js';

export interface CheckOptions {
  /** The portal's API base, as the app is built with (ending in `api/portal/`); a site root gets it added. */
  base: string;
  phone: string;
  password: string;
  signKey: string;
  /** Where the app finds pictures (`VITE_IMG_BASE`); by default `upload/` on the base's origin, as the reference portal serves them. */
  imgBase?: string;
  /** Also run the actions that store and delete; only on an account made for the test. */
  write?: boolean;
  /** The region tree the app ships: the contract record of the write road takes its first district. */
  regions: readonly RegionNode[];
  fetch?: typeof globalThis.fetch;
  /** How long an answer may take, by default ANSWER_TIMEOUT_MS. */
  timeoutMs?: number;
}

export interface CheckRow {
  action: ActionName;
  /** `yes`: an envelope came back to every call; `no`: a call got no answer, or not the envelope; `not run`: see `note`. */
  answered: 'yes' | 'no' | 'not run';
  shape: 'ok' | 'differs' | '-';
  /** Every difference of every call, each naming its call when the action was called more than once. */
  differences: Difference[];
  /** Tolerated by the screens, but worth knowing; they do not fail the check. */
  warnings: string[];
  /** Why an action was not run, or what did not answer. */
  note: string;
  /** How often it was called. */
  calls: number;
  /** The slowest call's time. */
  ms: number | null;
}

/** What a phone relies on beyond the shape of one answer. */
export type Topic = 'transport' | 'origins' | 'session' | 'signature' | 'pages' | 'pictures';

export interface Finding {
  topic: Topic;
  /** `failure` fails the check; `warning` is shown apart and does not. */
  level: 'failure' | 'warning';
  message: string;
}

export interface CheckResult {
  base: string;
  rows: CheckRow[];
  findings: Finding[];
  /** True when every action that ran answered as declared and nothing a phone relies on failed. */
  passed: boolean;
}

/** Why the actions that are never run are left out. */
const NEVER_RUN: Partial<Record<ActionName, string>> = {
  'login/send_code': 'sends a text message',
  'login/register': 'needs a text-message code',
  'login/change_pwd': 'needs a text-message code',
  'member/change_pwd': "changes the account's password",
  'member/in_landlord': 'files an entry application',
  'member/cancel_account': 'deletes the account',
  'order/check_order': 'needs a paid order',
  'order/alipay': 'starts a payment',
  'order/wxpay': 'starts a payment',
};

/** Actions whose refusal is a valid answer of a portal set up differently (no customer-service page). */
const MAY_REFUSE = new Set<ActionName>(['member/customer_service']);

/** How long an answer may take before the action counts as not answering. */
export const ANSWER_TIMEOUT_MS = 15_000;

/** The app's page size: a shorter page ends a list. */
export const PAGE_SIZE = 10;
/** How many pages of one list the checker walks before it stops looking for the end. */
const MAX_PAGES = 20;

/** The web views of the phone shells: Android's, then iOS's. */
export const PHONE_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const;

/** The app ends the session on a refusal whose `msg` holds this. */
const SIGNED_OUT = '未登录';

/** How much of an answer that is not JSON is shown. */
const NOT_JSON_SHOWN = 120;

/** The fields of a reply that the app puts after the picture base. */
const PICTURE_FIELDS = new Set(['thumb', 'thumbnail', 'image', 'pic']);

/** A 1×1 PNG: the smallest picture an upload accepts. */
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The API base from a base or a site root; throws a sentence for what is no http(s) address. */
export function apiBase(base: string): string {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`--base "${base}" is not an address: give the portal's base, e.g. https://portal.example.com/api/portal/`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`--base "${base}" is not an http or https address`);
  }
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  if (!url.pathname.endsWith('/api/portal/')) url.pathname += 'api/portal/';
  url.search = '';
  url.hash = '';
  return url.toString();
}

/** The signing constant is 32 hex characters; anything else is refused before a request goes out. */
export function checkSignKey(key: string): void {
  if (!/^[0-9a-f]{32}$/i.test(key)) throw new Error('the signing constant must be 32 hex characters (0-9, a-f)');
}

const LOOPBACK = /^(localhost|127(\.\d+){3}|\[::1\])$/;

type Answer =
  | { ok: true; envelope: Record<string, unknown>; text: string; headers: Headers }
  | { ok: false; note: string; status?: number };

interface Sent {
  /** A token other than the session's (a bad, empty or ended one). */
  token?: string;
  /** A signature other than the right one. */
  sign?: string;
  origin?: string;
}

/** `"id": 1234567890123456789`: a whole number JSON cannot carry exactly, with its key. */
function unsafeNumbers(text: string): Array<{ key: string; digits: string }> {
  const found: Array<{ key: string; digits: string }> = [];
  for (const m of text.matchAll(/"((?:[^"\\]|\\.)*)"\s*:\s*(-?\d{16,})(?![.\deE])/g)) {
    const digits = m[2] as string;
    if (!Number.isSafeInteger(Number(digits))) found.push({ key: m[1] as string, digits });
  }
  return found;
}

/** The path in `value` of the first number `n` under `key`, as `[0].id`. */
function pathOf(value: unknown, key: string, n: number, at = ''): string | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  for (const [k, v] of Object.entries(value)) {
    const here = Array.isArray(value) ? `${at}[${k}]` : `${at}.${k}`;
    if (k === key && v === n) return here;
    const deeper = pathOf(v, key, n, here);
    if (deeper !== undefined) return deeper;
  }
  return undefined;
}

/** How one call is named in a difference: its page, id or category. */
function callLabel(index: number, fields: RequestRecord): string {
  const named = ['page', 'id', 'catid', 'order_id']
    .filter((k) => fields[k] !== undefined)
    .map((k) => `${k} ${String(fields[k])}`);
  return `call ${index}${named.length > 0 ? ` (${named.join(', ')})` : ''}`;
}

export async function checkPortal(options: CheckOptions): Promise<CheckResult> {
  const base = apiBase(options.base);
  checkSignKey(options.signKey);
  const imgBase = options.imgBase ?? new URL('/upload/', base).toString();
  const http = options.fetch ?? globalThis.fetch;
  const timeout = options.timeoutMs ?? ANSWER_TIMEOUT_MS;
  const secrets = new Secrets(options.password, options.signKey);
  const rows = new Map<ActionName, CheckRow>();
  const findings: Finding[] = [];
  const fail = (topic: Topic, message: string) => findings.push({ topic, level: 'failure', message: secrets.mask(message) });
  const warn = (topic: Topic, message: string) => findings.push({ topic, level: 'warning', message: secrets.mask(message) });
  /** Ids that lost precision in a list's JSON, with where they came from. */
  const lostIds = new Map<number, string>();
  const pictures: Array<{ action: ActionName; path: string; value: string }> = [];
  let token = '';

  const sign = (body: RequestRecord) => {
    const signature = createHash('sha256').update(signingText(body, options.signKey)).digest('hex');
    secrets.add(signature);
    return signature;
  };

  async function send(name: ActionName, fields: RequestRecord, sent: Sent = {}): Promise<Answer> {
    const declaration = ACTIONS[name] as ActionDeclaration;
    const session = sent.token ?? token;
    const headers: Record<string, string> = sent.origin ? { Origin: sent.origin } : {};
    let init: RequestInit;
    let query = '';
    if (declaration.transport === 'get') {
      if (session) headers.Authorization = `Bearer ${session}`;
      init = { method: 'GET', headers };
    } else if (declaration.transport === 'multipart') {
      const form = new FormData();
      form.append(declaration.file?.part ?? 'files', new Blob([PIXEL_PNG], { type: 'image/png' }), 'check.png');
      form.append('token', session);
      init = { method: 'POST', body: form, headers };
    } else {
      const body: RequestRecord = { ...fields, token: session };
      init = { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
      query = `?sign=${sent.sign ?? sign(body)}`;
    }
    let res: Response;
    try {
      // Exactly the address the app asks for; a redirect is reported, never followed (it would take the password along).
      res = await http(base + (declaration.appPath ?? name) + query, {
        ...init,
        redirect: 'manual',
        signal: AbortSignal.timeout(timeout),
      });
    } catch (err) {
      if ((err as Error).name === 'TimeoutError') return { ok: false, note: `no answer within ${timeout / 1000} s` };
      const cause = (err as { cause?: { code?: string } }).cause?.code;
      return { ok: false, note: `no answer${cause ? ` (${cause})` : ''}` };
    }
    if (res.status >= 300 && res.status < 400) {
      const to = res.headers.get('location');
      return { ok: false, status: res.status, note: `redirected (HTTP ${res.status}) to ${to ? shown(secrets, to, NOT_JSON_SHOWN) : 'nowhere named'}: not followed` };
    }
    // The app takes any 2xx answer as the envelope, as the reference portal's 200 always is.
    if (res.status < 200 || res.status > 299) return { ok: false, status: res.status, note: `HTTP ${res.status}` };
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return { ok: false, note: `the answer is not JSON: ${JSON.stringify(shown(secrets, text, NOT_JSON_SHOWN))}` };
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return { ok: false, note: 'the answer is not a JSON object' };
    return { ok: true, envelope: json as Record<string, unknown>, text, headers: res.headers };
  }

  const rowOf = (name: ActionName): CheckRow => {
    let row = rows.get(name);
    if (!row) {
      row = { action: name, answered: 'yes', shape: 'ok', differences: [], warnings: [], note: '', calls: 0, ms: null };
      rows.set(name, row);
    }
    return row;
  };

  /** Every difference of an answer that came: the envelope, the data, and numbers JSON cannot carry. */
  function answerDifferences(name: ActionName, envelope: Record<string, unknown>, text: string): Difference[] {
    const found = envelopeDifferences(name, envelope, secrets);
    if (envelope.code !== CODE_OK) return found;
    for (const { key, digits } of unsafeNumbers(text)) {
      const at = pathOf(envelope.data, key, Number(digits));
      const path = at === undefined ? key : `data${at}`;
      lostIds.set(Number(digits), `${name} ${path}`);
      found.push({ path, expected: 'a whole number below 2^53 (or its digits as text)', received: `${digits}, read as ${Number(digits)}` });
    }
    return found;
  }

  /**
   * Calls an action and adds the call to its row. Returns the reply's `data`
   * when it answered with success, even one that differs (so that its
   * details are still asked for), else undefined.
   */
  async function call(name: ActionName, fields: RequestRecord = {}): Promise<unknown> {
    const started = performance.now();
    const answer = await send(name, fields);
    const ms = Math.round(performance.now() - started);
    const row = rowOf(name);
    row.calls += 1;
    row.ms = Math.max(row.ms ?? 0, ms);
    const label = callLabel(row.calls, fields);
    const lost = typeof fields.id === 'number' ? lostIds.get(fields.id) : undefined;
    if (lost !== undefined && row.note === '') row.note = `asked with an id that lost its precision (${lost})`;
    if (!answer.ok) {
      row.answered = 'no';
      if (row.shape === 'ok') row.shape = '-';
      row.note ||= row.calls > 1 ? `${label}: ${answer.note}` : answer.note;
      return undefined;
    }
    const { envelope, text } = answer;
    const differences = answerDifferences(name, envelope, text);
    if (differences.length > 0) {
      row.shape = 'differs';
      // The report names the call only for an action called more than once.
      row.differences.push(...differences.map((d) => ({ ...d, call: label })));
    }
    if (envelope.code !== CODE_OK) {
      if (differences.length === 0 && row.note === '') row.note = shown(secrets, String(envelope.msg), 120);
      return undefined;
    }
    for (const w of dataWarnings(ACTIONS[name].data, envelope.data)) if (!row.warnings.includes(w)) row.warnings.push(w);
    collectPictures(name, envelope.data, pictures);
    return envelope.data ?? null;
  }

  const firstOf = (items: unknown[]) => {
    const item = items[0] as Record<string, unknown> | undefined;
    return item && typeof item === 'object' ? item : undefined;
  };
  const idOf = (item: Record<string, unknown> | undefined) => item?.id as string | number | undefined;
  const listOf = (data: unknown, key: string) => (data && typeof data === 'object' ? (data as Record<string, unknown>)[key] : undefined);
  const asItems = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
  /** What tells items apart: the id, and the kind in the search, where a design and a news article may share one. */
  const keyOf = (item: unknown) => {
    const r = (item ?? {}) as Record<string, unknown>;
    return `${String(r.page_type ?? '')}:${String(r.id)}`;
  };

  /**
   * Walks a list's pages as the app does, from its first page to one past its
   * end: each page's items are new, a page holds at most PAGE_SIZE, only the
   * last one is short, and the page after it is empty. Returns the first page's items.
   */
  async function pages(name: ActionName, items: (data: unknown) => unknown, fields: RequestRecord = {}, firstPage = 1): Promise<unknown[]> {
    const seen = new Map<string, number>();
    let first: unknown[] = [];
    for (let n = 0; n < MAX_PAGES; n++) {
      const page = firstPage + n;
      const data = await call(name, { ...fields, page });
      if (data === undefined) return first;
      const got = asItems(items(data));
      if (n === 0) first = got;
      if (got.length > PAGE_SIZE) {
        fail('pages', `${name}: page ${page} holds ${got.length} items; the app asks for pages of ${PAGE_SIZE} and would skip the rest`);
        return first;
      }
      const repeated = got.map(keyOf).filter((key) => seen.has(key));
      if (repeated.length > 0) {
        const again = seen.get(repeated[0] as string);
        fail('pages', `${name}: page ${page} repeats ${repeated.length} item(s) of page ${again} (id ${repeated[0]?.split(':')[1]}): the app would show them twice`);
        return first;
      }
      for (const item of got) seen.set(keyOf(item), page);
      if (got.length < PAGE_SIZE) {
        if (got.length > 0 || n === 0) {
          // One past the end: the app stops at a short page, so anything here is never shown.
          const after = await call(name, { ...fields, page: page + 1 });
          const more = asItems(items(after));
          const back = more.filter((item) => seen.has(keyOf(item)));
          if (back.length > 0) fail('pages', `${name}: page ${page + 1}, past the end, answers items of earlier pages again`);
          else if (more.length > 0) {
            fail('pages', `${name}: page ${page} holds ${got.length} items and page ${page + 1} ${more.length} more: the app stops at a short page and never shows them`);
          }
        }
        break;
      }
      if (n === MAX_PAGES - 1) warn('pages', `${name}: more than ${MAX_PAGES} full pages; its end was not looked for`);
    }
    if (firstPage === 1) await countsFromZero(name, items, fields, seen);
    return first;
  }

  /** A list whose first page is page 0 hides its first items from the app, which asks for page 1 first. */
  async function countsFromZero(name: ActionName, items: (data: unknown) => unknown, fields: RequestRecord, seen: Map<string, number>) {
    const answer = await send(name, { ...fields, page: 0 });
    if (!answer.ok || answer.envelope.code !== CODE_OK) return;
    const hidden = asItems(items(answer.envelope.data ?? null)).filter((item) => !seen.has(keyOf(item)));
    if (hidden.length > 0) fail('pages', `${name}: page 0 answers ${hidden.length} item(s) that pages from 1 do not: it counts pages from 0, and the app never shows its first page`);
  }

  /** A list's pages, then the details of its first item, if any. */
  const listAndDetails = async (list: ActionName, details: ActionName, items: (data: unknown) => unknown = (data) => data) => {
    const got = await pages(list, items);
    const id = idOf(firstOf(got));
    if (id !== undefined) await call(details, { id });
    return { items: got, id };
  };

  await origins();

  // Signing in: the signing constant first, then the account.
  await call('login/verify');
  const loginStarted = performance.now();
  const login = await send('login/login', { phone: options.phone, password: options.password });
  if (login.ok && typeof login.envelope.token === 'string') secrets.add(login.envelope.token);
  recordLogin(rowOf('login/login'), login, Math.round(performance.now() - loginStarted), secrets);
  if (login.ok && login.envelope.code === CODE_OK && typeof login.envelope.token === 'string' && login.envelope.token !== '') {
    token = login.envelope.token;
  }
  if (!token) return finish(base, rows, findings, false, false);

  await badSessions();

  // What every screen reads.
  await call('homePageDataController/getVersionInfo');
  const memberRecord = await call('member/get_info');
  const phone = listOf(memberRecord, 'phone');
  if (memberRecord !== undefined && phone !== options.phone) {
    fail('session', `member/get_info answers the phone ${JSON.stringify(phone)}, not the account signed in with: the portal shows another member's data`);
  }
  await call('member/customer_service');
  await call('public/get_m_status');
  for (const name of ['public/get_banner', 'public/project_declare', 'public/announcement', 'public/about', 'public/contact', 'public/charge', 'public/get_business', 'public/service', 'public/get_project_type', 'public/engineer_type', 'room/get_type', 'design/get_type'] as const) {
    await call(name);
  }
  await pages('public/get_project', (data) => listOf(data, 'data'));
  await listAndDetails('public/engineering', 'public/engineering_details', (data) => listOf(data, 'data'));

  const { id: roomId } = await listAndDetails('room/get_list', 'room/details');
  const { items: designs } = await listAndDetails('design/get_list', 'design/details');
  const title = firstOf(designs)?.design_name;
  await pages('public/search', (data) => data, { keyword: typeof title === 'string' ? title.slice(0, 2) : '' }, 0);

  await listAndDetails('news/get_list', 'news/details', (data) => listOf(data, 'list'));

  const { id: personalId } = await listAndDetails('public/message', 'public/message_details');
  const systemId = idOf(firstOf(await pages('public/news', (data) => data)));

  const robot = await call('public/robot_index');
  // An empty keyword is refused by design: ask only with a stored question's title.
  const question = firstOf(asItems(listOf(robot, 'list')))?.title;
  if (typeof question === 'string' && question !== '') await call('public/get_question_list', { keyword: question });

  await listAndDetails('order/get_list', 'order/details');
  let recordId: string | number | undefined;
  for (const catid of [1, 2]) {
    const records = await call('member/get_base_contract_info_list', { catid });
    recordId ??= idOf(firstOf(asItems(records)));
  }
  if (recordId !== undefined) await call('member/get_base_contract_info', { id: recordId });

  if (options.write) {
    await writeRoad({ call, memberRecord, roomId, personalId, systemId, regions: options.regions, listOf });
  }

  await wrongSignature();
  await picturePaths();

  // Last: ends the checker's own session, which must then be refused.
  const ended = token;
  await call('login/logout');
  await refusedSession('an ended token (after login/logout)', ended);
  return finish(base, rows, findings, true, options.write === true);

  /** A preflight and a real request from each phone shell's origin, and the scheme of the base. */
  async function origins(): Promise<void> {
    const url = new URL(base);
    if (url.protocol === 'http:' && !LOOPBACK.test(url.hostname)) {
      warn('transport', `the base is http://: a production portal needs https (the phones refuse plain http, and the password would travel readable)`);
    }
    for (const origin of PHONE_ORIGINS) {
      const missing: string[] = [];
      try {
        const pre = await http(`${base}login/verify`, {
          method: 'OPTIONS',
          redirect: 'manual',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type, authorization' },
          signal: AbortSignal.timeout(timeout),
        });
        const allowed = pre.headers.get('access-control-allow-origin');
        if (pre.status < 200 || pre.status > 299) missing.push(`the preflight answers HTTP ${pre.status}`);
        if (allowed !== origin && allowed !== '*') missing.push('the preflight allows no such origin');
        const headers = (pre.headers.get('access-control-allow-headers') ?? '').toLowerCase();
        for (const h of ['content-type', 'authorization']) if (!headers.split(/\s*,\s*/).includes(h)) missing.push(`the preflight allows no ${h} header`);
      } catch (err) {
        missing.push(`the preflight got no answer (${(err as Error).name})`);
      }
      const real = await send('login/verify', {}, { origin, token: '' });
      const allowed = real.ok ? real.headers.get('access-control-allow-origin') : null;
      if (!real.ok) missing.push(`the request got ${real.note}`);
      else if (allowed !== origin && allowed !== '*') missing.push('its answer allows no such origin');
      if (missing.length > 0) fail('origins', `${origin}: ${missing.join('; ')}: every request of the app on a phone fails with "Failed to fetch"`);
    }
  }

  /** A refused session must say 未登录, as the app ends a session only on that. */
  async function refusedSession(what: string, bad: string): Promise<void> {
    const answer = await send('member/get_info', {}, { token: bad });
    let problem: string | null = null;
    if (!answer.ok) problem = `${answer.note}; the app shows "网络异常" and the member stays signed in`;
    else if (answer.envelope.code === CODE_OK) problem = "is accepted: the portal answers a member's data to it";
    else if (typeof answer.envelope.msg !== 'string' || !answer.envelope.msg.includes(SIGNED_OUT)) {
      problem = `is refused with ${JSON.stringify(shown(secrets, String(answer.envelope.msg), 60))}, without "${SIGNED_OUT}": the app does not end the session and the member stays stuck`;
    }
    if (problem) fail('session', `member/get_info with ${what}: ${problem}`);
  }

  async function badSessions(): Promise<void> {
    const made = createHash('sha256').update(`not a session ${token}`).digest('hex');
    secrets.add(made);
    await refusedSession('a made-up token', made);
    await refusedSession('an empty token', '');
  }

  /** A request with a wrong signature that is accepted means anyone can call the portal without the constant. */
  async function wrongSignature(): Promise<void> {
    const answer = await send('member/get_info', {}, { sign: '0'.repeat(64) });
    if (answer.ok && answer.envelope.code === CODE_OK) {
      fail('signature', 'security: member/get_info with a wrong sign is answered; the portal does not check signatures');
    }
  }

  /** A picture path is relative to the picture base, and the base followed by it answers with a picture. */
  async function picturePaths(): Promise<void> {
    const bad = pictures.find((p) => /^([a-z][a-z\d+.-]*:|\/)/i.test(p.value));
    if (bad) {
      fail('pictures', `${bad.action} ${bad.path} is ${JSON.stringify(shown(secrets, bad.value, 80))}: the app puts the picture base (${imgBase}) before it, so no such picture shows`);
      return;
    }
    const sample = pictures[0];
    if (!sample) return;
    const address = imgBase + sample.value;
    try {
      // As the web view's img does: a picture may be served from elsewhere.
      const res = await http(address, { redirect: 'follow', signal: AbortSignal.timeout(timeout) });
      const type = res.headers.get('content-type') ?? '';
      if (res.status < 200 || res.status > 299 || !type.startsWith('image/')) {
        fail('pictures', `${sample.action} ${sample.path}: ${address} answers HTTP ${res.status} ${type || 'without a type'}, not a picture`);
      }
    } catch (err) {
      fail('pictures', `${sample.action} ${sample.path}: ${address} got no answer (${(err as Error).name})`);
    }
  }
}

/** Every non-empty picture path of a reply, with where it lies. */
function collectPictures(action: ActionName, value: unknown, into: Array<{ action: ActionName; path: string; value: string }>, at = 'data'): void {
  if (value === null || typeof value !== 'object') return;
  for (const [k, v] of Object.entries(value)) {
    const here = Array.isArray(value) ? `${at}[${k}]` : `${at}.${k}`;
    if (PICTURE_FIELDS.has(k) && typeof v === 'string' && v !== '') into.push({ action, path: here, value: v });
    else collectPictures(action, v, into, here);
  }
}

interface Road {
  call: (name: ActionName, fields?: RequestRecord) => Promise<unknown>;
  memberRecord: unknown;
  roomId: string | number | undefined;
  personalId: string | number | undefined;
  systemId: string | number | undefined;
  regions: readonly RegionNode[];
  listOf: (data: unknown, key: string) => unknown;
}

/** What a test account may have stored and deleted again: every write leaves the account as it was, bar a declaration and an upload. */
async function writeRoad({ call, memberRecord, roomId, personalId, systemId, regions, listOf }: Road): Promise<void> {
  if (personalId !== undefined) await call('public/set_member_message', { id: personalId });
  if (systemId !== undefined) await call('public/set_sys_message', { id: systemId });
  await call('upload/upload');
  if (memberRecord && typeof memberRecord === 'object') {
    const m = memberRecord as Record<string, unknown>;
    // Sent back as read: nothing changes.
    await call('member/edit_info', { real_name: String(m.real_name ?? ''), phone: String(m.phone ?? ''), thumb: String(m.thumb ?? '') });
  }

  const province = regions.find((p) => p.list?.some((c) => (c.list?.length ?? 0) > 0));
  const city = province?.list?.find((c) => (c.list?.length ?? 0) > 0);
  const county = city?.list?.[0];
  const day = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
  const record: RequestRecord = {
    catid: 1,
    name: '接口检查',
    phone: '13800000000',
    province: province?.value ?? '',
    city: city?.value ?? '',
    county: county?.value ?? '',
    pay_type: '月付',
    lease_start: day,
    lease_end: day,
    lease_area: '1',
    appointment_time: day,
  };
  const added = await call('member/add_base_contract_info', record);
  const recordId = listOf(added, 'id') as string | number | undefined;
  if (recordId !== undefined) {
    await call('member/get_base_contract_info', { id: recordId });
    await call('member/edit_base_contract_info', { ...record, id: recordId, lease_area: '2' });
  }
  if (roomId !== undefined) {
    const order = await call('order/add_order', { goods_id: roomId, type_id: 1 });
    const orderId = listOf(order, 'order_id') as string | number | undefined;
    if (orderId !== undefined) {
      await call('order/details', { id: orderId });
      if (recordId !== undefined) await call('order/edit_order', { order_id: orderId, cid: recordId });
      await call('order/del_order', { id: orderId });
    }
  }
  if (recordId !== undefined) await call('member/del_base_contract_info', { id: recordId });
  await call('public/do_declare', {
    name: '接口检查',
    content: '接口一致性检查的测试申报，请忽略。',
    project_name: '接口检查',
    tel: '',
    project_address: '',
    project_size: '',
  });
}

function recordLogin(row: CheckRow, login: Answer, ms: number, secrets: Secrets): void {
  row.calls += 1;
  row.ms = ms;
  if (!login.ok) {
    Object.assign(row, { answered: 'no', shape: '-', note: login.note });
    return;
  }
  const differences = envelopeDifferences('login/login', login.envelope, secrets);
  if (differences.length === 0 && (typeof login.envelope.token !== 'string' || login.envelope.token === '')) {
    differences.push({ path: 'token', expected: 'the session token, a text', received: describeValue(login.envelope.token, secrets) });
  }
  if (differences.length > 0) Object.assign(row, { shape: 'differs', differences });
}

/** Every way the envelope differs from what the app reads: `code` a number, `msg` a text, success, then `data`. */
function envelopeDifferences(name: ActionName, envelope: Record<string, unknown>, secrets: Secrets): Difference[] {
  const found: Difference[] = [];
  if (typeof envelope.code !== 'number') found.push({ path: 'code', expected: 'a number', received: describeValue(envelope.code, secrets) });
  if (typeof envelope.msg !== 'string') found.push({ path: 'msg', expected: 'a text', received: describeValue(envelope.msg, secrets) });
  if (found.length > 0) return found;
  if (envelope.code !== CODE_OK) {
    return MAY_REFUSE.has(name) ? [] : [{ path: 'code', expected: String(CODE_OK), received: `${envelope.code} (${shown(secrets, String(envelope.msg), 80)})` }];
  }
  return dataDifferences(ACTIONS[name].data, envelope.data).map((d) => ({ ...d, received: secrets.mask(d.received) }));
}

function describeValue(value: unknown, secrets: Secrets): string {
  if (value === undefined) return 'missing';
  return shown(secrets, JSON.stringify(value) ?? String(value), 60);
}

function finish(base: string, rows: Map<ActionName, CheckRow>, findings: Finding[], signedIn: boolean, write: boolean): CheckResult {
  const why = (name: ActionName): string => {
    const never = NEVER_RUN[name];
    if (never) return never;
    if (!signedIn) return 'not signed in';
    if (!write && (ACTIONS[name] as { writes?: true }).writes) return 'stores data: runs with --write';
    return 'nothing to ask for: the list it takes from was empty';
  };
  const all = (Object.keys(ACTIONS) as ActionName[]).map(
    (name): CheckRow =>
      rows.get(name) ?? { action: name, answered: 'not run', shape: '-', differences: [], warnings: [], note: why(name), calls: 0, ms: null },
  );
  const passed =
    signedIn && all.every((r) => r.answered !== 'no' && r.shape !== 'differs') && findings.every((f) => f.level !== 'failure');
  return { base, rows: all, findings, passed };
}
