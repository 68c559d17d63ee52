/*
 * Drives one seeded portal over signed requests and checks its detail screens, attachments,
 * messages and orders, comparing many replies with rows read straight from the database. Setup
 * builds the portal in a temporary directory, times the seeding and logs in two demo members whose
 * tokens the tests share. Requests go through two helpers, one that insists on success and hands
 * back the payload, one that insists on a refusal and hands back its message. The database helpers
 * look up the portal at call time, so they keep working after the last test closes it and builds
 * another on the same options. That restart is why the options live outside the setup hook.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RequestRecord } from '@yunxiu/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPortal } from '../src/app.js';
import type { PortalOptions } from '../src/options.js';
import { DEMO_PASSWORD, DEMO_PHONES, seedDemo } from '../src/seed.js';
import { login, makeClock, member, signedPost, TEST_SIGN_KEY } from './helpers.js';

// One seeded portal for the whole file. Tests that mark messages read use
// their own messages or a member of their own, so their order does not matter.
let app: FastifyInstance;
let dir: string;
let options: PortalOptions;
/**
 * Real elapsed milliseconds from performance.now(), not from the test clock. Measured in setup
 * because the seeding happens there, and asserted in the first seed test.
 */
let seedMs: number;
const tokens = { ordinary: '', entered: '' };
/**
 * The portal takes its time from this clock, so a test can compare a stored time with clock.now()
 * directly. It outlives the restart in the last test because the options carry it.
 */
const clock = makeClock();

// The directory is made first because the database and upload paths both hang off it. Logins come
// after seeding, since the demo members they use do not exist before it.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-details-test-'));
  options = {
    dbFile: path.join(dir, 'portal.db'),
    signKey: TEST_SIGN_KEY,
    uploadDir: path.join(dir, 'upload'),
    now: clock.now,
    logger: false,
  };
  app = await buildPortal(options);
  const started = performance.now();
  await seedDemo(app.portal);
  seedMs = performance.now() - started;
  tokens.ordinary = await login(app, DEMO_PHONES.ordinary, DEMO_PASSWORD);
  tokens.entered = await login(app, DEMO_PHONES.entered, DEMO_PASSWORD);
});

