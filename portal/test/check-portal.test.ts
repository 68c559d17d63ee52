/*
 * Runs the whole checker against the reference portal over real HTTP and judges the result it
 * returns. `reference` starts a seeded portal and builds a fetch that stands between the two: it
 * records signatures, tokens and paths, and lets an `Alter` function change answers. The first
 * tests show that the unaltered portal passes; the later ones break one thing at a time and expect
 * that fault to be named, or a tolerated oddity to be let through. Other tests call `checkPortal`
 * with a fetch of their own where preflights or pictures have to be answered differently.
 */
import fs from 'node:fs';
import net from 'node:net';
import type { RegionNode } from '@yunxiu/contract';
import { describe, expect, it } from 'vitest';
import { apiBase, checkPortal, checkSignKey, PHONE_ORIGINS, type CheckResult, type CheckRow } from '../src/conformance/check.js';
import { table } from '../src/conformance/report.js';
import { Secrets } from '../src/conformance/secrets.js';
import { seedDemo } from '../src/seed.js';
import { makePortal, TEST_SIGN_KEY } from './helpers.js';

/**
 * Resolved from this module's own address, so the test does not depend on the folder it is started
 * from.
 */
const REGIONS = JSON.parse(fs.readFileSync(new URL('../../contract/data/regionTree.json', import.meta.url), 'utf8')) as RegionNode[];
/**
 * The checker signs in with this, so the demo data has to hold the same phone and password.
 */
const ACCOUNT = { phone: '13800000001', password: 'yunxiu123' };

/** What the portal and the checker said to each other, to prove that no secret of it is reported. */
interface Wire {
  /**
   * The `sign` query values as sent, collected before the request goes out.
   */
  signatures: string[];
  /**
   * Read from the portal's own answers before they are altered, so a token is known here even when
   * the checker is shown another answer.
   */
  tokens: string[];
  /**
   * Kept exactly as requested, doubled slashes included.
   */
  paths: string[];
}

/**
 * A plain object replaces the JSON body and keeps the portal's status. The two words are honoured
 * only on the look before the portal is asked; on the later look a string throws.
 */
type Altered = Record<string, unknown> | Response | 'gone' | 'hang';
/**
 * Called twice for an API request that reaches the portal: first with an empty body, then with the
 * real one. An alteration that counts or remembers has to tell the two apart, for instance by
 * `body.code` being undefined. Its request is a clone, so it may read the body.
 */
type Alter = (action: string, body: Record<string, unknown>, request: Request) => Altered | Promise<Altered>;

interface ReferenceOptions {
  /** The phone shells' origins allowed, as a deployment for the phones is set up. */
  cors?: boolean;
  /** Where the checker is pointed: a made-up host is sent to the portal. */
  base?: (address: string) => string;
  /**
   * Left out, the checker's own limit applies. Tests that wait for a timeout set a short one.
   */
  timeoutMs?: number;
}

/**
 * The reference portal with its demo data and the phone shells' origins
 * allowed, listening, and a fetch that can alter its API answers on the way,
 * as a portal that differs would send them (a Response stands for the whole answer).
 */
async function reference(alter?: Alter, options: ReferenceOptions = {}) {
  // With `cors: false` the portal allows no origins, which is the state the origins finding needs.
  const t = await makePortal({ corsOrigins: options.cors === false ? [] : [...PHONE_ORIGINS] });
  await seedDemo(t.app.portal);
  // Port 0 lets the system choose a free port, so portals of different tests do not collide; the
  // real address is known only from this answer.
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
  const wire: Wire = { signatures: [], tokens: [], paths: [] };
  // Holds the redirect mode of each request, pictures and preflights included, so a test that
  // judges API calls filters by path.
  const inits: Array<{ path: string; redirect: RequestRedirect | undefined }> = [];
  const fetch: typeof globalThis.fetch = async (input, given) => {
    const init = given ? { ...given } : undefined;
    // Only the address used for sending is changed. The checker still believes it talks to
    // portal.test and judges the transport by that name.
    const target = String(input).replace(/^https?:\/\/portal\.test/, address);
    inits.push({ path: new URL(target).pathname, redirect: init?.redirect });
    input = target;
    // Built for inspection: it gives the address, method, body and abort signal in one form,
    // whatever shape the arguments had. What is sent is still `input` and `init`, so reading
    // clones of this takes nothing from the real request.
    const request = new Request(String(input), init);
    const url = new URL(request.url);
    const sign = url.searchParams.get('sign');
    if (sign) wire.signatures.push(sign);
    wire.paths.push(url.pathname);
    // Pictures and preflights are passed on unaltered. A test that wants to change those has to
    // bring its own fetch.
    if (!url.pathname.startsWith('/api/portal/') || request.method === 'OPTIONS') return globalThis.fetch(input, init);
    // Takes off the extra slash too, so `/api/portal//member/get_info` and the form with one slash
    // both become `member/get_info`.
    const action = url.pathname.replace(/^\/api\/portal\/+/, '');
    // The look before the portal is asked. Whatever it returns is dropped unless it is one of the
    // two words, which is why alterations may return nonsense built from the empty body.
    const early = await alter?.(action, {}, request.clone());
    // Answered without asking the portal, so a removed action has no effect there either.
    if (early === 'gone') return new Response('Not Found', { status: 404 });
    // Rejecting with the signal's own reason is what fetch does when aborted, so the checker can
    // recognise its timeout.
    if (early === 'hang') {
      // No answer: only the checker's own time limit ends the wait.
      return new Promise<Response>((_, reject) => request.signal.addEventListener('abort', () => reject(request.signal.reason as Error)));
    }
    const res = await globalThis.fetch(input, init);
    // This uses up the body, so `res` serves below just for its status and headers, and an answer
    // has to be built anew even when nothing was changed.
    const body = (await res.json()) as Record<string, unknown>;
    if (typeof body.token === 'string') wire.tokens.push(body.token);
    const sent = alter ? await alter(action, body, request.clone()) : body;
    if (sent instanceof Response) return sent;
    // By now the portal has acted on the request, so it is too late to pretend that the action is
    // gone or hangs. Throwing makes a misplaced word show up in the test.
    if (typeof sent === 'string') throw new Error(`unexpected ${sent}`);
    // The length and encoding describe the bytes the portal sent. The body here is decoded and
    // written again, so either header could make the answer unreadable.
    const headers = new Headers(res.headers);
    headers.delete('content-length');
    headers.delete('content-encoding');
    return new Response(JSON.stringify(sent), { status: res.status, headers });
  };
  // Without a base option the checker is given the site root and has to find the API path itself.
  // The account, key, regions and altered fetch are the same for the runs made here.
  const run = (write: boolean, base = options.base?.(address) ?? `${address}/`) =>
    checkPortal({ base, ...ACCOUNT, signKey: TEST_SIGN_KEY, write, regions: REGIONS, fetch, timeoutMs: options.timeoutMs });
  return { run, wire, address, inits };
}

/**
 * Throws for an absent row, so a test fails with the action's name instead of on a property of
 * undefined.
 */
const row = (result: CheckResult, action: string): CheckRow => {
  const found = result.rows.find((r) => r.action === action);
  if (!found) throw new Error(`no row for ${action}`);
  return found;
};

