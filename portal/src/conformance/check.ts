/**
 * The conformance check of a portal against the action declarations: it
 * signs in with a given account, calls every action it safely can with
 * valid fields (ids taken from the lists it has read), and compares each
 * answer's envelope and `data` with what the app's screens read. Only with
 * `write` does it run the road that stores and deletes: a contract record,
 * an order, its deletion, a declaration, an upload.
 *
 * It never puts the password, the token or a signature into what it reports.
 */
import { createHash } from 'node:crypto';
import { CODE_OK, signingText, type ActionName, type RegionNode, type RequestRecord } from '@yunxiu/contract';
import { ACTIONS, type ActionDeclaration } from '@yunxiu/contract/declarations';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

export interface CheckOptions {
  /** The portal's API base, as the app is built with (ending in `api/portal/`); a site root gets it added. */
  base: string;
  phone: string;
  password: string;
  signKey: string;
  /** Also run the actions that store and delete; only on an account made for the test. */
  write?: boolean;
  /** The region tree the app ships: the contract record of the write road takes its first district. */
  regions: readonly RegionNode[];
  fetch?: typeof globalThis.fetch;
}

export interface Difference {
  /** Where in the answer, e.g. `data[0].design_name`. */
  path: string;
  expected: string;
  received: string;
}

export interface CheckRow {
  action: ActionName;
  /** `yes`: an envelope came back; `no`: no answer, or not the envelope; `not run`: see `note`. */
  answered: 'yes' | 'no' | 'not run';
  shape: 'ok' | 'differs' | '-';
  difference: Difference | null;
  /** Why an action was not run, or what did not answer. */
  note: string;
  ms: number | null;
}

