import fs from 'node:fs';
import type { RegionNode } from '@yunxiu/contract';
import { describe, expect, it } from 'vitest';
import { checkPortal, PHONE_ORIGINS, type CheckResult, type CheckRow } from '../src/conformance/check.js';
import { table } from '../src/conformance/report.js';
import { Secrets } from '../src/conformance/secrets.js';
import { seedDemo } from '../src/seed.js';
import { makePortal, TEST_SIGN_KEY } from './helpers.js';

const REGIONS = JSON.parse(fs.readFileSync(new URL('../../contract/data/regionTree.json', import.meta.url), 'utf8')) as RegionNode[];
const ACCOUNT = { phone: '13800000001', password: 'yunxiu123' };

/** What the portal and the checker said to each other, to prove that no secret of it is reported. */
interface Wire {
  signatures: string[];
  tokens: string[];
  paths: string[];
}

type Alter = (action: string, body: Record<string, unknown>, request: Request) => Record<string, unknown> | Response | 'gone';

/**
 * The reference portal with its demo data and the phone shells' origins
 * allowed, listening, and a fetch that can alter its API answers on the way,
 * as a portal that differs would send them (a Response stands for the whole answer).
 */
async function reference(alter?: Alter) {
  const t = await makePortal({ corsOrigins: [...PHONE_ORIGINS] });
  await seedDemo(t.app.portal);
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
  const wire: Wire = { signatures: [], tokens: [], paths: [] };
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const request = new Request(String(input), init);
    const url = new URL(request.url);
    const sign = url.searchParams.get('sign');
    if (sign) wire.signatures.push(sign);
    wire.paths.push(url.pathname);
    if (!url.pathname.startsWith('/api/portal/') || request.method === 'OPTIONS') return globalThis.fetch(input, init);
    const action = url.pathname.replace(/^\/api\/portal\/+/, '');
    if (alter?.(action, {}, request.clone()) === 'gone') return new Response('Not Found', { status: 404 });
    const res = await globalThis.fetch(input, init);
    const body = (await res.json()) as Record<string, unknown>;
    if (typeof body.token === 'string') wire.tokens.push(body.token);
    const sent = alter ? alter(action, body, request.clone()) : body;
    if (sent instanceof Response) return sent;
    const headers = new Headers(res.headers);
    headers.delete('content-length');
    headers.delete('content-encoding');
    return new Response(JSON.stringify(sent), { status: res.status, headers });
  };
  const run = (write: boolean, base = `${address}/`) =>
    checkPortal({ base, ...ACCOUNT, signKey: TEST_SIGN_KEY, write, regions: REGIONS, fetch });
  return { run, wire, address };
}

const row = (result: CheckResult, action: string): CheckRow => {
  const found = result.rows.find((r) => r.action === action);
  if (!found) throw new Error(`no row for ${action}`);
  return found;
};

describe('the conformance checker against the reference portal', () => {
  it.each([false, true])('passes every action it runs (write road: %s), and reports no secret', async (write) => {
    const { run, wire } = await reference();
    const result = await run(write);
    const failures = result.rows.filter((r) => r.answered === 'no' || r.shape === 'differs');
    expect(result.findings).toEqual([]);
    expect(failures).toEqual([]);
    expect(result.passed).toBe(true);

    const ran: string[] = result.rows.filter((r) => r.answered === 'yes').map((r) => r.action);
    // Reads always; the write road only when asked for; what needs a text message or a payment never.
    expect(ran).toEqual(expect.arrayContaining(['login/login', 'design/details', 'order/details', 'member/get_base_contract_info', 'login/logout']));
    const writes = ['order/add_order', 'order/del_order', 'member/add_base_contract_info', 'member/del_base_contract_info', 'public/do_declare', 'upload/upload'];
    for (const w of writes) expect(ran.includes(w), w).toBe(write);
    expect(row(result, 'login/send_code')).toMatchObject({ answered: 'not run', note: 'sends a text message' });
    expect(result.rows.filter((r) => r.answered === 'not run')).toHaveLength(write ? 9 : 20);

    // The member record is asked for as the app asks: two slashes after the base.
    expect(wire.paths).toContain('/api/portal//member/get_info');

    const printed = table(result) + JSON.stringify(result);
    expect(wire.tokens.length).toBeGreaterThan(0);
    expect(wire.signatures.length).toBeGreaterThan(30);
    for (const secret of [ACCOUNT.password, TEST_SIGN_KEY, ...wire.tokens, ...wire.signatures]) expect(printed).not.toContain(secret);
  });
});