describe('the conformance checker against the reference portal', () => {
  it.each([false, true])('passes every action it runs (write road: %s), and reports no secret', async (write) => {
    // A fresh portal for both modes, because the write road changes stored data.
    const { run, wire } = await reference();
    const result = await run(write);
    const failures = result.rows.filter((r) => r.answered === 'no' || r.shape === 'differs');
    // The findings and failing rows are compared before `passed`, so a broken run prints what went
    // wrong and not merely false.
    expect(result.findings).toEqual([]);
    expect(failures).toEqual([]);
    expect(result.passed).toBe(true);

    const ran: string[] = result.rows.filter((r) => r.answered === 'yes').map((r) => r.action);
    // Reads always; the write road only when asked for; what needs a text message or a payment never.
    expect(ran).toEqual(expect.arrayContaining(['login/login', 'design/details', 'order/details', 'member/get_base_contract_info', 'login/logout']));
    // Checked in both directions: these must have run with the write flag and must not have run
    // without it.
    const writes = ['order/add_order', 'order/del_order', 'member/add_base_contract_info', 'member/del_base_contract_info', 'public/do_declare', 'upload/upload'];
    for (const w of writes) expect(ran.includes(w), w).toBe(write);
    const notRun = Object.fromEntries(result.rows.filter((r) => r.answered === 'not run').map((r) => [r.action, r.note]));
    // An exact match of actions and reasons. Nine are left out in both modes; without the write
    // road the six above and five more join them, which makes 20.
    expect(notRun).toEqual({
      'login/send_code': 'sends a text message',
      'login/register': 'needs a text-message code',
      'login/change_pwd': 'needs a text-message code',
      'member/change_pwd': "changes the account's password",
      'member/in_landlord': 'files an entry application',
      'member/cancel_account': 'deletes the account',
      'order/check_order': 'needs a paid order',
      'order/alipay': 'starts a payment',
      'order/wxpay': 'starts a payment',
      ...(write
        ? {}
        : Object.fromEntries(
            [...writes, 'public/set_member_message', 'public/set_sys_message', 'member/edit_info', 'member/edit_base_contract_info', 'order/edit_order'].map(
              (w) => [w, 'stores data: runs with --write'],
            ),
          )),
    });
    // The object above would fold two rows of one action into one, so the rows themselves are
    // counted as well.
    expect(result.rows.filter((r) => r.answered === 'not run')).toHaveLength(write ? 9 : 20);
    expect(row(result, 'login/login')).toMatchObject({ calls: 1, shape: 'ok' });
    for (const r of result.rows) if (r.ms !== null) expect(r.ms, r.action).toBeLessThan(60_000);

    // The member record is asked for as the app asks: two slashes after the base.
    expect(wire.paths).toContain('/api/portal//member/get_info');

    // The table leaves out some fields of the result, so the JSON form is searched for secrets
    // too.
    const printed = table(result) + JSON.stringify(result);
    // Guards the search below: with no token or signature collected it would pass without proving
    // anything.
    expect(wire.tokens.length).toBeGreaterThan(0);
    expect(wire.signatures.length).toBeGreaterThan(30);
    for (const secret of [ACCOUNT.password, TEST_SIGN_KEY, ...wire.tokens, ...wire.signatures]) expect(printed).not.toContain(secret);
  });
});