// The portal closes before its directory is removed, so the database file is no longer in use when
// it goes. The optional call covers a setup that failed before app was assigned; without it that
// error would be joined by a second one from here.
afterAll(async () => {
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Row = Record<string, unknown>;

/**
 * Every success goes through the code 1 check, so a test that only awaits this call still asserts
 * something. The path and fields are put in the assertion message, because a failure in a loop
 * would not otherwise show which request it was. T is a cast and is not checked at run time.
 */
async function data<T = Row>(apiPath: string, fields: RequestRecord = {}, token = ''): Promise<T> {
  const { body } = await signedPost(app, apiPath, fields, token);
  expect(body, `${apiPath} ${JSON.stringify(fields)}`).toMatchObject({ code: 1 });
  return body.data as T;
}

/**
 * A refusal travels as HTTP 200 with code 0 in the body, so both are asserted before the message
 * is returned. A request that unexpectedly succeeds fails here and not at the caller's comparison.
 */
async function refusal(apiPath: string, fields: RequestRecord, token = ''): Promise<string> {
  const { status, body } = await signedPost(app, apiPath, fields, token);
  expect(status).toBe(200);
  expect(body.code, `${apiPath} ${JSON.stringify(fields)}`).toBe(0);
  return body.msg;
}

/**
 * Gives the first row, or undefined when nothing matches, which the cast hides. memberId therefore
 * throws on an unknown phone instead of returning a wrong id.
 */
const one = <T>(query: string, ...params: unknown[]) => app.portal.db.prepare(query).get(...params) as T;
/**
 * pluck() reduces each row to its first column, so the result is a flat array of values. A
 * COUNT(*) query gives a one-element array, which is why callers take [0].
 */
const column = <T>(query: string, ...params: unknown[]) =>
  app.portal.db.prepare(query).pluck().all(...params) as T[];
const ids = (rows: Row[]) => rows.map((r) => r.id);
const memberId = (phone: string) => one<{ id: number }>('SELECT id FROM members WHERE phone = ?', phone).id;

/**
 * Ids that must be turned down as malformed, before any lookup result matters. The loops expect
 * 参数错误 for each, while a well-formed id that matches nothing gets the separate "does not exist"
 * message of its endpoint.
 */
const BAD_IDS: Array<[string, RequestRecord]> = [
  ['missing', {}],
  ['empty', { id: '' }],
  ['zero', { id: 0 }],
  ['negative', { id: -4 }],
  ['fraction', { id: 2.5 }],
  ['words', { id: 'one' }],
  ['null', { id: null }],
];

describe('the seed', () => {
  it('is quick, holds what every screen needs, and runs only once', async () => {
    expect(seedMs).toBeLessThan(1000);
    // A function and not a value, because the same counts are taken again after the second seeding
    // and compared as a whole.
    const counts = (): Record<string, number> =>
      Object.fromEntries(
        [
          ['home banners', 'SELECT COUNT(*) FROM banners WHERE type_id = 1'],
          ['news banners', 'SELECT COUNT(*) FROM banners WHERE type_id = 2'],
          ['news', `SELECT COUNT(*) FROM posts WHERE kind = 'news'`],
          ['design types', 'SELECT COUNT(*) FROM design_types'],
          ['designs', 'SELECT COUNT(*) FROM designs'],
          ['rooms', 'SELECT COUNT(*) FROM rooms'],
          ['project types', 'SELECT COUNT(*) FROM project_types'],
          ['business', `SELECT COUNT(*) FROM posts WHERE kind = 'business'`],
          ['system messages', `SELECT COUNT(*) FROM posts WHERE kind = 'system'`],
          ['documents', 'SELECT COUNT(*) FROM engineering_docs'],
          ['files', 'SELECT COUNT(*) FROM engineering_files'],
          ['personal messages', 'SELECT COUNT(*) FROM member_messages'],
          ['pages', 'SELECT COUNT(*) FROM pages'],
        ].map(([name, query]) => [name, column<number>(query as string)[0] as number]),
      );
    const before = counts();
    // These four counts are exact, while the ones below are minimums, so demo content in those
    // tables can grow without touching this test.
    expect(before).toMatchObject({ 'home banners': 3, 'news banners': 3, rooms: 23, pages: 4 });
    const atLeast: Record<string, number> = {
      news: 15,
      'design types': 3,
      designs: 25,
      'project types': 3,
      business: 4,
      'system messages': 3,
    };
    // The fallback to 0 makes a name that matches no count fail against its minimum, instead of
    // comparing undefined.
    for (const [name, min] of Object.entries(atLeast)) expect(before[name] ?? 0, name).toBeGreaterThanOrEqual(min);
    for (const phone of Object.values(DEMO_PHONES)) {
      const n = column<number>('SELECT COUNT(*) FROM member_messages WHERE member_id = ?', memberId(phone))[0];
      expect(n, phone).toBeGreaterThanOrEqual(3);
      // Each demo member needs at least one read and one unread message: read must be above 0 and
      // below the total. With 3 messages, 1 or 2 read passes, 0 or 3 fails. The message tests
      // further down look for both states.
      const read = column<number>(
        'SELECT COUNT(*) FROM member_messages WHERE member_id = ? AND read_at IS NOT NULL',
        memberId(phone),
      )[0];
      expect(read, phone).toBeGreaterThan(0);
      expect(read, phone).toBeLessThan(n as number);
    }

    // A second run on a filled database must add nothing; any table that gained a row shows up as
    // a difference in the comparison.
    await seedDemo(app.portal);
    expect(counts()).toEqual(before);
  });

  it('every picture and file it names exists and is served from the upload area', async () => {
    // A set, because many rows may share a picture and each file needs checking once. Paths are
    // kept relative to the upload directory, as the tables store them.
    const paths = new Set<string>([
      ...column<string>('SELECT image FROM banners'),
      ...column<string>(`SELECT thumb FROM designs UNION SELECT thumbnail FROM designs`),
      ...column<string>(`SELECT thumb FROM rooms UNION SELECT thumbnail FROM rooms`),
      ...column<string>(`SELECT thumb FROM posts UNION SELECT thumbnail FROM posts`),
      ...column<string>('SELECT thumbnail FROM pages'),
      ...column<string>('SELECT path FROM engineering_files'),
    ]);
    const bodies = [
      ...column<string>('SELECT post_content FROM posts'),
      ...column<string>('SELECT post_content FROM designs'),
      ...column<string>('SELECT post_content FROM rooms'),
      ...column<string>('SELECT post_content FROM pages'),
    ];
    for (const b of bodies) {
      // Seeded bodies must hold no script tag, no javascript: address and no inline handler such
      // as " onclick=". The leading \s keeps ordinary text that merely contains "on" from
      // matching.
      expect(b).not.toMatch(/<script|javascript:|\son\w+=/i);
      // The capture drops the /upload/ prefix, so src="/upload/seed/a.svg" adds seed/a.svg, the
      // same form the table columns use.
      for (const m of b.matchAll(/src="\/upload\/([^"]+)"/g)) paths.add(m[1] as string);
    }
    paths.delete('');
    // Guards against the loop below passing on a nearly empty set, for instance if the image
    // pattern stopped matching the bodies.
    expect(paths.size).toBeGreaterThan(100);
    for (const rel of paths) {
      expect(rel).toMatch(/^seed\//);
      expect(fs.existsSync(path.join(options.uploadDir, rel)), rel).toBe(true);
    }
    // Every file is checked on disk, but one SVG stands for all when it comes to being served,
    // with the content type a browser needs to draw it.
    const svg = [...paths].find((p) => p.endsWith('.svg')) as string;
    const res = await app.inject({ method: 'GET', url: `/upload/${svg}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // [^] matches any character including a line break, which a plain dot does not, so the pattern
    // can span the whole multi-line picture.
    expect(res.body).toMatch(/^<\?xml[^]*<svg[^>]+width="800" height="600"[^]*linearGradient[^]*<text/);
    expect(res.body).not.toMatch(/<script/i);
  });
});

describe('room/details and design/details', () => {
  it('a mall item carries address, coordinates and, for some, the landlord and a QQ number', async () => {
    const landlord = memberId(DEMO_PHONES.entered);
    const all = column<number>('SELECT id FROM rooms');
    // Asks for every room and not a sample, because the checks below are about how cases are
    // spread over the whole set.
    const items = await Promise.all(all.map((id) => data('room/details', { id })));
    for (const r of items) {
      // Comparing sorted key lists fixes the exact shape of the reply: a field that is added fails
      // as surely as one that goes missing, which toMatchObject would let through.
      expect(Object.keys(r).sort()).toEqual(
        ['address', 'id', 'latitude', 'longitude', 'member_id', 'post_content', 'price', 'qq', 'room_name', 'thumb'].sort(),
      );
      expect(r.thumb).toMatch(/^seed\/.+\.svg$/);
      expect(r.post_content).toMatch(/<p style="font-size:\d+px;[^"]*">/);
      expect([null, landlord]).toContain(r.member_id);
    }
    // Turns a room into a label such as "member/-", meaning a landlord but no QQ number. Two
    // yes-or-no facts give four labels, and the set comparison below requires all four to occur in
    // the seed.
    const contact = (r: Row) => `${r.member_id === null ? '-' : 'member'}/${r.qq === '' ? '-' : 'qq'}`;
    const kinds = new Set(items.map(contact));
    // Both buttons show somewhere, and each half-filled case that must fall back to customer service.
    expect(kinds).toEqual(new Set(['member/qq', 'member/-', '-/qq', '-/-']));
    // Coordinates come as numbers or as null, both together. One room has neither and all the
    // others have both, so a room with just one of the two would break the first count.
    const located = items.filter((r) => typeof r.longitude === 'number' && typeof r.latitude === 'number');
    expect(located.length).toBe(items.length - 1);
    expect(items.filter((r) => r.longitude === null && r.latitude === null)).toHaveLength(1);
    // The two ranges do not overlap, so a longitude and latitude stored the wrong way round would
    // fail as well as a value far off.
    for (const r of located) {
      expect(r.longitude).toBeGreaterThan(73);
      expect(r.longitude).toBeLessThan(136);
      expect(r.latitude).toBeGreaterThan(18);
      expect(r.latitude).toBeLessThan(54);
    }
  });

  it('a drawing has its price, picture and body', async () => {
    const [id] = column<number>('SELECT id FROM designs ORDER BY id LIMIT 1');
    const d = await data('design/details', { id });
    expect(Object.keys(d).sort()).toEqual(
      ['design_name', 'id', 'member_id', 'post_content', 'price', 'qq', 'thumb'].sort(),
    );
    // The price is text with two decimals: "1200.00" passes, while the number 1200 or the text
    // "1200" fails.
    expect(d).toMatchObject({ id, price: expect.stringMatching(/^\d+\.\d{2}$/) });
    expect(d.post_content).toContain('width="800"');
    // Picks a design that has a member attached, since the first one need not. Its id is sent as
    // text here and as a number above, and both forms must be accepted.
    const listed = column<number>('SELECT id FROM designs WHERE member_id IS NOT NULL')[0];
    expect(await data('design/details', { id: String(listed) })).toMatchObject({
      member_id: memberId(DEMO_PHONES.entered),
      qq: expect.stringMatching(/^\d{5,}$/),
    });
  });

  it('refuses bad and unknown ids', async () => {
    for (const apiPath of ['room/details', 'design/details']) {
      for (const [label, fields] of BAD_IDS) expect(await refusal(apiPath, fields), `${apiPath} ${label}`).toBe('参数错误');
      // The id is well formed but names nothing, so the reply changes from a bad parameter to
      // goods not found, with the same words for rooms and designs.
      expect(await refusal(apiPath, { id: 987654 })).toBe('商品不存在');
    }
  });
});

describe('news/details', () => {
  // The four lists answer in different shapes: projects under data, news under list, the other two
  // as bare arrays. Only the system list is asked with a token, yet its items open here without
  // one. The ids must all differ, because news/details receives nothing but the id and could not
  // tell two kinds apart.
  it('opens projects, news, business articles and system messages by id', async () => {
    const project = (await data<{ data: Row[] }>('public/get_project', { page: 1 })).data[0] as Row;
    const news = (await data<{ list: Row[] }>('news/get_list', { page: 1 })).list[0] as Row;
    const business = (await data<Row[]>('public/get_business'))[0] as Row;
    const system = (await data<Row[]>('public/news', { page: 1 }, tokens.ordinary))[0] as Row;
    for (const item of [project, news, business, system]) {
      const d = await data('news/details', { id: item.id as number });
      expect(Object.keys(d).sort()).toEqual(['id', 'post_content', 'post_title', 'thumbnail', 'time']);
      expect(d).toMatchObject({ id: item.id, post_title: item.post_title, time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
      expect(d.post_content).not.toBe('');
    }
    expect(new Set([project.id, news.id, business.id, system.id]).size).toBe(4);
  });

  it('refuses bad and unknown ids', async () => {
    for (const [label, fields] of BAD_IDS) expect(await refusal('news/details', fields), label).toBe('参数错误');
    expect(await refusal('news/details', { id: 55555 })).toBe('内容不存在');
  });
});

describe('public/engineering_details', () => {
  it('lists the attachments, which download as real files', async () => {
    // Picks a document with at least two files, so the test sees a real list and not a single
    // entry. HAVING filters after the grouping, which WHERE could not do on a count.
    const [id] = column<number>(
      'SELECT doc_id FROM engineering_files GROUP BY doc_id HAVING COUNT(*) > 1 ORDER BY doc_id LIMIT 1',
    );
    const d = await data<{ files: { name: string; url: string }[] } & Row>('public/engineering_details', { id });
    expect(Object.keys(d).sort()).toEqual(['files', 'id', 'post_content', 'post_title']);
    expect(d.files.length).toBeGreaterThan(1);
    for (const f of d.files) {
      expect(Object.keys(f).sort()).toEqual(['name', 'url']);
      expect(f.name).toMatch(/\.(pdf|txt)$/);
      expect(f.url).toMatch(/^seed\/files\/[\w.-]+$/);
      // The reply gives the path relative to the upload area, so the client has to put /upload/ in
      // front of it, as done here.
      const res = await app.inject({ method: 'GET', url: `/upload/${f.url}` });
      expect(res.statusCode, f.url).toBe(200);
      if (f.url.endsWith('.pdf')) {
        expect(res.headers['content-type']).toMatch(/^application\/pdf/);
        // Checks the raw bytes at both ends: a PDF opens with %PDF- (5 bytes), and these close
        // with %%EOF and a line break (6 bytes). A file cut short on the way would lose the second
        // mark.
        expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
        expect(res.rawPayload.subarray(-6).toString()).toBe('%%EOF\n');
      }
    }
  });

  it('every document has at least one file; bad and unknown ids are refused', async () => {
    // Lists the documents that no file points to; the seed must leave none.
    expect(column('SELECT id FROM engineering_docs WHERE id NOT IN (SELECT doc_id FROM engineering_files)')).toEqual([]);
    for (const [label, fields] of BAD_IDS) {
      expect(await refusal('public/engineering_details', fields), label).toBe('参数错误');
    }
    expect(await refusal('public/engineering_details', { id: 31337 })).toBe('资料不存在');
  });
});

describe('messages', () => {
  // The fields in each entry are well formed, so the refusal below can be put down to the session
  // and not to a bad parameter.
  const MEMBER_ONLY: Array<[string, RequestRecord]> = [
    ['public/get_m_status', {}],
    ['public/message', { page: 1 }],
    ['public/news', { page: 1 }],
    ['public/message_details', { id: 1 }],
    ['public/set_member_message', { id: 1 }],
    ['public/set_sys_message', { id: 1 }],
    ['order/add_order', { goods_id: 1, type_id: '1' }],
  ];

  it('member actions need a live session', async () => {
    for (const [apiPath, fields] of MEMBER_ONLY) {
      expect(await refusal(apiPath, fields), apiPath).toBe('未登录');
      // A made-up token of 64 characters must get the same reply as no token at all.
      expect(await refusal(apiPath, fields, 'f'.repeat(64)), apiPath).toBe('未登录');
    }
  });

  // A page holds 10 messages, so this member needs 11 to 20 for the second page to be used and the
  // third to be empty. Joined, the two pages must equal the database order, where id breaks ties
  // between messages of the same time. A page past the end is an empty list, not an error, while 0
  // or text is refused.
  it('public/message: the member own messages, newest first, read marks as text', async () => {
    const first = await data<Row[]>('public/message', { page: 1 }, tokens.ordinary);
    const second = await data<Row[]>('public/message', { page: 2 }, tokens.ordinary);
    expect(first).toHaveLength(10);
    const list = [...first, ...second];
    const own = column<number>(
      'SELECT id FROM member_messages WHERE member_id = ? ORDER BY created_at DESC, id DESC',
      memberId(DEMO_PHONES.ordinary),
    );
    expect(ids(list)).toEqual(own);
    for (const m of list) {
      expect(Object.keys(m).sort()).toEqual(['id', 'is_read', 'title']);
      expect(['0', '1']).toContain(m.is_read);
    }
    expect(new Set(list.map((m) => m.is_read))).toEqual(new Set(['0', '1']));
    expect(await data('public/message', { page: 3 }, tokens.ordinary)).toEqual([]);
    for (const page of [0, 'x', '']) expect(await refusal('public/message', { page }, tokens.ordinary)).toBe('页码错误');
  });

  // Another member's message id gets the same 消息不存在 as an id that does not exist, so the reply
  // does not tell whether such a message is there. The check on the other member's list afterwards
  // shows that the refused call also changed nothing.
  it('message_details and set_member_message work on the member own messages only', async () => {
    const mine = (await data<Row[]>('public/message', { page: 1 }, tokens.ordinary)).find((m) => m.is_read === '0');
    const theirs = (await data<Row[]>('public/message', { page: 1 }, tokens.entered)).find((m) => m.is_read === '0');
    // Fails with a clear reason if the seed no longer has what the test needs, and lets the
    // compiler treat both as defined from here on.
    if (!mine || !theirs) throw new Error('the seed has unread messages for both members');

    const d = await data('public/message_details', { id: mine.id as number }, tokens.ordinary);
    // The title is sent twice, as title and as post_title, and toEqual allows no further fields.
    expect(d).toEqual({ id: mine.id, title: mine.title, post_title: mine.title, content: expect.any(String) });
    expect(d.content).not.toBe('');

    expect(await refusal('public/message_details', { id: theirs.id as number }, tokens.ordinary)).toBe('消息不存在');
    expect(await refusal('public/set_member_message', { id: theirs.id as number }, tokens.ordinary)).toBe('消息不存在');
    const stillUnread = (await data<Row[]>('public/message', { page: 1 }, tokens.entered)).find((m) => m.id === theirs.id);
    expect(stillUnread?.is_read).toBe('0');

    // Marks the same message twice: the second call finds it already read and must still report
    // success. The id goes as text, which has to work like a number.
    for (let i = 0; i < 2; i++) {
      expect((await signedPost(app, 'public/set_member_message', { id: String(mine.id) }, tokens.ordinary)).body.code).toBe(1);
    }
    const after = (await data<Row[]>('public/message', { page: 1 }, tokens.ordinary)).find((m) => m.id === mine.id);
    expect(after?.is_read).toBe('1');
    for (const apiPath of ['public/message_details', 'public/set_member_message']) {
      expect(await refusal(apiPath, { id: 'x' }, tokens.ordinary), apiPath).toBe('参数错误');
      expect(await refusal(apiPath, { id: 9999 }, tokens.ordinary), apiPath).toBe('消息不存在');
    }
  });

  it('public/news: system messages with read marks as numbers, kept per member', async () => {
    // Two members of this test's own, so every system message starts unread for both and no other
    // test's marks get in the way.
    const a = await member(app, '13900000101');
    const b = await member(app, '13900000102');
    const listA = await data<Row[]>('public/news', { page: 1 }, a.token);
    expect(listA.length).toBeGreaterThanOrEqual(3);
    for (const m of listA) {
      expect(Object.keys(m).sort()).toEqual(['id', 'is_read', 'post_title', 'thumbnail']);
      expect(m.is_read).toBe(0);
      expect(m.thumbnail).toMatch(/^seed\//);
    }
    const first = listA[0]?.id as number;
    for (let i = 0; i < 2; i++) expect((await signedPost(app, 'public/set_sys_message', { id: first }, a.token)).body.code).toBe(1);
    // Compares the whole page, not one row, so a mark that spilled over to another message would
    // show. The marks here are the numbers 0 and 1, unlike the text marks of public/message.
    expect((await data<Row[]>('public/news', { page: 1 }, a.token)).map((m) => m.is_read)).toEqual(
      listA.map((m) => (m.id === first ? 1 : 0)),
    );
    expect((await data<Row[]>('public/news', { page: 1 }, b.token)).every((m) => m.is_read === 0)).toBe(true);

    // Only system messages can be marked this way: a news item's id is not one.
    const news = (await data<{ list: Row[] }>('news/get_list', { page: 1 })).list[0] as Row;
    expect(await refusal('public/set_sys_message', { id: news.id as number }, a.token)).toBe('消息不存在');
    expect(await refusal('public/set_sys_message', { id: -1 }, a.token)).toBe('参数错误');
  });

  // A new member starts with every system message unread, hence the 1 before anything is done. The
  // reply may only turn to 0 when both system and personal messages are all read, so each kind is
  // tried as the one thing left.
  it('get_m_status: 1 while anything is unread, 0 once all is read', async () => {
    const fresh = await member(app, '13900000103');
    expect(await data('public/get_m_status', {}, fresh.token)).toEqual({ is_read: 1 });
    // More than 10 messages means they really fill two pages, so the status must take in more than
    // the first. Two pages must also cover them all, or the 0 expected below could not be reached.
    const system = [
      ...(await data<Row[]>('public/news', { page: 1 }, fresh.token)),
      ...(await data<Row[]>('public/news', { page: 2 }, fresh.token)),
    ];
    expect(system.length).toBeGreaterThan(10);
    for (const m of system.slice(1)) await data('public/set_sys_message', { id: m.id as number }, fresh.token);
    // One unread system message, on the first page, still shows the dot.
    expect(await data('public/get_m_status', {}, fresh.token)).toEqual({ is_read: 1 });
    await data('public/set_sys_message', { id: system[0]?.id as number }, fresh.token);
    expect(await data('public/get_m_status', {}, fresh.token)).toEqual({ is_read: 0 });

    // A personal message alone is enough to show the dot.
    const freshId = memberId(fresh.phone);
    // Written straight into the table, with no read_at, which leaves it unread. lastInsertRowid
    // may be a bigint, which JSON cannot carry, so it is turned into a number before being used as
    // an id.
    const msgId = Number(
      app.portal.db
        .prepare('INSERT INTO member_messages (member_id, title, content, created_at) VALUES (?, ?, ?, ?)')
        .run(freshId, '测试消息', '内容', clock.now()).lastInsertRowid,
    );
    expect(await data('public/get_m_status', {}, fresh.token)).toEqual({ is_read: 1 });
    await data('public/set_member_message', { id: msgId }, fresh.token);
    expect(await data('public/get_m_status', {}, fresh.token)).toEqual({ is_read: 0 });
  });
});

describe('order/add_order', () => {
  // An orders row as the database holds it. amount is text like the price it is copied from, and
  // contract_id is null on a new order.
  interface OrderRow {
    id: number;
    order_num: string;
    member_id: number;
    goods_id: number;
    type_id: number;
    amount: string;
    status: number;
    contract_id: number | null;
    goods_name: string;
    create_time: number;
  }
  const orderRow = (id: unknown) => one<OrderRow>('SELECT * FROM orders WHERE id = ?', id);

  it('each tap makes a new unpaid order at the price of the goods', async () => {
    const room = one<{ id: number; price: string; room_name: string }>('SELECT id, price, room_name FROM rooms LIMIT 1');
    // The amount and price of 0.01 are sent to show that the server takes no price from the
    // client: the stored amount must equal the room's own price. The second request leaves them
    // out and swaps text and number for both ids, and must give the same kind of order.
    const first = await data<{ order_id: number }>(
      'order/add_order',
      { goods_id: room.id, type_id: '1', amount: '0.01', price: '0.01' },
      tokens.ordinary,
    );
    const second = await data<{ order_id: number }>('order/add_order', { goods_id: String(room.id), type_id: 1 }, tokens.ordinary);
    expect(Object.keys(first)).toEqual(['order_id']);
    expect(second.order_id).not.toBe(first.order_id);
    for (const { order_id } of [first, second]) {
      // create_time can only match if the test clock still shows what it showed when the order was
      // made, so advancing the clock before this check would break it.
      expect(orderRow(order_id)).toMatchObject({
        member_id: memberId(DEMO_PHONES.ordinary),
        goods_id: room.id,
        type_id: 1,
        amount: room.price,
        status: 0,
        contract_id: null,
        goods_name: room.room_name,
        create_time: clock.now(),
        order_num: expect.stringMatching(/^\d{20}$/),
      });
    }
    // Both orders carry the same create_time, so their numbers must differ by something other than
    // the time.
    expect(orderRow(first.order_id).order_num).not.toBe(orderRow(second.order_id).order_num);

    // type_id decides which table goods_id refers to: 1 is a room and 2 a design. The amount must
    // therefore come from designs here, even if a room has the same id.
    const design = one<{ id: number; price: string }>('SELECT id, price FROM designs ORDER BY id DESC LIMIT 1');
    const bought = await data<{ order_id: number }>('order/add_order', { goods_id: design.id, type_id: '2' }, tokens.entered);
    expect(orderRow(bought.order_id)).toMatchObject({
      member_id: memberId(DEMO_PHONES.entered),
      type_id: 2,
      amount: design.price,
    });
  });

  it('refuses unknown goods and bad fields', async () => {
    const cases: Array<[RequestRecord, string]> = [
      [{ goods_id: 424242, type_id: '1' }, '商品不存在'],
      [{ goods_id: 424242, type_id: '2' }, '商品不存在'],
      [{ goods_id: 1, type_id: '3' }, '参数错误'],
      [{ goods_id: 1, type_id: '0' }, '参数错误'],
      [{ goods_id: 1, type_id: 'room' }, '参数错误'],
      [{ goods_id: 1 }, '参数错误'],
      [{ type_id: '1' }, '参数错误'],
      [{ goods_id: 0, type_id: '1' }, '参数错误'],
      [{ goods_id: 'abc', type_id: '1' }, '参数错误'],
    ];
    // Counted before and after, since a refusal must not leave an order row behind.
    const before = column<number>('SELECT COUNT(*) FROM orders')[0];
    for (const [fields, msg] of cases) expect(await refusal('order/add_order', fields, tokens.ordinary), JSON.stringify(fields)).toBe(msg);
    expect(column<number>('SELECT COUNT(*) FROM orders')[0]).toBe(before);
  });

  // Last in the file: it replaces the shared portal with a restarted one.
  it('an order survives a restart of the portal', async () => {
    const room = one<{ id: number }>('SELECT id FROM rooms ORDER BY id DESC LIMIT 1');
    const { order_id } = await data<{ order_id: number }>('order/add_order', { goods_id: room.id, type_id: '1' }, tokens.entered);
    const before = orderRow(order_id);
    // The old portal is closed before the new one opens the same database file. Assigning to the
    // shared variable points the helpers and the final cleanup at the new portal.
    await app.close();
    app = await buildPortal(options);
    // Shows that the existing file was opened; a portal starting on an empty database would make
    // the comparison below meaningless.
    expect(app.portal.freshDatabase).toBe(false);
    expect(orderRow(order_id)).toEqual(before);
    // The session survived too, and the next order gets a new id.
    const next = await data<{ order_id: number }>('order/add_order', { goods_id: room.id, type_id: '1' }, tokens.entered);
    expect(next.order_id).toBeGreaterThan(order_id);
  });
});