describe('the conformance checker against a portal that differs', () => {
  const cases: Array<[string, Alter, string, RegExp]> = [
    [
      'a field dropped from the design list items',
      (action, body) => {
        if (action !== 'design/get_list' || !Array.isArray(body.data)) return body;
        return { ...body, data: body.data.map(({ design_name: _, ...rest }: Record<string, unknown>) => rest) };
      },
      'design/get_list',
      /data\[0\]\.design_name: expected present: a text, received missing/,
    ],
    [
      'an order status sent as text, which the screens compare as a number',
      (action, body) => {
        if (action !== 'order/get_list' || !Array.isArray(body.data)) return body;
        return { ...body, data: body.data.map((o: Record<string, unknown>) => ({ ...o, status: String(o.status) })) };
      },
      'order/get_list',
      /data\[0\]\.status: expected a number, received "\d"/,
    ],
    [
      'the member type sent as text',
      (action, body) => (action === 'member/get_info' ? { ...body, data: { ...(body.data as object), member_type: '1' } } : body),
      'member/get_info',
      /data\.member_type: expected a number, received "1"/,
    ],
    ['an action removed', (action, body) => (action === 'design/details' ? 'gone' : body), 'design/details', /HTTP 404/],
  ];

  it.each(cases)('%s: fails and names the action and the field path', async (_, alter, action, line) => {
    const { run } = await reference(alter);
    const result = await run(false);
    expect(result.passed).toBe(false);
    const printed = table(result);
    const cells = printed.split('\n').map((l) => l.split(' | ').map((c) => c.trim()));
    const bad = cells.filter((c) => c[1] === 'no' || c[2] === 'differs');
    expect(bad.map((c) => c[0]), printed).toEqual([action]);
    expect(bad[0]?.[3]).toMatch(line);
    expect(printed).toContain(`differ or do not answer: ${action}`);
  });

  it('counts an empty list as no difference, and leaves out the details it has no id for', async () => {
    const { run } = await reference((action, body) => (action === 'design/get_list' ? { ...body, data: [] } : body));
    const result = await run(false);
    expect(result.passed, table(result)).toBe(true);
    expect(row(result, 'design/get_list')).toMatchObject({ answered: 'yes', shape: 'ok' });
    expect(row(result, 'design/details')).toMatchObject({ answered: 'not run', note: 'nothing to ask for: the list it takes from was empty' });
  });

  it('accepts what the screens accept: ids as text, the order category as a number, a missing read mark', async () => {
    const items = (body: Record<string, unknown>, change: (item: Record<string, unknown>) => Record<string, unknown>) =>
      Array.isArray(body.data) ? { ...body, data: body.data.map(change) } : body;
    const { run } = await reference((action, body) => {
      if (action === 'design/get_list') return items(body, (d) => ({ ...d, id: String(d.id) }));
      if (action === 'order/get_list') return items(body, (o) => ({ ...o, type_id: Number(o.type_id) }));
      if (action === 'public/news') return items(body, ({ is_read: _, ...rest }) => rest);
      return body;
    });
    const result = await run(false);
    expect(result.rows.filter((r) => r.shape === 'differs')).toEqual([]);
    expect(result.passed).toBe(true);
  });

  it('keeps a secret out of the output even when a portal echoes it', () => {
    expect(new Secrets(ACCOUNT.password, TEST_SIGN_KEY).mask(`msg: wrong password ${ACCOUNT.password}`)).toBe('msg: wrong password ***');
  });
});