describe('the conformance checker against a portal that differs', () => {
  // Each row gives a title, the alteration, the one action that must be named, and a pattern for
  // its differences cell.
  const cases: Array<[string, Alter, string, RegExp]> = [
    [
      'a field dropped from the design list items',
      (action, body) => {
        // The array test also lets the first look pass, where the body is still empty and has no
        // list.
        if (action !== 'design/get_list' || !Array.isArray(body.data)) return body;
        // Taking the field out by destructuring leaves the rest of each item as the portal sent
        // it, so nothing else can differ.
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
    // The cells are, in order, action, answered, shape, differences and time. Continuation lines
    // have blank cells there, so the filter keeps just the first line of a failing action.
    const cells = printed.split('\n').map((l) => l.split(' | ').map((c) => c.trim()));
    const bad = cells.filter((c) => c[1] === 'no' || c[2] === 'differs');
    // Exactly one action may fail: the altered field must not spill over into the judgement of the
    // others.
    expect(bad.map((c) => c[0]), printed).toEqual([action]);
    expect(bad[0]?.[3]).toMatch(line);
    expect(printed).toContain(`differ or do not answer: ${action}`);
  });

  it('counts an empty list as no difference, and leaves out the details it has no id for', async () => {
    const { run } = await reference((action, body) => (action === 'design/get_list' ? { ...body, data: [] } : body));
    const result = await run(false);
    expect(result.passed, table(result)).toBe(true);
    expect(row(result, 'design/get_list')).toMatchObject({ answered: 'yes', shape: 'ok' });
    // An empty list gives no id, so the details are marked as not run; that alone does not fail
    // the check, as `passed` above shows.
    expect(row(result, 'design/details')).toMatchObject({ answered: 'not run', note: 'nothing to ask for: the list it takes from was empty' });
  });

  it('accepts what the screens accept: ids as text, the order category as a number, a missing read mark', async () => {
    // Returns the body untouched when it holds no list, which covers refusals and the first look.
    const items = (body: Record<string, unknown>, change: (item: Record<string, unknown>) => Record<string, unknown>) =>
      Array.isArray(body.data) ? { ...body, data: body.data.map(change) } : body;
    // Three alterations in one run; each touches a different action, so a difference would still
    // point to its cause.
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

/** The JSON body the checker sent, for an alteration that depends on it. */
const sentFields = async (request: Request): Promise<Record<string, unknown>> => {
  // Reads a clone, so wrapped alterations can read the same request one after the other.
  try {
    return (await request.clone().json()) as Record<string, unknown>;
  } catch {
    // An empty body, or one that is not JSON, counts as having no fields. A page read from it
    // becomes NaN and matches no page number.
    return {};
  }
};

/** A list of `count` items like the reference's first one, with ids from 1, answered `size` to a page from page `first`. */
function pagedAs(action: string, count: number, size: number, first: number): Alter {
  // Taken from the first real list that passes through. On the first look there is none, so the
  // items hold just an id, which does no harm because that answer is dropped.
  let template: Record<string, unknown> | undefined;
  return async (name, body, request) => {
    if (name !== action) return body;
    if (Array.isArray(body.data)) template ??= body.data[0] as Record<string, unknown>;
    // A request for another page is therefore answered from the same made-up list, whatever the
    // portal itself returned for it.
    const page = Number((await sentFields(request)).page);
    // Ids run from 1 without gaps, so the slice of a page can be read off them. With 12 items, 5
    // to a page from page 1, page 2 is the slice from 5 to 10, ids 6 to 10. Counted from 0 with 10
    // to a page, page 0 holds ids 1 to 10 and page 1 the remaining two.
    const items = Array.from({ length: count }, (_, i) => ({ ...template, id: i + 1 }));
    // Page 0 too, which the reference portal refuses.
    return { code: 1, msg: '', data: items.slice(Math.max(0, (page - first) * size), Math.max(0, (page - first + 1) * size)) };
  };
}

/**
 * Leaves warnings out, so an exact comparison with a list of messages concerns failures alone.
 */
const findings = (result: CheckResult, topic: string) => result.findings.filter((f) => f.topic === topic && f.level === 'failure').map((f) => f.message);

describe('the conformance checker finds what breaks the app on a phone', () => {
  // Each alteration breaks a screen or a phone and passed before; the line names what broke.
  const cases: Array<[string, Alter | undefined, ReferenceOptions, boolean, (r: CheckResult) => void]> = [
    [
      'a list that ignores the page',
      (() => {
        // Lives in a closure of its own, so the state belongs to this case and not to the other
        // alterations.
        let firstBody: unknown;
        return async (action, body, request) => {
          if (action !== 'design/get_list') return body;
          // On the first look this stores the empty body, and the real one replaces it before page
          // 1 is answered.
          if (Number((await sentFields(request)).page) === 1) firstBody = body;
          // Page 2 is thus answered with the very items of page 1, ten of them repeated.
          return (firstBody ?? body) as Record<string, unknown>;
        };
      })(),
      {},
      false,
      (r) => expect(findings(r, 'pages')).toEqual([expect.stringMatching(/^design\/get_list: page 2 repeats 10 item\(s\) of page 1 .*the app would show them twice/)]),
    ],
    [
      'pages of 5',
      pagedAs('design/get_list', 12, 5, 1),
      {},
      false,
      (r) => expect(findings(r, 'pages')).toEqual([expect.stringMatching(/^design\/get_list: page 1 holds 5 items and page 2 5 more: the app stops/)]),
    ],
    [
      'pages of 12',
      pagedAs('design/get_list', 30, 12, 1),
      {},
      false,
      (r) => expect(findings(r, 'pages')).toEqual([expect.stringMatching(/^design\/get_list: page 1 holds 12 items; the app asks for pages of 10/)]),
    ],
    [
      'pages counted from 0',
      pagedAs('design/get_list', 12, 10, 0),
      {},
      false,
      (r) => expect(findings(r, 'pages')).toEqual([expect.stringMatching(/^design\/get_list: page 0 answers 10 item\(s\) that pages from 1 do not: it counts pages from 0/)]),
    ],
    [
      'a page that repeats an item of the page before',
      (() => {
        // Wraps the paged list: the ids of page 2 would be 11 to 20, free of repeats, until its
        // first item is changed.
        const base = pagedAs('design/get_list', 25, 10, 1);
        return async (action, body, request) => {
          const out = (await base(action, body, request)) as Record<string, unknown>;
          const page = Number((await sentFields(request)).page);
          // Id 3 was on page 1, so exactly one item is repeated while page 2 keeps its size and
          // stays full.
          if (action === 'design/get_list' && page === 2 && Array.isArray(out.data)) out.data[0] = { ...out.data[0], id: 3 };
          return out;
        };
      })(),
      {},
      false,
      (r) => expect(findings(r, 'pages')).toEqual([expect.stringMatching(/^design\/get_list: page 2 repeats 1 item\(s\) of page 1 \(id 3\)/)]),
    ],
    [
      'no answers for the phone shells’ origins',
      undefined,
      { cors: false },
      false,
      (r) =>
        expect(findings(r, 'origins')).toEqual([
          expect.stringMatching(/^https:\/\/localhost: the preflight allows no such origin; .*Failed to fetch/),
          expect.stringMatching(/^capacitor:\/\/localhost: the preflight allows no such origin; .*Failed to fetch/),
        ]),
    ],
    [
      'a plain http base off this machine (a warning only)',
      undefined,
      { base: () => 'http://portal.test/api/portal/' },
      true,
      (r) => expect(r.findings).toEqual([expect.objectContaining({ topic: 'transport', level: 'warning', message: expect.stringMatching(/^the base is http:\/\//) })]),
    ],
    [
      'a refused session answered with HTTP 401',
      async (action, body) => (action.endsWith('member/get_info') && body.code !== 1 ? new Response('', { status: 401 }) : body),
      {},
      false,
      (r) => {
        // The alteration turns refusals into a bare HTTP 401 and leaves the signed-in record
        // alone, so the sign-in itself still works.
        const said = findings(r, 'session');
        // Three tokens are tried, and each must give a finding of its own; the count also rules
        // out a further, unexpected one.
        expect(said).toHaveLength(3);
        for (const what of ['a made-up token', 'an empty token', 'an ended token']) {
          expect(said).toContainEqual(expect.stringMatching(new RegExp(`^member/get_info with ${what}.*: HTTP 401; the app shows "网络异常"`)));
        }
      },
    ],
    [
      'a refused session without 未登录',
      async (action, body) => (body.code !== 1 && String(body.msg).includes('未登录') ? { ...body, msg: 'token invalid' } : body),
      {},
      false,
      (r) => expect(findings(r, 'session')).toContainEqual(expect.stringMatching(/^member\/get_info with an empty token: is refused with "token invalid", without "未登录"/)),
    ],
    [
      "another member's record",
      (action, body) => (action.endsWith('member/get_info') && body.code === 1 ? { ...body, data: { ...(body.data as object), phone: '13900000009' } } : body),
      {},
      false,
      (r) => expect(findings(r, 'session')).toEqual([expect.stringMatching(/^member\/get_info answers the phone "13900000009", not the account signed in with/)]),
    ],
    [
      'an ended session still served',
      (() => {
        // The last record the portal really gave, handed out again once the session is over.
        let good: Record<string, unknown> | undefined;
        // Switched by the logout request itself. Until then refusals go through unchanged, so the
        // made-up and empty tokens are still refused and one finding remains.
        let loggedOut = false;
        return (action, body) => {
          if (action === 'login/logout') loggedOut = true;
          if (!action.endsWith('member/get_info')) return body;
          if (body.code === 1) good = body;
          return loggedOut && good ? good : body;
        };
      })(),
      {},
      false,
      (r) => expect(findings(r, 'session')).toEqual([expect.stringMatching(/^member\/get_info with an ended token \(after login\/logout\): is accepted/)]),
    ],
    [
      'a wrong signature accepted',
      (() => {
        // Kept to be served to a request the portal has refused.
        let good: Record<string, unknown> | undefined;
        return (action, body, request) => {
          if (!action.endsWith('member/get_info')) return body;
          if (body.code === 1) good = body;
          // Just the request with the deliberately wrong `sign` gets the kept record. Refusals for
          // bad tokens stay as they are, so the session check stays silent and one signature
          // finding comes out.
          return new URL(request.url).searchParams.get('sign') === '0'.repeat(64) && good ? good : body;
        };
      })(),
      {},
      false,
      (r) => expect(findings(r, 'signature')).toEqual([expect.stringMatching(/^security: member\/get_info with a wrong sign is answered/)]),
    ],
    ...(['http://cdn.example/a.png', '/upload/a.png'] as const).map(
      (image): [string, Alter, ReferenceOptions, boolean, (r: CheckResult) => void] => [
        `a picture path ${image}`,
        (action, body) => (action === 'public/get_banner' && Array.isArray(body.data) ? { ...body, data: body.data.map((b: object) => ({ ...b, image })) } : body),
        {},
        false,
        (r) => expect(findings(r, 'pictures')).toEqual([expect.stringMatching(new RegExp(`^public/get_banner data\\[0\\]\\.image is "${image}": the app puts the picture base`))]),
      ],
    ),
    [
      'a picture path that leads to no picture',
      (action, body) => (action === 'public/get_banner' && Array.isArray(body.data) ? { ...body, data: body.data.map((b: object) => ({ ...b, image: 'seed/none.png' })) } : body),
      {},
      false,
      (r) => expect(findings(r, 'pictures')).toEqual([expect.stringMatching(/^public\/get_banner data\[0\]\.image: .*\/upload\/seed\/none\.png answers HTTP 404/)]),
    ],
    [
      'the second contract list differs',
      async (action, body, request) => {
        // The list is asked for once per category. The first answer stays correct, so the test
        // shows that the later call is checked too.
        if (action !== 'member/get_base_contract_info_list' || (await sentFields(request)).catid !== 2) return body;
        return { ...body, data: { rows: body.data } };
      },
      {},
      false,
      (r) => {
        // One wrong call out of two marks the whole action as differing.
        expect(row(r, 'member/get_base_contract_info_list')).toMatchObject({ shape: 'differs', calls: 2 });
        // With two calls the line has to say which one, and with which category, brought the wrong
        // answer.
        expect(table(r)).toMatch(/member\/get_base_contract_info_list +\| yes +\| differs \| call 2 \(catid 2\): data: expected a list or null, received \{"rows"/);
      },
    ],
    [
      'a contract date as 2027/01/15',
      (action, body) => (action === 'member/get_base_contract_info' && body.code === 1 ? { ...body, data: { ...(body.data as object), lease_start: '2027/01/15' } } : body),
      {},
      false,
      (r) =>
        expect(row(r, 'member/get_base_contract_info').differences).toContainEqual(
          expect.objectContaining({ path: 'data.lease_start', expected: 'a day as YYYY-MM-DD, or empty', received: '"2027/01/15"' }),
        ),
    ],
    [
      'an id beyond 2^53',
      (action, body) => {
        if (action !== 'design/get_list' || !Array.isArray(body.data)) return body;
        // A number of this size cannot be written from JavaScript, since it is rounded before it
        // is turned into text. The first item therefore gets id 1 as a mark, and the digits are
        // put into the finished text.
        const text = JSON.stringify({ ...body, data: body.data.map((d: object, i: number) => ({ ...d, id: i === 0 ? 1 : (d as { id: unknown }).id })) });
        // The replacement swaps the first match alone, and the comma in it keeps ids such as 10 or
        // 12 from matching.
        return new Response(text.replace('"id":1,', '"id":1234567890123456789,'), { headers: { 'content-type': 'application/json' } });
      },
      {},
      false,
      (r) => {
        // Both forms are reported: the digits as they came and the rounded number the app would
        // work with.
        expect(row(r, 'design/get_list').differences).toContainEqual(
          expect.objectContaining({ path: 'data[0].id', received: '1234567890123456789, read as 1234567890123456800' }),
        );
        // The details are still asked for, with the rounded id. The note explains an answer that
        // may then concern no item, or the wrong one.
        expect(row(r, 'design/details').note).toBe('asked with an id that lost its precision (design/get_list data[0].id)');
      },
    ],
  ];

  it.each(cases)('%s', async (_, alter, options, passes, judge) => {
    const { run } = await reference(alter, options);
    // The title chooses the mode: the case whose title starts with these words takes the write
    // road, so renaming it changes what it tests.
    const result = await run(_.startsWith('a contract date'));
    judge(result);
    // Comes after the judgement, so a missing finding is reported in detail first. The table is
    // the failure message, and the case with just a warning expects true here.
    expect(result.passed, table(result)).toBe(passes);
  });
});

describe('the conformance checker tolerates what the screens tolerate', () => {
  // Changes each item of a plain list, and leaves other bodies as they are.
  const each = (body: Record<string, unknown>, change: (item: Record<string, unknown>) => Record<string, unknown>) =>
    Array.isArray(body.data) ? { ...body, data: body.data.map(change) } : body;
  // Touches the data of accepted answers only, so a refusal or the empty first look is not turned
  // into something new.
  const dataOf = (body: Record<string, unknown>, change: (data: Record<string, unknown>) => Record<string, unknown>) =>
    body.code === 1 && body.data && typeof body.data === 'object' ? { ...body, data: change(body.data as Record<string, unknown>) } : body;
  // Each passed the screens and failed the checker before; a warning is named where one is due.
  const cases: Array<[string, Alter, string | null]> = [
    ['null picture paths', (a, b) => (a === 'design/get_list' ? each(b, (d) => ({ ...d, thumb: null, thumbnail: null })) : b), null],
    ['null pay and deal times', (a, b) => (a === 'order/details' ? dataOf(b, (d) => ({ ...d, paytime: null, deal_time: null })) : b), null],
    ['a null list', (a, b) => (a === 'public/message' ? { ...b, data: null } : b), null],
    ['a missing list', (a, b) => (a === 'order/get_list' ? { code: b.code, msg: b.msg } : b), null],
    ['[] for an empty record', (a, b) => (a === 'public/announcement' ? { ...b, data: [] } : b), null],
    ['no total', (a, b) => (a === 'public/get_project' ? dataOf(b, ({ total: _, ...rest }) => rest) : b), null],
    ['a card without thumb', (a, b) => (a === 'room/get_list' ? each(b, ({ thumb: _, ...rest }) => rest) : b), null],
    ['a record category as a number', (a, b) => (a === 'member/get_base_contract_info' ? dataOf(b, (d) => ({ ...d, catid: Number(d.catid) })) : b), null],
    ['a price as a number', (a, b) => (a === 'design/get_list' ? each(b, (d) => ({ ...d, price: 12.5 })) : b), 'data[0].price: shown as "￥12.5", without its two decimals'],
    ['an unknown search kind', (a, b) => (a === 'public/search' ? each(b, (d) => ({ ...d, page_type: 'video' })) : b), 'data[0].page_type: "video" is none of design, room, project, news: shown as the last'],
  ];

  it.each(cases)('%s', async (_, alter, warning) => {
    const { run } = await reference(alter);
    const result = await run(false);
    expect(result.rows.filter((r) => r.shape === 'differs'), table(result)).toEqual([]);
    expect(result.passed).toBe(true);
    const warnings = result.rows.flatMap((r) => r.warnings);
    // Compared over all actions together: the null rows must be free of warnings altogether, and
    // the others give exactly one although each item of the list was altered.
    expect(warnings).toEqual(warning ? [warning] : []);
    if (warning) expect(table(result)).toMatch(/Warnings \(tolerated by the app, worth knowing; they do not fail the check\):\n {2}\S+ data\[0\]/);
  });
});

describe('the conformance checker reports what came, and nothing secret', () => {
  it('shows every difference of an action, and still asks for the details with the id the list gave', async () => {
    // Renames four fields and keeps the rest, the id among them, so the list is wrong in four
    // places yet still usable for asking the details.
    const camel = ({ room_name, price, thumbnail, address, ...rest }: Record<string, unknown>) => ({
      ...rest,
      roomName: room_name,
      priceText: price,
      thumbnailUrl: thumbnail,
      addressText: address,
    });
    const { run } = await reference((a, b) => (a === 'room/get_list' && Array.isArray(b.data) ? { ...b, data: b.data.map(camel) } : b));
    const result = await run(false);
    // Narrowed to the first item of the first page, because the other items and pages differ in
    // the same way.
    const first = row(result, 'room/get_list').differences.filter((d) => d.call === 'call 1 (page 1)' && d.path.startsWith('data[0].'));
    // Sorted, since the order in which the differences are found is not what matters here.
    expect(first.map((d) => d.path).sort()).toEqual(['data[0].address', 'data[0].price', 'data[0].room_name', 'data[0].thumbnail']);
    expect(row(result, 'room/details')).toMatchObject({ answered: 'yes', shape: 'ok' });
  });

  // An answer function returns undefined for the other actions, which leaves their real body in
  // place. A null note marks an answer that arrived but has wrong contents. In the row that is not
  // JSON the quoted text is cut to 120 characters: 6 of the tag, 111 of x and three dots.
  it.each([
    ['a redirect on the login, named and not followed', (a: string) => (a === 'login/login' ? new Response(null, { status: 307, headers: { location: 'https://elsewhere.example/take' } }) : undefined), 'login/login', /^redirected \(HTTP 307\) to https:\/\/elsewhere\.example\/take: not followed$/],
    ['an answer that is not JSON', (a: string) => (a === 'public/about' ? new Response(`<html>${'x'.repeat(200)}`, { status: 200 }) : undefined), 'public/about', new RegExp(`^the answer is not JSON: "<html>x{111}\\.\\.\\."$`)],
    ['no answer in time', (a: string) => (a === 'public/contact' ? ('hang' as const) : undefined), 'public/contact', /^no answer within 0\.2 s$/],
    ['a login without a token but an empty one', (a: string) => (a === 'login/login' ? { code: 1, msg: '', token: '' } : undefined), 'login/login', null],
    ['a refusal', (a: string) => (a === 'public/charge' ? { code: 0, msg: '暂无数据' } : undefined), 'public/charge', null],
  ])('%s', async (_, answer, action, note) => {
    // Each look calls the answer function again and gets a new `Response`, whose body can be read
    // just once. The limit of 200 ms holds for the whole run, and is the 0.2 s of the timeout
    // note.
    const { run, inits } = await reference((a, b) => answer(a) ?? b, { timeoutMs: 200 });
    const result = await run(false);
    expect(result.passed).toBe(false);
    // An action without a usable answer has no shape to judge, hence the dash.
    if (note) expect(row(result, action)).toMatchObject({ answered: 'no', shape: '-', note: expect.stringMatching(note) });
    else if (action === 'login/login') {
      expect(row(result, action)).toMatchObject({ shape: 'differs', differences: [{ path: 'token', expected: 'the session token, a text', received: '""' }] });
    } else expect(row(result, action).differences).toEqual([{ path: 'code', expected: '1', received: '0 (暂无数据)', call: 'call 1' }]);
    // The slowest call is the one that waited for the time limit.
    if (action === 'public/contact') expect(row(result, action).ms).toBeGreaterThanOrEqual(150);
    // No request of the checker follows a redirect by itself.
    expect(inits.filter((i) => i.path.startsWith('/api/portal/')).every((i) => i.redirect === 'manual')).toBe(true);
  });

  it('stops after a login without a token, and after a refused connection', async () => {
    const { run } = await reference((a, b) => (a === 'login/login' ? { code: 1, msg: 'ok' } : b));
    const result = await run(false);
    expect(result.passed).toBe(false);
    expect(row(result, 'login/login').differences).toEqual([{ path: 'token', expected: 'the session token, a text', received: 'missing' }]);
    // The remaining actions keep their rows and say why they were not tried, so the table stays
    // complete.
    expect(row(result, 'design/get_list')).toMatchObject({ answered: 'not run', note: 'not signed in' });

    // A port that was just free: nothing listens there.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // Read before closing, since a closed server no longer has an address.
    const { port } = closed.address() as net.AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    // No fetch is handed in, so the error comes from a real refused connection and its code has to
    // be found in what the built-in fetch throws.
    const refused = await checkPortal({ base: `http://127.0.0.1:${port}/`, ...ACCOUNT, signKey: TEST_SIGN_KEY, regions: REGIONS });
    expect(refused.passed).toBe(false);
    expect(row(refused, 'login/verify')).toMatchObject({ answered: 'no', note: 'no answer (ECONNREFUSED)' });
  });

  it.each([
    ['a site root', (address: string) => address],
    ['the API base without its last slash', (address: string) => `${address}/api/portal`],
  ])('takes %s as the API base', async (_, base) => {
    const { run, address } = await reference(undefined, { base });
    const result = await run(false);
    // Both spellings end in the same normalised base, with the last slash, and that is the form
    // the result reports.
    expect(result.base).toBe(`${address}/api/portal/`);
    expect(result.passed).toBe(true);
  });

  it('refuses a base that is no address and a signing constant that is not 32 hex characters', async () => {
    const options = { ...ACCOUNT, regions: REGIONS };
    // Bad settings reject the promise instead of giving a failed result. Each of the three calls
    // has just one fault, so the message can be tied to it.
    await expect(checkPortal({ ...options, base: 'portal.example.com', signKey: TEST_SIGN_KEY })).rejects.toThrow('--base "portal.example.com" is not an address');
    await expect(checkPortal({ ...options, base: 'ftp://portal.example.com/', signKey: TEST_SIGN_KEY })).rejects.toThrow('is not an http or https address');
    await expect(checkPortal({ ...options, base: 'https://portal.example.com/', signKey: 'abc' })).rejects.toThrow('32 hex characters');
  });

  it('prints no secret, whatever the portal echoes and however it cuts it', async () => {
    // The address and body of the latest request, which between them carry the signature and,
    // where sent, the password or token.
    let lastBody = '';
    const { run, wire } = await reference(async (a, b, request) => {
      lastBody = `${request.url} ${await request.clone().text()}`;
      if (a === 'public/about') return { code: 0, msg: `echo: ${lastBody}` };
      // Quoting the text as JSON escapes what is already JSON, so the secrets come back in another
      // spelling than they were sent in.
      if (a === 'public/contact') return { code: 0, msg: `you sent ${JSON.stringify(lastBody)}` };
      // Puts the real session token where a number belongs, so it would appear as the received
      // value of a difference.
      if (a.endsWith('member/get_info') && b.code === 1) return { ...b, data: { ...(b.data as object), member_type: wire.tokens[0] } };
      // An answer that is not JSON is quoted in a shortened form, which could cut a secret in the
      // middle.
      if (a === 'design/get_list') return new Response(`not json ${lastBody}`);
      return b;
    });
    const result = await run(true);
    const printed = table(result) + JSON.stringify(result);
    // Shows that the echoed text did reach the output, so the absence of secrets below is due to
    // masking.
    expect(printed).toContain('echo: ');
    for (const secret of [ACCOUNT.password, TEST_SIGN_KEY, ...wire.tokens, ...wire.signatures]) {
      // Also looks for the first and last 12 characters, as a shortened text would leave them. The
      // password has 9 characters and is therefore searched for whole.
      for (const part of [secret, secret.slice(0, 12), secret.slice(-12)]) if (secret.length >= 12) expect(printed).not.toContain(part);
      expect(printed).not.toContain(secret);
    }
    // A quote and a backslash in the password, so that its JSON and URL forms both differ from the
    // plain text.
    const quoted = new Secrets('pa"ss\\word', TEST_SIGN_KEY);
    expect(quoted.mask(JSON.stringify({ password: 'pa"ss\\word' }))).toBe('{"password":"***"}');
    expect(quoted.mask(`p=${encodeURIComponent('pa"ss\\word')}`)).toBe('p=***');
  });
});

describe('the conformance checker on the edges of an answer', () => {
  // Takes a function rather than a finished answer: the alteration is called twice for a request,
  // and a `Response` body can be read just once.
  const answerAs =
    (action: string, reply: () => Response | Record<string, unknown>): Alter =>
    (a, b) =>
      a === action ? reply() : b;
  const cases: Array<[string, Alter, (r: CheckResult) => void]> = [
    ['a JSON list for an envelope', answerAs('public/about', () => new Response('[1]')), (r) => expect(row(r, 'public/about')).toMatchObject({ answered: 'no', note: 'the answer is not a JSON object' })],
    ['JSON null for an envelope', answerAs('public/about', () => new Response('null')), (r) => expect(row(r, 'public/about').note).toBe('the answer is not a JSON object')],
    ['an HTTP 500', answerAs('public/about', () => new Response('{}', { status: 500 })), (r) => expect(row(r, 'public/about')).toMatchObject({ answered: 'no', note: 'HTTP 500' })],
    ['an HTTP 199-like informational status', answerAs('public/about', () => new Response('{}', { status: 204 })), (r) => expect(row(r, 'public/about').answered).toBe('no')],
    ['a redirect without a target', answerAs('public/about', () => new Response(null, { status: 302 })), (r) => expect(row(r, 'public/about').note).toBe('redirected (HTTP 302) to nowhere named: not followed')],
    ['a 300 as a redirect', answerAs('public/about', () => new Response(null, { status: 300, headers: { location: '/x' } })), (r) => expect(row(r, 'public/about').note).toBe('redirected (HTTP 300) to /x: not followed')],
    ['a 400 as no answer', answerAs('public/about', () => new Response('{}', { status: 400 })), (r) => expect(row(r, 'public/about').note).toBe('HTTP 400')],
    ['code as text and msg missing', answerAs('public/about', () => ({ code: '1' })), (r) =>
      expect(row(r, 'public/about').differences).toEqual([
        { path: 'code', expected: 'a number', received: '"1"', call: 'call 1' },
        { path: 'msg', expected: 'a text', received: 'missing', call: 'call 1' },
      ])],
    ['a later page that does not answer', async (a, b, request) => (a === 'design/get_list' && (await sentFields(request)).page === 2 ? new Response('', { status: 502 }) : b), (r) =>
      expect(row(r, 'design/get_list')).toMatchObject({ answered: 'no', note: 'call 2 (page 2): HTTP 502' })],
    ['a session refusal whose msg is no text', (a, b) => (a.endsWith('member/get_info') && b.code !== 1 ? { code: 0, msg: 5 } : b), (r) =>
      expect(findings(r, 'session')).toContainEqual(expect.stringMatching(/^member\/get_info with a made-up token: is refused with "5", without "未登录"/))],
    ['a made-up token accepted', (a, b) => (a.endsWith('member/get_info') && b.code !== 1 ? { code: 1, msg: '', data: { phone: ACCOUNT.phone } } : b), (r) =>
      expect(findings(r, 'session')).toContainEqual("member/get_info with a made-up token: is accepted: the portal answers a member's data to it")],
  ];

  // These cases expect the run to fail as a whole, whether the fault shows in a row or in a
  // finding.
  it.each(cases)('%s', async (_, alter, judge) => {
    const { run } = await reference(alter);
    const result = await run(false);
    judge(result);
    expect(result.passed).toBe(false);
  });

  it('counts an answer to the preflight that allows any origin, and names each missing piece of one that does not', async () => {
    // Answers the preflight itself and passes the real requests on, so the headers and status of
    // that one answer are what varies. `reference` cannot do this, since it hands preflights to
    // the portal.
    const preflight = (headers: Record<string, string>, status = 204): typeof globalThis.fetch => async (input, init) =>
      init?.method === 'OPTIONS' ? new Response(null, { status, headers }) : globalThis.fetch(input, init);
    const t = await makePortal({ corsOrigins: [...PHONE_ORIGINS] });
    await seedDemo(t.app.portal);
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    // All four checks use the same portal; just the fetch changes between them.
    const check = (fetch: typeof globalThis.fetch) => checkPortal({ base: `${address}/`, ...ACCOUNT, signKey: TEST_SIGN_KEY, regions: REGIONS, fetch });

    // The star counts for both shells, and the header names are spelled with capitals and without
    // a space, so they must be compared without regard to either.
    const any = await check(preflight({ 'access-control-allow-origin': '*', 'access-control-allow-headers': 'Content-Type,Authorization' }));
    expect(findings(any, 'origins')).toEqual([]);
    // Status 200 is as good as 204. The first shell lacks one header, and the second lacks its
    // origin as well, so its pieces are joined in one message.
    const partial = await check(preflight({ 'access-control-allow-origin': 'https://localhost', 'access-control-allow-headers': 'content-type' }, 200));
    expect(findings(partial, 'origins')).toEqual([
      'https://localhost: the preflight allows no authorization header: every request of the app on a phone fails with "Failed to fetch"',
      'capacitor://localhost: the preflight allows no such origin; the preflight allows no authorization header: every request of the app on a phone fails with "Failed to fetch"',
    ]);
    // A refusal without headers names four pieces in a fixed order: the status, the origin, then
    // the two headers.
    const refused = await check(preflight({}, 403));
    expect(findings(refused, 'origins')[0]).toMatch(/^https:\/\/localhost: the preflight answers HTTP 403; the preflight allows no such origin; the preflight allows no content-type header; the preflight allows no authorization header:/);
    // Here the preflight fails outright, and requests that carry an origin get a 503. Those
    // without one reach the portal, so the rest of the run goes on and the failure is the origin
    // check's alone.
    const silent = await check(async (input, init) => {
      if (init?.method === 'OPTIONS') throw new TypeError('fetch failed');
      const headers = new Headers(init?.headers);
      return headers.has('origin') ? new Response('{}', { status: 503 }) : globalThis.fetch(input, init);
    });
    expect(findings(silent, 'origins')[0]).toBe('https://localhost: the preflight got no answer (TypeError); the request got HTTP 503: every request of the app on a phone fails with "Failed to fetch"');
  });

  // The name must be localhost as a whole, and the number anything that starts with 127. Names
  // that merely begin or end with localhost still warn, while https does not.
  it.each([
    ['http://localhost:9/', false],
    ['http://127.0.0.5:9/', false],
    ['http://[::1]:9/', false],
    ['https://portal.test/', false],
    ['http://portal.test/', true],
    ['http://10.0.0.1/', true],
    ['http://127.10.20.30:9/', false],
    ['http://localhost.example/', true],
    ['http://notlocalhost/', true],
  ])('warns of a plain http base off this machine: %s', async (base, warned) => {
    // Just the transport finding is judged, which depends on the base; whether the run passes is
    // not asked, and the short limit keeps addresses that do not answer from holding it up.
    const { run } = await reference(undefined, { base: () => base, timeoutMs: 300 });
    const result = await run(false);
    expect(result.findings.some((f) => f.topic === 'transport' && f.level === 'warning')).toBe(warned);
  });

  // The patterns are joined into a longer one below, so each describes the end of the message. The
  // last allows two wordings for an answer whose type was not set.
  it.each([
    ['a page, not a picture', async () => new Response('<html>', { headers: { 'content-type': 'text/html' } }), /answers HTTP 200 text\/html, not a picture$/],
    ['no answer', async () => Promise.reject(new TypeError('fetch failed')), /got no answer \(TypeError\)$/],
    ['an answer without a type', async () => new Response(new Uint8Array([1]), { headers: {} }), /answers HTTP 200 (without a type|application\/octet-stream), not a picture$/],
  ])('fails a picture base that answers %s', async (_, picture, message) => {
    // The picture base is another host, which answers as given.
    const t = await makePortal({ corsOrigins: [...PHONE_ORIGINS] });
    await seedDemo(t.app.portal);
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const result = await checkPortal({
      base: `${address}/`,
      ...ACCOUNT,
      signKey: TEST_SIGN_KEY,
      regions: REGIONS,
      imgBase: 'https://img.test/',
      // Requests to the picture host are answered here, and the others go to the real portal.
      fetch: (input, init) => {
        if (!String(input).startsWith('https://img.test/')) return globalThis.fetch(input, init);
        // As an img element: a picture served from elsewhere is followed to.
        expect(init?.redirect).toBe('follow');
        // Called anew for each picture, so the same unread answer is not handed out twice.
        return picture();
      },
    });
    // One finding is expected, for the first banner, with the full address made from the picture
    // base and the path.
    expect(findings(result, 'pictures')).toEqual([expect.stringMatching(new RegExp(`^public/get_banner data\\[0\\]\\.image: https://img\\.test/seed/\\S+ ${message.source}`))]);
  });

  // Both kinds give a finding, but for different reasons: an absolute path would be glued behind
  // the picture base, while a relative one is fetched and leads nowhere.
  it.each([
    ['javascript:alert(1)', true],
    ['//cdn.example/a.png', true],
    ['seed/a.png', false],
  ])('takes the picture path %s as absolute: %s', async (image, absolute) => {
    const { run } = await reference((a, b) => (a === 'public/get_banner' && Array.isArray(b.data) ? { ...b, data: b.data.map((x: object) => ({ ...x, image })) } : b));
    const result = await run(false);
    const said = findings(result, 'pictures');
    if (absolute) expect(said).toEqual([expect.stringContaining(`data[0].image is ${JSON.stringify(image)}`)]);
    else expect(said).toEqual([expect.stringMatching(/seed\/a\.png answers HTTP 404/)]);
  });

  it('walks at most 20 full pages, and says that it stopped looking for the end', async () => {
    // Five hundred items make 50 full pages, far more than the limit of 20, so the walk has to end
    // without having seen a short page.
    const { run } = await reference(pagedAs('design/get_list', 500, 10, 1));
    const result = await run(false);
    expect(row(result, 'design/get_list').calls).toBe(20);
    // A long list is no fault of the portal, so this is a warning and the run still passes.
    expect(result.findings).toContainEqual({ topic: 'pages', level: 'warning', message: 'design/get_list: more than 20 full pages; its end was not looked for' });
    expect(result.passed).toBe(true);
  });

  it('reports a page past the end that answers the last page again, and a page larger than the one before', async () => {
    // Twelve items at 10 to a page: page 2 holds the last two, so page 3 lies past the end.
    const last = pagedAs('design/get_list', 12, 10, 1);
    const again: Alter = async (a, b, request) => {
      const page = Number((await sentFields(request)).page);
      // A request for a later page is replaced by one for page 2, so page 3 brings ids 11 and 12
      // once more.
      return last(a, b, page > 2 && a === 'design/get_list' ? new Request(request.url, { method: 'POST', body: JSON.stringify({ page: 2 }) }) : request);
    };
    const { run } = await reference(again);
    expect(findings(await run(false), 'pages')).toEqual(['design/get_list: page 3, past the end, answers items of earlier pages again']);

    const grows: Alter = async (a, b, request) => {
      if (a !== 'design/get_list' || !Array.isArray(b.data)) return b;
      const page = Number((await sentFields(request)).page);
      const template = b.data[0] as object;
      // Ids start at 100 times the page number and so do not repeat between pages 1 and 2, which
      // leaves the size as the one thing to report: 10 items, then 11.
      return { ...b, data: Array.from({ length: page === 1 ? 10 : 11 }, (_, i) => ({ ...template, id: page * 100 + i })) };
    };
    const bigger = await reference(grows);
    expect(findings(await bigger.run(false), 'pages')).toEqual([
      'design/get_list: page 2 holds 11 items; the app asks for pages of 10 and would skip the rest',
    ]);
  });

  it('takes a refused customer-service page as a portal without one', async () => {
    const { run } = await reference((a, b) => (a === 'member/customer_service' ? { code: 0, msg: '未开通' } : b));
    const result = await run(false);
    // For this action a refusal counts as an answer in order, and its message is kept as the note.
    // A refused `public/charge` above is a difference.
    expect(row(result, 'member/customer_service')).toMatchObject({ answered: 'yes', shape: 'ok', note: '未开通', differences: [] });
    expect(result.passed).toBe(true);
  });

  it('names the call of an order on the write road by its fields', async () => {
    const { run } = await reference((a, b) => (a === 'order/edit_order' ? { code: 0, msg: '不能修改' } : b));
    const result = await run(true);
    // The order number comes from the run itself, so the pattern fixes just its form.
    expect(row(result, 'order/edit_order').differences).toEqual([{ path: 'code', expected: '1', received: '0 (不能修改)', call: expect.stringMatching(/^call 1 \(order_id \d+\)$/) }]);
  });
});

describe('the conformance checker reads each list where its screen does', () => {
  // The second entry finds the items in an answer. They lie in `data`, in `data.data` or in
  // `data.list`, and reading the wrong place would look like an empty list with no pages to
  // compare.
  const lists: Array<[string, (b: Record<string, unknown>) => unknown]> = [
    ['design/get_list', (b) => b.data],
    ['room/get_list', (b) => b.data],
    ['public/get_project', (b) => (b.data as { data?: unknown } | null)?.data],
    ['public/engineering', (b) => (b.data as { data?: unknown } | null)?.data],
    ['news/get_list', (b) => (b.data as { list?: unknown } | null)?.list],
    ['public/search', (b) => b.data],
    ['public/message', (b) => b.data],
    ['public/news', (b) => b.data],
    ['order/get_list', (b) => b.data],
  ];
  it.each(lists)('%s: a portal that answers its first page for every page repeats it', async (action, items) => {
    let firstBody: Record<string, unknown> | undefined;
    const { run } = await reference((a, b) => {
      // The body is empty on the look before the portal is asked.
      if (a !== action || b.code === undefined) return b;
      // Kept from the first real answer and returned for later pages too.
      firstBody ??= b;
      return firstBody;
    });
    const result = await run(false);
    // An empty demo list would repeat nothing, and the expectation below would then fail for a
    // misleading reason.
    expect(Array.isArray(items(firstBody ?? {})) && (items(firstBody ?? {}) as unknown[]).length, 'the demo list has items').toBeGreaterThan(0);
    // Two wordings are possible. After a full first page the next one repeats it; after a short
    // one the next page is already past the end.
    expect(findings(result, 'pages')).toEqual([expect.stringMatching(new RegExp(`^${action}: page \\d+(, past the end,| repeats)`))]);
  });

  it('asks for the details with the first item of the first page, and no more pages than the end needs', async () => {
    const sent: Record<string, unknown>[] = [];
    const { run } = await reference(async (a, b, request) => {
      // Recorded on the look that has a real answer, so a request is noted once and not twice.
      if (a === 'design/details' && b.code !== undefined) sent.push(await sentFields(request));
      return pagedAs('design/get_list', 10, 10, 1)(a, b, request);
    });
    const result = await run(false);
    // One request for the details, with the first item of page 1, whose id is 1.
    expect(sent.map((f) => f.id)).toEqual([1]);
    // Page 1 is full and page 2 empty: the end, with nothing past it to ask for.
    expect(row(result, 'design/get_list').calls).toBe(2);
    expect(findings(result, 'pages')).toEqual([]);
  });

  // In the first row pages count from 2: page 1 is the slice from 0 to 0 and empty, page 2 the
  // slice from 0 to 5. The null rows expect no finding, since an unanswered page 0, or one that
  // repeats page 1, hides no items.
  it.each([
    ['an empty first page before a full one', pagedAs('design/get_list', 5, 5, 2), /^design\/get_list: page 1 holds 0 items and page 2 5 more/],
    ['page 0 refused without an answer', async (a: string, b: Record<string, unknown>, request: Request) =>
      a === 'design/get_list' && (await sentFields(request)).page === 0 ? new Response('', { status: 500 }) : b, null],
    ['page 0 answered as page 1', (() => {
      let first: Record<string, unknown> | undefined;
      return async (a: string, b: Record<string, unknown>, request: Request) => {
        if (a !== 'design/get_list') return b;
        const page = (await sentFields(request)).page;
        // Remembered so that a later request for page 0 can be given the same items; it adds
        // nothing new and so must not look like counting from 0.
        if (page === 1) first = b;
        return page === 0 && first ? first : b;
      };
    })(), null],
  ] as Array<[string, Alter, RegExp | null]>)('%s', async (_, alter, finding) => {
    const { run } = await reference(alter);
    const said = findings(await run(false), 'pages');
    expect(said).toEqual(finding ? [expect.stringMatching(finding)] : []);
  });

  it('skips on the write road what has nothing to act on, and acts on what the lists gave', async () => {
    const sent: Record<string, Record<string, unknown>> = {};
    // Actions whose list is answered empty, so the steps that need an id from them have nothing to
    // use.
    const empty = new Set(['public/message', 'public/news', 'room/get_list', 'member/get_base_contract_info_list']);
    const { run } = await reference(async (a, b, request) => {
      // Keeps the latest fields sent for each action; both looks store the same ones.
      sent[a] = await sentFields(request);
      // This list lies one level deeper, so it needs an answer of its own.
      if (a === 'public/robot_index') return { ...b, data: { list: [] } };
      if (empty.has(a)) return { ...b, data: [] };
      // The adding is refused, so there is no new contract record to read, edit or delete
      // afterwards either.
      if (a === 'member/add_base_contract_info') return { code: 0, msg: '不能添加' };
      return b;
    });
    const r = await run(true);
    for (const name of ['public/set_member_message', 'public/set_sys_message', 'order/add_order', 'member/get_base_contract_info', 'member/edit_base_contract_info', 'member/del_base_contract_info', 'public/get_question_list', 'public/message_details']) {
      expect(row(r, name), name).toMatchObject({ answered: 'not run', note: 'nothing to ask for: the list it takes from was empty' });
    }
    // The edit sends the account's own phone, so the test does not move the member to another
    // number.
    expect(sent['member/edit_info']).toMatchObject({ phone: ACCOUNT.phone });
    expect(String(sent['member/edit_info']?.real_name)).not.toBe('');
    const record = sent['member/add_base_contract_info'] ?? {};
    // The first province that has a city with districts below it. Entries without that third level
    // are passed over, and the city is chosen by the same rule.
    const province = REGIONS.find((p) => p.list?.some((c) => (c.list?.length ?? 0) > 0));
    expect(record).toMatchObject({ province: province?.value, city: province?.list?.find((c) => (c.list?.length ?? 0) > 0)?.value });
    // A week ahead: a lease that starts today or later.
    expect(String(record.lease_start) > new Date().toISOString().slice(0, 10)).toBe(true);
  });
});

describe('the checker takes apart', () => {
  // The API path is added unless the address already ends in it. A query and a fragment are
  // dropped first, and in the last row more follows the path, so it is added a second time.
  it.each([
    ['https://p.example', 'https://p.example/api/portal/'],
    ['https://p.example/sub/api/portal/', 'https://p.example/sub/api/portal/'],
    ['https://p.example/api/portal?x=1#y', 'https://p.example/api/portal/'],
    ['https://p.example/api/portal/x', 'https://p.example/api/portal/x/api/portal/'],
  ])('the base %s as %s', (given, base) => expect(apiBase(given)).toBe(base));

  // One character too many in front or behind, one too few, and the right length with a letter
  // beyond f: the pattern has to hold for the whole text.
  it.each([`x${TEST_SIGN_KEY}`, `${TEST_SIGN_KEY}x`, TEST_SIGN_KEY.slice(1), 'g'.repeat(32)])('refuses the signing constant %s', (key) => {
    expect(() => checkSignKey(key)).toThrow('32 hex characters');
  });

  it('names numbers JSON cannot carry where they lie, and no other', async () => {
    const { run } = await reference((a, b) => {
      if (a !== 'design/get_list' || !Array.isArray(b.data)) return b;
      // Ids count up from 7, so the second item has id 8. The codes 0 and 99 serve as marks for
      // the replacements below.
      const data = b.data.map((d: object, i: number) => ({ ...d, id: 7 + i, code: i === 1 ? 99 : 0, price: '1.00' }));
      // Four long numbers that must be told apart. The 20 digits in `note` are text;
      // 1234567890123456 is below 2^53, about 9.007 times 10^15; the one with a fraction is not a
      // whole number. That leaves the id of the second item.
      const text = JSON.stringify({ ...b, data, note: 'id "12345678901234567890" in text' })
        .replace('"id":8,', '"id":98765432109876543210,')
        .replace('"code":99', '"code":1234567890123456')
        .replace('"code":0', '"code":12345678901234567.5');
      return new Response(text, { headers: { 'content-type': 'application/json' } });
    });
    const result = await run(false);
    // The filter leaves out other pages and other kinds of differences, so just the numbers that
    // lost precision are compared.
    const lost = row(result, 'design/get_list').differences.filter((d) => d.call === 'call 1 (page 1)' && d.expected.startsWith('a whole number below 2^53'));
    expect(lost.map((d) => [d.path, d.received])).toEqual([['data[1].id', '98765432109876543210, read as 98765432109876540000']]);
  });

  it.each([
    ['thumbnail', 'public/get_business'],
    ['thumb', 'design/get_list'],
  ])('checks the picture path in %s', async (field, action) => {
    // Both picture fields are emptied and then the one under test is set, so the finding can come
    // from no other field.
    const { run } = await reference((a, b) =>
      a === action && Array.isArray(b.data) ? { ...b, data: b.data.map((x: object) => ({ ...x, thumb: '', thumbnail: '', [field]: 'http://cdn.example/p.png' })) } : b,
    );
    expect(findings(await run(false), 'pictures')).toEqual([expect.stringMatching(new RegExp(`^${action} data\\[0\\]\\.${field} is "http://cdn\\.example/p\\.png"`))]);
  });

  it('checks the path of an uploaded picture', async () => {
    // Changes accepted uploads only. The upload belongs to the write road, so the run below has to
    // take it for this path to be seen.
    const { run } = await reference((a, b) => (a === 'upload/upload' && b.code === 1 ? { ...b, data: { pic: '/upload/x.png' } } : b));
    expect(findings(await run(true), 'pictures')).toEqual([expect.stringMatching(/^upload\/upload data\.pic is "\/upload\/x\.png"/)]);
  });
});