export interface CheckResult {
  base: string;
  rows: CheckRow[];
  /** True when every action that ran answered as declared. */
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

/** A 1×1 PNG: the smallest picture an upload accepts. */
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

export function apiBase(base: string): string {
  const url = new URL(base);
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  if (!url.pathname.endsWith('/api/portal/')) url.pathname += 'api/portal/';
  url.search = '';
  url.hash = '';
  return url.toString();
}

type Answer = { ok: true; envelope: Record<string, unknown> } | { ok: false; note: string };

export async function checkPortal(options: CheckOptions): Promise<CheckResult> {
  const base = apiBase(options.base);
  const http = options.fetch ?? globalThis.fetch;
  const rows = new Map<ActionName, CheckRow>();
  let token = '';

  const sign = (body: RequestRecord) => createHash('sha256').update(signingText(body, options.signKey)).digest('hex');

  async function send(name: ActionName, fields: RequestRecord): Promise<Answer> {
    const declaration = ACTIONS[name] as ActionDeclaration;
    let init: RequestInit;
    let query = '';
    if (declaration.transport === 'get') {
      init = { method: 'GET', headers: token ? { Authorization: `Bearer ${token}` } : {} };
    } else if (declaration.transport === 'multipart') {
      const form = new FormData();
      form.append(declaration.file?.part ?? 'files', new Blob([PIXEL_PNG], { type: 'image/png' }), 'check.png');
      form.append('token', token);
      init = { method: 'POST', body: form };
    } else {
      const body: RequestRecord = { ...fields, token };
      init = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
      query = `?sign=${sign(body)}`;
    }
    let res: Response;
    try {
      // Exactly the address the app asks for.
      res = await http(base + (declaration.appPath ?? name) + query, { ...init, signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS) });
    } catch (err) {
      if ((err as Error).name === 'TimeoutError') return { ok: false, note: `no answer within ${ANSWER_TIMEOUT_MS / 1000} s` };
      const cause = (err as { cause?: { code?: string } }).cause?.code;
      return { ok: false, note: `no answer${cause ? ` (${cause})` : ''}` };
    }
    // The app takes any 2xx answer as the envelope, as the reference portal's 200 always is.
    if (res.status < 200 || res.status > 299) return { ok: false, note: `HTTP ${res.status}` };
    let json: unknown;
    try {
      json = await res.json();
    } catch {
      return { ok: false, note: 'the answer is not JSON' };
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return { ok: false, note: 'the answer is not a JSON object' };
    return { ok: true, envelope: json as Record<string, unknown> };
  }

  /**
   * Calls an action and records its row (the first call of each action only).
   * Returns the reply's `data` when it answered with success, else undefined.
   */
  async function call(name: ActionName, fields: RequestRecord = {}): Promise<unknown> {
    const started = performance.now();
    const answer = await send(name, fields);
    const ms = Math.round(performance.now() - started);
    const row: CheckRow = { action: name, answered: 'yes', shape: 'ok', difference: null, note: '', ms };
    let data: unknown;
    if (!answer.ok) {
      Object.assign(row, { answered: 'no', shape: '-', note: answer.note });
    } else {
      const { envelope } = answer;
      const difference = envelopeDifference(name, envelope);
      if (difference) Object.assign(row, { shape: 'differs', difference });
      else if (envelope.code === CODE_OK) data = envelope.data ?? null;
      if (!difference && envelope.code !== CODE_OK) row.note = String(envelope.msg);
    }
    if (!rows.has(name)) rows.set(name, row);
    return data;
  }

  const first = <T>(value: unknown, pick: (item: Record<string, unknown>) => T): T | undefined => {
    const items = Array.isArray(value) ? value : [];
    const item = items[0] as Record<string, unknown> | undefined;
    return item && typeof item === 'object' ? pick(item) : undefined;
  };
  const idOf = (item: Record<string, unknown>) => item.id as string | number;
  const listOf = (data: unknown, key: string) => (data && typeof data === 'object' ? (data as Record<string, unknown>)[key] : undefined);
  /** Asks for a list's first page, then for the details of its first item (found in the answer by `items`), if any. */
  const firstDetails = async (list: ActionName, details: ActionName, items: (data: unknown) => unknown = (data) => data) => {
    const data = await call(list, { page: 1 });
    const id = first(items(data), idOf);
    if (id !== undefined) await call(details, { id });
    return { data, id };
  };

  // Signing in: the signing constant first, then the account.
  await call('login/verify');
  const loginStarted = performance.now();
  const login = await send('login/login', { phone: options.phone, password: options.password });
  recordLogin(rows, login, Math.round(performance.now() - loginStarted));
  if (login.ok && login.envelope.code === CODE_OK && typeof login.envelope.token === 'string' && login.envelope.token !== '') {
    token = login.envelope.token;
  }
  if (!token) return finish(base, rows, false, options.write === true);

  // What every screen reads.
  await call('homePageDataController/getVersionInfo');
  const memberRecord = await call('member/get_info');
  await call('member/customer_service');
  await call('public/get_m_status');
  for (const name of ['public/get_banner', 'public/project_declare', 'public/announcement', 'public/about', 'public/contact', 'public/charge', 'public/get_business', 'public/service', 'public/get_project_type', 'public/engineer_type', 'room/get_type', 'design/get_type'] as const) {
    await call(name);
  }
  await call('public/get_project', { page: 1 });
  await firstDetails('public/engineering', 'public/engineering_details', (data) => listOf(data, 'data'));

  const { id: roomId } = await firstDetails('room/get_list', 'room/details');
  const { data: designs } = await firstDetails('design/get_list', 'design/details');
  const keyword = first(designs, (d) => (typeof d.design_name === 'string' ? d.design_name.slice(0, 2) : '')) ?? '';
  await call('public/search', { keyword, page: 0 });

  await firstDetails('news/get_list', 'news/details', (data) => listOf(data, 'list'));

  const { id: personalId } = await firstDetails('public/message', 'public/message_details');
  const system = await call('public/news', { page: 1 });
  const systemId = first(system, idOf);

  const robot = await call('public/robot_index');
  // An empty keyword is refused by design: ask only with a stored question's title.
  const question = first(listOf(robot, 'list'), (q) => (typeof q.title === 'string' ? q.title : '')) ?? '';
  if (question !== '') await call('public/get_question_list', { keyword: question });

  await firstDetails('order/get_list', 'order/details');
  let recordId: string | number | undefined;
  for (const catid of [1, 2]) {
    const records = await call('member/get_base_contract_info_list', { catid });
    recordId ??= first(records, idOf);
  }
  if (recordId !== undefined) await call('member/get_base_contract_info', { id: recordId });

  if (options.write) {
    await writeRoad({ call, memberRecord, roomId, personalId, systemId, regions: options.regions, listOf });
  }

  // Last: ends the checker's own session.
  await call('login/logout');
  return finish(base, rows, true, options.write === true);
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

function recordLogin(rows: Map<ActionName, CheckRow>, login: Answer, ms: number): void {
  const row: CheckRow = { action: 'login/login', answered: 'yes', shape: 'ok', difference: null, note: '', ms };
  if (!login.ok) Object.assign(row, { answered: 'no', shape: '-', note: login.note });
  else {
    const difference = envelopeDifference('login/login', login.envelope);
    if (difference) Object.assign(row, { shape: 'differs', difference });
    else if (typeof login.envelope.token !== 'string' || login.envelope.token === '') {
      Object.assign(row, { shape: 'differs', difference: { path: 'token', expected: 'the session token, a text', received: describeValue(login.envelope.token) } });
    }
  }
  rows.set('login/login', row);
}

/** The first way the envelope differs from what the app reads: `code` a number, `msg` a text, success, then `data`. */
function envelopeDifference(name: ActionName, envelope: Record<string, unknown>): Difference | null {
  if (typeof envelope.code !== 'number') return { path: 'code', expected: 'a number', received: describeValue(envelope.code) };
  if (typeof envelope.msg !== 'string') return { path: 'msg', expected: 'a text', received: describeValue(envelope.msg) };
  if (envelope.code !== CODE_OK) {
    return MAY_REFUSE.has(name) ? null : { path: 'code', expected: String(CODE_OK), received: `${envelope.code} (${envelope.msg})` };
  }
  return dataDifference(ACTIONS[name].data, envelope.data);
}

/** The first place where `data` differs from its declaration, or null. */
export function dataDifference(schema: TSchema, data: unknown): Difference | null {
  const error = Value.Errors(schema, data).First();
  if (!error) return null;
  const missing = error.value === undefined;
  return {
    path: `data${pointerPath(error.path)}`,
    expected: missing ? `present: ${describeSchema(error.schema)}` : describeSchema(error.schema),
    received: missing ? 'missing' : describeValue(error.value),
  };
}

/** `/0/design_name` as `[0].design_name`. */
function pointerPath(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`))
    .join('');
}

function describeSchema(schema: TSchema): string {
  const s = schema as { type?: string; anyOf?: TSchema[]; const?: unknown; pattern?: string; items?: unknown };
  if (s.const !== undefined) return JSON.stringify(s.const);
  if (s.anyOf) return s.anyOf.map(describeSchema).join(' or ');
  if (s.type === 'string') return s.pattern ? 'digits as text' : 'a text';
  if (s.type === 'number' || s.type === 'integer') return 'a number';
  if (s.type === 'array') return 'a list';
  if (s.type === 'object') return 'a record';
  if (s.type === 'null') return 'null';
  return s.type ?? 'a value';
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'missing';
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

function finish(base: string, rows: Map<ActionName, CheckRow>, signedIn: boolean, write: boolean): CheckResult {
  const why = (name: ActionName): string => {
    const never = NEVER_RUN[name];
    if (never) return never;
    if (!signedIn) return 'not signed in';
    if (!write && (ACTIONS[name] as { writes?: true }).writes) return 'stores data: runs with --write';
    return 'nothing to ask for: the list it takes from was empty';
  };
  const all = (Object.keys(ACTIONS) as ActionName[]).map(
    (name): CheckRow => rows.get(name) ?? { action: name, answered: 'not run', shape: '-', difference: null, note: why(name), ms: null },
  );
  const passed = signedIn && all.every((r) => r.answered !== 'no' && r.shape !== 'differs');
  return { base, rows: all, passed };
}
