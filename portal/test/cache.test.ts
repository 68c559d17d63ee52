/*
 * Checks that a portal which keeps replies answers exactly as one that keeps none. Both run on the
 * same database, and their answers are compared as raw text, so a stale or differently written
 * reply shows. The usual course is to ask twice so that a reply is kept, watch the cache's size,
 * write a row and ask again. Further tests drive ReplyCache and the field key directly, with small
 * limits, and the last group does the same work for kept sessions. A write by a foreign connection
 * is noticed with a delay, so those tests wait before they ask.
 */
import type { RequestRecord } from '@yunxiu/contract';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildPortal } from '../src/app.js';
import type { Db } from '../src/db.js';
import { action, cachedActions, fieldsKey } from '../src/http/action.js';
import { ReplyCache } from '../src/http/reply-cache.js';
import { ok as okEnvelope } from '../src/envelope.js';
import { DEMO_PASSWORD, DEMO_PHONES, seedDemo } from '../src/seed.js';
import { SESSION_TTL_MS } from '../src/services/sessions.js';
import { foreignWriteSeen, login, makePortal, member, sign, signedPost, TEST_SIGN_KEY, type TestPortal } from './helpers.js';
import { addGoods, addRecord, buy, designRecord, mallRecord, newMember, ok, pay } from './purchase.js';

type Row = Record<string, unknown>;

/**
 * The body stays unparsed because two JSON texts can hold equal values and still differ in key
 * order or spacing.
 */
interface Raw {
  code: unknown;
  type: unknown;
  text: string;
}

/** An answer as bytes and content type, signed as the app signs it. */
async function raw(app: FastifyInstance, apiPath: string, fields: RequestRecord = {}, token = ''): Promise<Raw> {
  // The token is part of the signed fields, and the same object is signed and sent; a field added
  // to one alone would be refused.
  const body = { ...fields, token };
  const res = await app.inject({ method: 'POST', url: `/api/portal/${apiPath}?sign=${sign(body)}`, payload: body });
  return { code: res.json<{ code: unknown }>().code, type: res.headers['content-type'], text: res.body };
}

/** A second portal on the same database that keeps nothing: what every answer must be. */
async function uncached(t: TestPortal): Promise<FastifyInstance> {
  // Sharing the clock, the signing key and the upload area leaves the reply cache as the
  // difference under test.
  const app = await buildPortal({
    dbFile: t.dbFile,
    signKey: TEST_SIGN_KEY,
    uploadDir: t.uploadDir,
    now: t.clock.now,
    logger: false,
    replyCache: false,
  });
  // Registered here so that each test using the twin closes it, even when it fails.
  onTestFinished(() => app.close());
  return app;
}

/**
 * Throws rather than returning null, so a test cannot pass by measuring a cache that is switched
 * off.
 */
const replies = (t: TestPortal) => {
  const cache = t.app.portal.replies;
  if (!cache) throw new Error('the portal keeps no replies');
  return cache;
};

const ids = (rows: Row[]) => rows.map((r) => r.id);

/**
 * The two demo members the cases use; the same names index the phones, the tokens and the member
 * ids.
 */
type Who = 'ordinary' | 'entered';

/** A request as the app sends it, by a demo member when the action needs one. */
type Request = [fields: RequestRecord, as?: Who];

/**
 * The order of `requests` matters: the write test takes the first one, so `write` has to change
 * that answer and not merely a later one.
 */
interface CachedCase {
  /** Each is answered from the kept reply with the uncached portal's bytes; the first also shows `write`. */
  requests: Request[];
  /** A write through the portal's own connection that changes the first request's answer. */
  write: (db: Db, member: Record<Who, number>) => void;
}

/**
 * Returns a write that appends a marker to a column, in all rows unless `where` narrows them. In
 * SQLite NULL joined with text stays NULL, so the column must hold text in the rows the answer
 * shows. Table, column and condition are pasted into the statement and must be fixed text from
 * this file.
 */
const renamed = (table: string, column: string, where = '1') => (db: Db) => {
  db.prepare(`UPDATE ${table} SET ${column} = ${column} || '（新）' WHERE ${where}`).run();
};

/**
 * One entry for every action declared with `cache`, over the seeded demo
 * content; the tests below take the action list from `action()` itself, so
 * an action cached later fails them until it has its entry here.
 */
function cachedCases(first: (sql: string) => number): Record<string, CachedCase> {
  // The single-page actions differ by their slug alone, so each write touches just the row its own
  // action shows.
  const page = (slug: string): CachedCase => ({ requests: [[{}]], write: renamed('pages', 'post_title', `slug = '${slug}'`) });
  // Where an action filters, a second request sends a filter or another page, so that more than
  // one key per action is compared. Ids are looked up in the seeded rows instead of being written
  // out, which keeps the table valid when the seed changes.
  return {
    'design/get_type': { requests: [[{}]], write: renamed('design_types', 'type_name') },
    'design/get_list': {
      requests: [[{ page: 1, type_id: '' }], [{ page: '2', type_id: first('SELECT MIN(id) FROM design_types') }]],
      write: renamed('designs', 'design_name'),
    },
    'design/details': { requests: [[{ id: first('SELECT MIN(id) FROM designs') }]], write: renamed('designs', 'qq') },
    'room/get_type': { requests: [[{}]], write: renamed('room_types', 'name') },
    'room/get_list': {
      requests: [[{ page: 1, keyword: '' }], [{ page: 1, keyword: '写字楼' }]],
      write: renamed('rooms', 'address'),
    },
    'room/details': { requests: [[{ id: first('SELECT MAX(id) FROM rooms') }]], write: renamed('rooms', 'qq') },
    'public/get_project_type': { requests: [[{}]], write: renamed('project_types', 'name') },
    'public/get_project': {
      requests: [[{ page: 1 }], [{ page: 1, type_id: first('SELECT MIN(id) FROM project_types') }]],
      write: renamed('posts', 'post_title', `kind = 'project'`),
    },
    'public/engineer_type': { requests: [[{}]], write: renamed('engineer_types', 'name') },
    'public/engineering': { requests: [[{ page: 1 }]], write: renamed('engineering_docs', 'post_title') },
    'public/engineering_details': {
      requests: [[{ id: first('SELECT MIN(id) FROM engineering_docs') }]],
      write: renamed('engineering_docs', 'post_content'),
    },
    'public/search': {
      requests: [[{ keyword: '设计', page: 0 }], [{ keyword: '', page: 1 }]],
      // Every design now matches, and designs come first.
      write: (db) => db.prepare(`UPDATE designs SET design_name = design_name || '（新设计）'`).run(),
    },
    'news/get_list': { requests: [[{ page: 1 }]], write: renamed('posts', 'post_title', `kind = 'news'`) },
    'news/details': {
      requests: [[{ id: first(`SELECT MIN(id) FROM posts WHERE kind = 'news'`) }]],
      write: renamed('posts', 'post_content', `kind = 'news'`),
    },
    'public/get_banner': { requests: [[{}], [{ type_id: 2 }]], write: renamed('banners', 'title') },
    'public/announcement': { requests: [[{}]], write: renamed('announcements', 'post_title') },
    'public/project_declare': page('declare'),
    'public/about': page('about'),
    'public/contact': page('contact'),
    'public/charge': page('charge'),
    'public/get_business': { requests: [[{}]], write: renamed('posts', 'post_title', `kind = 'business'`) },
    'public/robot_index': { requests: [[{}]], write: renamed('faq_questions', 'title', 'suggested = 1') },
    'public/get_question_list': { requests: [[{ keyword: '订单' }]], write: renamed('faq_questions', 'content') },
    'order/get_list': {
      requests: [[{ page: 1 }, 'ordinary']],
      // Narrowed to the member who asks: a change to somebody else's order would leave this answer
      // as it was.
      write: (db, member) => renamed('orders', 'goods_name', `member_id = ${member.ordinary}`)(db),
    },
    'member/get_base_contract_info_list': {
      requests: [[{ catid: 1, page: 1 }, 'ordinary'], [{ catid: '2' }, 'entered']],
      // Category 1 is the one the first request lists; a row of category 2 would not show in it.
      write: (db, member) => renamed('contract_infos', 'name', `member_id = ${member.ordinary} AND catid = 1`)(db),
    },
    'public/message': {
      requests: [[{ page: 1 }, 'ordinary']],
      // An inserted row instead of an altered one: a kept list must go when it gains an entry as
      // well.
      write: (db, member) =>
        db
          .prepare('INSERT INTO member_messages (member_id, title, content, created_at) VALUES (?, ?, ?, ?)')
          .run(member.ordinary, '新消息', '内容', Date.UTC(2100, 0, 1)),
    },
    'public/news': {
      requests: [[{ page: 1 }, 'entered']],
      // The system posts are shared, so the change is made in the member's read marks. OR IGNORE
      // passes over posts that are already marked.
      write: (db, member) =>
        db
          .prepare(`INSERT OR IGNORE INTO post_reads (member_id, post_id, read_at) SELECT ?, id, 1 FROM posts WHERE kind = 'system'`)
          .run(member.entered),
    },
  };
}

/** A seeded portal, its demo members signed in, an uncached twin and the table of cases of each cached action. */
async function cachedSetup() {
  const t = await makePortal();
  // The seed comes before the sign-ins, since it is what creates the demo members.
  await seedDemo(t.app.portal);
  const tokens: Record<Who, string> = {
    ordinary: await login(t.app, DEMO_PHONES.ordinary, DEMO_PASSWORD),
    entered: await login(t.app, DEMO_PHONES.entered, DEMO_PASSWORD),
  };
  const { db } = t.app.portal;
  // Gives the first column of the first row. The cast holds as long as the seed has filled the
  // table; MIN of an empty table would be null.
  const first = (sql: string) => db.prepare(sql).pluck().get() as number;
  const memberIds: Record<Who, number> = {
    ordinary: first(`SELECT id FROM members WHERE phone = '${DEMO_PHONES.ordinary}'`),
    entered: first(`SELECT id FROM members WHERE phone = '${DEMO_PHONES.entered}'`),
  };
  const cases = cachedCases(first);
  // The list is read from the portal itself, so the table of cases is measured against what is
  // really registered.
  const cached = [...cachedActions(t.app.portal)];
  // Each action's scope decides whether its requests come from a member.
  for (const [name, scope] of cached) {
    const c = cases[name];
    expect(c, `${name} is cached: give it an entry in cachedCases`).toBeDefined();
    for (const [fields, as] of c?.requests ?? []) {
      // A member-scoped action must be asked by a member, and a content one without a sign-in; a
      // wrong entry would fail later with a puzzling refusal.
      expect(as !== undefined, `${name} ${JSON.stringify(fields)}: a '${scope}' cache`).toBe(scope === 'member');
    }
  }
  // The check in the other direction: an entry left behind after its action stopped being cached
  // is reported too.
  expect(Object.keys(cases).filter((name) => !cached.some(([n]) => n === name)), 'entries of no cached action').toEqual([]);
  // The twin is built last, over the database as the seed left it.
  return { t, db, cases, cached, tokens, memberIds, plain: await uncached(t) };
}

describe('reply cache', () => {
  it('answers every cached action with the bytes the uncached portal sends, asked once, kept, and from the kept reply', async () => {
    const { t, cases, cached, tokens, plain } = await cachedSetup();
    const cache = replies(t);
    for (const [apiPath] of cached) {
      for (const [fields, as] of cases[apiPath]?.requests ?? []) {
        const token = as ? tokens[as] : '';
        const label = `${apiPath} ${JSON.stringify(fields)}`;
        // The uncached answer is taken first and serves as the measure for all three that follow.
        const expected = await raw(plain, apiPath, fields, token);
        // Without this, two portals refusing a badly written case in the same words would count as
        // agreement.
        expect(expected, label).toMatchObject({ code: 1, type: 'application/json; charset=utf-8' });
        // Entries of earlier requests stay in the cache, so sizes are compared with this one and
        // not with zero. From 4, the three requests below should leave 4, 5 and 5.
        const before = cache.size;
        expect(await raw(t.app, apiPath, fields, token), label).toEqual(expected);
        expect(cache.size, `${label} is not kept when asked once`).toBe(before);
        expect(await raw(t.app, apiPath, fields, token), label).toEqual(expected);
        expect(cache.size, `${label} is kept when asked again`).toBe(before + 1);
        expect(await raw(t.app, apiPath, fields, token), label).toEqual(expected);
        expect(cache.size, `${label} is answered from the kept reply`).toBe(before + 1);
      }
    }
  });

  it('forgets the kept answer of every cached action once a row it shows is written', async () => {
    const { t, db, cases, cached, tokens, memberIds, plain } = await cachedSetup();
    const cache = replies(t);
    for (const [apiPath] of cached) {
      const c = cases[apiPath];
      // For the type checker: cachedSetup has already failed if an entry is absent.
      if (!c) continue;
      const [fields, as] = c.requests[0] as Request;
      const token = as ? tokens[as] : '';
      // Taken afresh for each action, because the writes of earlier rounds have dropped entries.
      const size = cache.size;
      const kept = await raw(t.app, apiPath, fields, token);
      expect(await raw(t.app, apiPath, fields, token), `${apiPath} asked again`).toEqual(kept);
      expect(cache.size, `${apiPath} kept`).toBe(size + 1);
      expect(await raw(t.app, apiPath, fields, token), `${apiPath} from the kept reply`).toEqual(kept);
      // An unchanged size shows that the third request added no entry, so one reply stands in the
      // cache when the write comes.
      expect(cache.size, `${apiPath} answered from the kept reply`).toBe(size + 1);

      // This goes through the portal's own connection, so no wait is needed before the portal
      // forgets; the wait below is for the twin.
      c.write(db, memberIds);
      // The uncached twin learns of the write as another connection's, on its next turn.
      await new Promise((resolve) => setImmediate(resolve));
      const now = await raw(plain, apiPath, fields, token);
      // A write that left the answer alone would prove nothing, as a stale reply would then pass
      // the last check.
      expect(now.text, `${apiPath}: the write changes the answer`).not.toBe(kept.text);
      expect(await raw(t.app, apiPath, fields, token), `${apiPath} after the write`).toEqual(now);
    }
  });

  it('keeps no refusal', async () => {
    const t = await makePortal();
    await seedDemo(t.app.portal);
    const cache = replies(t);
    // Refusals of several kinds: a bad page, an unknown type, an absent item, a wrong parameter
    // and a request without sign-in.
    const refusals: Array<[string, RequestRecord, string]> = [
      ['design/get_list', { page: 0 }, '页码错误'],
      ['design/get_list', { page: 1, type_id: 999 }, '类型不存在'],
      ['design/details', { id: 999_999 }, '商品不存在'],
      ['public/get_banner', { type_id: 3 }, '参数错误'],
      ['order/get_list', { page: 1 }, '未登录'],
    ];
    for (const [apiPath, fields, msg] of refusals) {
      // Asked twice, because a single request would not be kept even if it had succeeded.
      for (let i = 0; i < 2; i++) {
        expect((await signedPost(t.app, apiPath, fields)).body, apiPath).toEqual({ code: 0, msg });
      }
    }
    // The cache started empty and no successful cached request was made, so any entry would be a
    // kept refusal.
    expect(cache.size).toBe(0);
  });

  it('checks the signature and the session on every request, kept answer or not', async () => {
    const t = await makePortal();
    await seedDemo(t.app.portal);
    const fields = { page: 1, type_id: '' };
    // These two requests put the answer in the cache, so the forged ones below meet a reply that
    // is ready to be sent.
    expect((await raw(t.app, 'design/get_list', fields)).code).toBe(1);
    expect((await raw(t.app, 'design/get_list', fields)).code).toBe(1);

    const body = { ...fields, token: '' };
    // In order: signed with another key, signed over page 2, in upper case, one character short,
    // and empty. The body is the correct one each time, so the signature alone can cause the
    // refusal.
    const forged = [
      sign(body, 'f'.repeat(32)),
      sign({ ...body, page: 2 }),
      sign(body).toUpperCase(),
      sign(body).slice(1),
      '',
    ];
    for (const s of forged) {
      const res = await t.app.inject({ method: 'POST', url: `/api/portal/design/get_list?sign=${s}`, payload: body });
      expect(res.json(), s).toEqual({ code: 0, msg: '签名错误' });
    }
    // Here the parameter is left out altogether, not merely empty.
    const unsigned = await t.app.inject({ method: 'POST', url: '/api/portal/design/get_list', payload: body });
    expect(unsigned.json()).toEqual({ code: 0, msg: '签名错误' });

    // A member's kept list is refused once the session has ended.
    const m = await login(t.app, DEMO_PHONES.ordinary, DEMO_PASSWORD);
    expect((await raw(t.app, 'order/get_list', { page: 1 }, m)).code).toBe(1);
    expect((await raw(t.app, 'order/get_list', { page: 1 }, m)).code).toBe(1);
    // The token is valid and its list is kept, yet a signature made with the wrong key must be
    // refused before either counts.
    const memberBody = { page: 1, token: m };
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/portal/order/get_list?sign=${sign(memberBody, 'f'.repeat(32))}`,
      payload: memberBody,
    });
    expect(res.json()).toEqual({ code: 0, msg: '签名错误' });
    // Logging out writes no order, so the kept list itself has no reason to go; the refusal has to
    // come from the session check.
    await t.app.inject({ method: 'GET', url: '/api/portal/login/logout', headers: { authorization: `Bearer ${m}` } });
    expect((await signedPost(t.app, 'order/get_list', { page: 1 }, m)).body).toEqual({ code: 0, msg: '未登录' });
  });

  it('shares public answers between members and never hands one member\'s list to another', async () => {
    const t = await makePortal();
    const goods = addGoods(t.app);
    const a = await newMember(t.app);
    const b = await newMember(t.app);
    const cache = replies(t);

    // The first request only makes the key known and the second has the reply kept, hence one
    // entry.
    const anonymous = await raw(t.app, 'design/get_list', { page: 1 });
    expect(await raw(t.app, 'design/get_list', { page: 1 })).toEqual(anonymous);
    const kept = cache.size;
    expect(kept).toBe(1);
    // The members send their tokens, yet get the same bytes without a further entry: a content
    // answer does not depend on who asks.
    expect(await raw(t.app, 'design/get_list', { page: 1 }, a.token)).toEqual(anonymous);
    expect(await raw(t.app, 'design/get_list', { page: 1 }, b.token)).toEqual(anonymous);
    expect(cache.size, 'one entry for everybody').toBe(kept);

    // Member a buys a room and then a design. The list shows the newest order first, so it is
    // compared with the ids reversed.
    const aOrders = [await buy(t.app, a.token, 1, goods.roomId), await buy(t.app, a.token, 2, goods.designId)];
    const bOrders = [await buy(t.app, b.token, 1, goods.roomId)];
    const aRecord = await addRecord(t.app, a.token, mallRecord());
    // Asked once, asked again (kept), and answered from what was kept.
    for (let i = 0; i < 3; i++) {
      expect(ids(await ok<Row[]>(t.app, 'order/get_list', { page: 1 }, a.token))).toEqual([...aOrders].reverse());
      expect(ids(await ok<Row[]>(t.app, 'order/get_list', { page: 1 }, b.token))).toEqual(bOrders);
      const contracts = (token: string) =>
        ok<Row[]>(t.app, 'member/get_base_contract_info_list', { catid: 1, page: 1 }, token);
      expect(ids(await contracts(a.token))).toEqual([aRecord]);
      // An empty list is a proper answer and is kept as well; it must stay b's own, although a has
      // a record in the same category.
      expect(await contracts(b.token)).toEqual([]);
    }
  });

  it('sees at once every write to a member\'s orders, contract information and read marks', async () => {
    const t = await makePortal();
    await seedDemo(t.app.portal);
    const goods = addGoods(t.app);
    const m = await newMember(t.app);
    const plain = await uncached(t);
    const cache = replies(t);
    // Everything kept per member, with both contract categories, so that a write to one table is
    // also checked for what it does to the other lists.
    const lists: Array<[string, RequestRecord]> = [
      ['order/get_list', { page: 1 }],
      ['member/get_base_contract_info_list', { catid: 1, page: 1 }],
      ['member/get_base_contract_info_list', { catid: 2, page: 1 }],
      ['public/message', { page: 1 }],
      ['public/news', { page: 1 }],
    ];
    // Every list, as kept, must be what the uncached portal answers now; then they are all kept again.
    const current = async (step: string) => {
      // The twin reads the tables anew, so `want` is the truth at this moment. Running this after
      // each step also fills the cache again, which gives the next write something to make stale.
      for (const [apiPath, fields] of lists) {
        const want = await raw(plain, apiPath, fields, m.token);
        // Twice: a reply is kept once it is asked for again.
        for (let i = 0; i < 2; i++) expect(await raw(t.app, apiPath, fields, m.token), `${step}: ${apiPath}`).toEqual(want);
      }
    };
    // Reads through the caching portal on purpose: an assertion on this data directly after a
    // write fails if the old reply is still served.
    const data = async <T = Row[]>(apiPath: string, fields: RequestRecord) => {
      const { text } = await raw(t.app, apiPath, fields, m.token);
      return (JSON.parse(text) as { data: T }).data;
    };
    const orders = () => data('order/get_list', { page: 1 });
    const records = (catid: number) => data('member/get_base_contract_info_list', { catid, page: 1 });

    // Keeps all five lists before the first write; without it the first order would meet an empty
    // cache.
    await current('before');
    const room = await buy(t.app, m.token, 1, goods.roomId);
    expect(await orders()).toMatchObject([{ id: room, status: 0 }]);
    await current('order added');

    const record = await addRecord(t.app, m.token, mallRecord());
    expect(ids(await records(1))).toEqual([record]);
    await current('record added');

    // Attaching shows nowhere in the lists, yet the member's kept lists go: the order row changed.
    const others = cache.size - lists.length;
    await ok(t.app, 'order/edit_order', { order_id: room, cid: record }, m.token);
    // Equality checks both sides: five entries went, and nothing that was not this member's list
    // went with them.
    expect(cache.size).toBe(others);
    await current('record attached');

    await ok(t.app, 'member/edit_base_contract_info', { id: record, ...mallRecord({ name: '赵六' }) }, m.token);
    expect(await records(1)).toMatchObject([{ id: record, name: '赵六' }]);
    await current('record edited');

    // The payment arrives through another route than the member's own actions, and must drop the
    // kept lists all the same.
    await pay(t.app, m.token, room);
    expect(await orders()).toMatchObject([{ id: room, status: 1 }]);
    await current('paid through the sandbox page');

    await ok(t.app, 'order/check_order', { id: room }, m.token);
    expect(await orders()).toMatchObject([{ id: room, status: 2 }]);
    await current('confirmed');

    // A second order, so that the deletion below has to remove the right one and leave the room in
    // place.
    const design = await buy(t.app, m.token, 2, goods.designId);
    expect(ids(await orders())).toEqual([design, room]);
    await ok(t.app, 'order/del_order', { id: design }, m.token);
    expect(ids(await orders())).toEqual([room]);
    await current('order deleted');

    // This record is of category 2, whose list has been kept as empty until now.
    const spare = await addRecord(t.app, m.token, designRecord());
    expect(ids(await records(2))).toEqual([spare]);
    await ok(t.app, 'member/del_base_contract_info', { id: spare }, m.token);
    expect(await records(2)).toEqual([]);
    await current('record deleted');

    // Messages come from the back office (here: straight into the tables); reading one marks it.
    const { db } = t.app.portal;
    // Dated one millisecond after the test's clock, which sets it later than rows written at the
    // current time. The row id may be typed as a bigint, hence Number.
    const message = Number(
      db
        .prepare('INSERT INTO member_messages (member_id, title, content, created_at) VALUES (?, ?, ?, ?)')
        .run(m.id, '订单已发货', '内容', t.clock.now() + 1).lastInsertRowid,
    );
    // Member messages carry the mark as text, "0" or "1", while the system news below uses
    // numbers; the app's answers differ, so the expectations do too.
    expect(await data('public/message', { page: 1 })).toMatchObject([{ id: message, is_read: '0' }]);
    await ok(t.app, 'public/set_member_message', { id: message }, m.token);
    expect(await data('public/message', { page: 1 })).toMatchObject([{ id: message, is_read: '1' }]);
    await current('message read');

    // This post belongs to no member, so a write to shared content has to reach a list that is
    // kept per member.
    const notice = Number(
      db
        .prepare(`INSERT INTO posts (kind, post_title, published_at) VALUES ('system', '系统维护通知', ?)`)
        .run(t.clock.now() + 1).lastInsertRowid,
    );
    expect((await data('public/news', { page: 1 }))[0]).toMatchObject({ id: notice, is_read: 0 });
    // The post itself stays as it is; what changes is the member's read mark, and the kept list
    // must follow that as well.
    await ok(t.app, 'public/set_sys_message', { id: notice }, m.token);
    expect((await data('public/news', { page: 1 }))[0]).toMatchObject({ id: notice, is_read: 1 });
    await current('system message read');
  });

  it('drops only the writing member\'s kept lists', async () => {
    const t = await makePortal();
    const goods = addGoods(t.app);
    const a = await newMember(t.app);
    const b = await newMember(t.app);
    const cache = replies(t);
    // Two rounds, so that both replies are kept: one belonging to member a, one shared.
    for (let i = 0; i < 2; i++) {
      await raw(t.app, 'order/get_list', { page: 1 }, a.token);
      await raw(t.app, 'design/get_list', { page: 1 });
    }
    expect(cache.size).toBe(2);
    await buy(t.app, b.token, 1, goods.roomId);
    // Member b's order touches neither a's list nor the content, so both entries stay.
    expect(cache.size).toBe(2);
    const order = await buy(t.app, a.token, 1, goods.roomId);
    // Now a's list goes and the shared design list is left.
    expect(cache.size).toBe(1);

    // A row that moves to another member by replacement leaves its old owner's list too.
    for (let i = 0; i < 2; i++) expect(ids(await ok<Row[]>(t.app, 'order/get_list', { page: 1 }, a.token))).toEqual([order]);
    expect(cache.size).toBe(2);
    // REPLACE removes the row with this id and writes a new one that belongs to b, without an
    // UPDATE or DELETE being issued. The new row names only b, so a cache that looked at nothing
    // else would go on showing a the lost order.
    t.app.portal.db
      .prepare(
        `INSERT OR REPLACE INTO orders (id, order_num, member_id, type_id, goods_id, goods_name, thumb, amount, status, create_time)
         SELECT id, order_num, ?, type_id, goods_id, goods_name, thumb, amount, status, create_time FROM orders WHERE id = ?`,
      )
      .run(b.id, order);
    expect(await ok(t.app, 'order/get_list', { page: 1 }, a.token)).toEqual([]);
  });

  it('sees content written after an answer was kept: by the seed, by any statement, by another connection', async () => {
    const t = await makePortal();
    const cache = replies(t);
    // Asked twice, so that the answer is kept before the write.
    const keptAnswer = async <T>(apiPath: string, fields: RequestRecord): Promise<T> => {
      const first = await ok<T>(t.app, apiPath, fields, '');
      expect(await ok<T>(t.app, apiPath, fields, ''), apiPath).toEqual(first);
      return first;
    };
    // With an empty database these are successful empty answers, not refusals, so both are kept;
    // the seed must then replace them.
    expect(await keptAnswer('design/get_list', { page: 1 })).toEqual([]);
    expect(await keptAnswer('news/get_list', { page: 1 })).toEqual({ list: [], total: 0 });
    expect(cache.size).toBe(2);
    // The missing page is a refusal and leaves no entry, so it is free to appear once the seed has
    // written it.
    expect((await signedPost(t.app, 'public/about')).body).toEqual({ code: 0, msg: '内容不存在' });

    await seedDemo(t.app.portal);
    const designs = await keptAnswer<Row[]>('design/get_list', { page: 1 });
    // Ten designs on the first page, where the kept answer had none.
    expect(designs).toHaveLength(10);
    expect((await ok<{ total: number }>(t.app, 'news/get_list', { page: 1 }, '')).total).toBeGreaterThan(0);
    expect(await ok(t.app, 'public/about', {}, '')).toMatchObject({ post_title: expect.any(String) });
    const top = designs[0] as Row;
    // The details are kept as well, so the renaming below has two replies to make stale, the list
    // and the single design.
    expect(await keptAnswer(`design/details`, { id: top.id as number })).toMatchObject({ design_name: top.design_name });

    // A plain statement outside any service: forgetting must hang on the write itself and not on
    // the code path that made it.
    t.app.portal.db.prepare('UPDATE designs SET design_name = ? WHERE id = ?').run('改名的设计', top.id);
    expect(await ok<Row[]>(t.app, 'design/get_list', { page: 1 }, '')).toContainEqual({ ...top, design_name: '改名的设计' });
    expect(await ok(t.app, 'design/details', { id: top.id as number }, '')).toMatchObject({ design_name: '改名的设计' });

    // The sqlite3 shell or another process: a connection the portal knows nothing of.
    expect((await keptAnswer<Row[]>('public/get_banner', { type_id: 2 })).length).toBeGreaterThan(0);
    expect(cache.size).toBeGreaterThan(0);
    // A connection of its own on the same file, so nothing the portal has set up on its own
    // connection can observe this statement.
    const other = new Database(t.dbFile);
    try {
      other.prepare('DELETE FROM banners WHERE type_id = 2').run();
    } finally {
      // Closed even when the delete fails, so that the handle does not outlive the test.
      other.close();
    }
    // A foreign write is not seen at once, so the test waits for the portal to have noticed;
    // asking straight away could still meet the kept banners.
    await foreignWriteSeen();
    expect(await ok(t.app, 'public/get_banner', { type_id: 2 }, '')).toEqual([]);
  });

  it('stays within its limits', async () => {
    const t = await makePortal({ replyCache: { entries: 2 } });
    await seedDemo(t.app.portal);
    const plain = await uncached(t);
    // Each of the five pages is asked for twice and so wants a place, but there are two places:
    // from the third page on, every new reply pushes an older one out.
    for (let page = 0; page < 5; page++) {
      const fields = { keyword: '', page };
      const want = await raw(plain, 'public/search', fields);
      for (let i = 0; i < 2; i++) expect(await raw(t.app, 'public/search', fields)).toEqual(want);
      expect(replies(t).size).toBeLessThanOrEqual(2);
    }
    // The limit bounds the cache without emptying it: after five pages it is full, not over.
    expect(replies(t).size).toBe(2);

    // Now the size of a single reply is the limit: the ten designs exceed 400 bytes, while the
    // announcement stays under it.
    const small = await makePortal({ replyCache: { entryBytes: 400 } });
    await seedDemo(small.app.portal);
    for (let i = 0; i < 2; i++) {
      // A reply too large to keep must still be sent whole, the second time as well.
      expect(await ok<Row[]>(small.app, 'design/get_list', { page: 1 }, '')).toHaveLength(10);
      expect(await ok(small.app, 'public/announcement', {}, '')).toMatchObject({ post_title: expect.any(String) });
    }
    expect(replies(small).size, 'only the short announcement').toBe(1);
  });

  it('refuses a content cache for a member action, whose answer depends on the member', () => {
    // The refusal comes at registration, before any request, so a stub without a working router is
    // enough.
    const app = { portal: { replies: null }, route: () => undefined } as unknown as FastifyInstance;
    // Content replies are shared by everybody, so one member's orders kept that way would be
    // handed to the next. The cast gets past the compiler, which rejects this combination as well.
    expect(() =>
      action(app, 'order/get_list', { auth: 'member', cache: 'content' as never }, () => okEnvelope()),
    ).toThrow("a 'content' cache needs auth 'none'");
    // The opposite mistake: without sign-in there is no member to whom the reply could belong.
    expect(() => action(app, 'design/get_list', { cache: 'member' as never }, () => okEnvelope())).toThrow(
      "a 'member' cache needs auth 'member'",
    );
  });

  it('keeps apart requests whose fields differ, however a separator falls in a text', () => {
    // The key follows this list of names, so the order in which a request happens to carry its
    // fields plays no part.
    const names = ['a', 'b'];
    // Each pair would share a key if the values were only joined with commas, or a number and its text confused.
    const pairs: Array<[Record<string, string | number | undefined>, Record<string, string | number | undefined>]> = [
      [{ a: '1,', b: '2' }, { a: '1', b: ',2' }],
      [{ a: '1', b: undefined }, { a: undefined, b: '1' }],
      [{ a: '', b: undefined }, { a: undefined, b: undefined }],
      [{ a: 1, b: '' }, { a: '1', b: '' }],
      [{ a: '2:ab', b: undefined }, { a: 'ab', b: undefined }],
      [{ a: '设计,', b: '图' }, { a: '设计', b: ',图' }],
    ];
    // Joined with commas, the first pair would both read "1,,2". The others set an absent field
    // against an empty one, the number 1 against the text "1", and a text that itself looks like a
    // length prefix.
    for (const [x, y] of pairs) expect(fieldsKey(names, x), JSON.stringify([x, y])).not.toBe(fieldsKey(names, y));
    // Equal fields must still meet in one key, or the same question would be kept twice.
    expect(fieldsKey(names, { a: 3, b: '设计' })).toBe(fieldsKey(names, { b: '设计', a: 3 }));
  });
});

describe('ReplyCache', () => {
  const bytes = (text: string) => Buffer.from(text);
  // Lets a missing reply come out as undefined, so that it can be compared in the same way as a
  // kept one.
  const text = (b: Buffer | undefined) => b?.toString();

  it('drops the least recently used reply first', () => {
    const cache = new ReplyCache({ entries: 3, entryBytes: 1000, totalBytes: 10_000 });
    // The mark is taken directly before each put. Nothing is dropped in between, so the replies
    // are accepted.
    for (const key of ['a', 'b', 'c']) expect(cache.put(key, bytes(key), null, cache.mark())).toBe(true);
    // This read is the point of the test: it makes "a" the most recently used and leaves "b" as
    // the oldest.
    expect(text(cache.get('a'))).toBe('a');
    // A fourth reply for three places, so one has to go: "b", although "a" was put in before it.
    cache.put('d', bytes('d'), null, cache.mark());
    expect(cache.size).toBe(3);
    expect(cache.get('b')).toBeUndefined();
    expect(['a', 'c', 'd'].map((k) => text(cache.get(k)))).toEqual(['a', 'c', 'd']);
  });

  it('keeps a reply that is read between new ones, however many pass through a full cache', () => {
    const cache = new ReplyCache({ entries: 50, entryBytes: 1000, totalBytes: 100_000 });
    cache.put('hot', bytes('hot'), null, cache.mark());
    for (let i = 0; i < 1000; i++) {
      cache.put(`k${i}`, bytes(String(i)), null, cache.mark());
      // At most ten new replies come between two reads, far fewer than the 50 places, so "hot"
      // should not reach the old end.
      if (i % 10 === 0) expect(text(cache.get('hot')), `after ${i}`).toBe('hot');
    }
    // By exact order of use, "hot" and the 49 newest, k951 to k999, fill the 50 places.
    expect(cache.size).toBe(50);
    // Those never read again went, oldest first.
    expect(cache.get('k949')).toBeUndefined();
    expect(text(cache.get('k951'))).toBe('951');
  });

  it('admits a key from its second miss, remembering about as many missed keys as it holds replies', () => {
    const cache = new ReplyCache({ entries: 50, entryBytes: 1000, totalBytes: 100_000 });
    // Keys asked once, like the lists of members who each open theirs once: none is worth a place.
    const once = Array.from({ length: 1000 }, (_, i) => `order/get_list\n${i}\n[1]`);
    // Asking `admits` also records the miss, so the filter both checks the answers and fills the
    // memory of missed keys.
    expect(once.filter((key) => cache.admits(key))).toEqual([]);
    expect(cache.admits('design/get_list\n\n[1,null]'), 'asked once').toBe(false);
    expect(cache.admits('design/get_list\n\n[1,null]'), 'asked again').toBe(true);
    // This counts as the first miss of page 2, and the last check below builds on it.
    expect(cache.admits('design/get_list\n\n[2,null]'), 'another page').toBe(false);
    // A key missed long ago, with many others in between, counts as new again.
    for (const key of once) cache.admits(key);
    // Without the thousand keys in between this would be the second miss and give true; false
    // shows that the first one was forgotten, so the memory stays bounded.
    expect(cache.admits('design/get_list\n\n[2,null]')).toBe(false);
  });

  it('keeps no reply over the entry limit, and keys and replies within the byte limit', () => {
    const cache = new ReplyCache({ entries: 100, entryBytes: 10, totalBytes: 40 });
    // Eleven bytes against an entry limit of ten.
    expect(cache.put('long', bytes('12345678901'), null, cache.mark())).toBe(false);
    // Each entry counts its 10 bytes and its 1-character key (2 bytes): three fit in 40.
    for (const key of ['a', 'b', 'c', 'd']) cache.put(key, bytes('1234567890'), null, cache.mark());
    expect(cache.size).toBe(3);
    // Three entries of 10 + 2 bytes make 36; the fourth would have made 48, over the limit of 40,
    // so the oldest, "a", was dropped.
    expect(cache.storedBytes).toBe(36);
    expect(cache.get('a')).toBeUndefined();
  });

  it('drops one member\'s replies, or everything, and keeps nothing computed across a drop', () => {
    const cache = new ReplyCache();
    // The third argument names the owner; null stands for content that belongs to no member.
    cache.put('m1', bytes('1'), 1, cache.mark());
    cache.put('m2', bytes('2'), 2, cache.mark());
    cache.put('content', bytes('c'), null, cache.mark());
    // Stands for a request that began computing its answer before the write below.
    const before = cache.mark();
    cache.dropOwner(1);
    expect([cache.get('m1'), text(cache.get('m2')), text(cache.get('content'))]).toEqual([undefined, '2', 'c']);
    // The answer may rest on rows read before the drop, so it is turned away even though its key
    // is free again. Accepted, it would be served as current until the next write.
    expect(cache.put('m1', bytes('stale'), 1, before)).toBe(false);
    cache.clear();
    expect(cache.size).toBe(0);
    // The byte count has to return to zero with the entries, or the cache would slowly believe
    // itself full.
    expect(cache.storedBytes).toBe(0);
  });
});

describe('session cache', () => {
  it('keeps a session only while it lives: expiry, logout elsewhere, password change, another connection', async () => {
    const t = await makePortal();
    const m = await member(t.app);
    // Asks for something that needs a session, so each answer tells whether the token is still
    // accepted.
    const info = async (token: string) => (await signedPost(t.app, 'member/get_info', {}, token)).body;
    expect(await info(m.token)).toMatchObject({ code: 1, data: { phone: m.phone } });

    // The request above has used the session, so it may be kept by now. Moving the clock by
    // exactly its lifetime must end it with no row being written.
    t.clock.advance(SESSION_TTL_MS);
    expect(await info(m.token)).toEqual({ code: 0, msg: '未登录' });

    // Two sessions of one member, so that one can change the password while the other is watched.
    const phone = await login(t.app, m.phone, m.password);
    const laptop = await login(t.app, m.phone, m.password);
    // Uses the second session before the changes, so that what follows meets a session already
    // known to the portal.
    expect((await info(laptop)).code).toBe(1);
    // The member row changes under a kept session: the next answer shows it.
    t.app.portal.db.prepare('UPDATE members SET real_name = ? WHERE phone = ?').run('王五', m.phone);
    expect(await info(laptop)).toMatchObject({ code: 1, data: { real_name: '王五' } });
    const changed = await signedPost(t.app, 'member/change_pwd', {
      old_password: m.password,
      new_password: 'renewed456',
      check_password: 'renewed456',
    }, phone);
    expect(changed.body.code).toBe(1);
    // The change was made with the other token, yet this session ends too and must not live on
    // from memory.
    expect(await info(laptop)).toEqual({ code: 0, msg: '未登录' });

    // A new sign-in with the new password, used once, gives the foreign delete a live session to
    // end.
    const again = await login(t.app, m.phone, 'renewed456');
    expect((await info(again)).code).toBe(1);
    const other = new Database(t.dbFile);
    try {
      // Removes the sessions behind the portal's back, as another process on the same file could.
      other.prepare('DELETE FROM sessions').run();
    } finally {
      other.close();
    }
    // As with kept replies, the portal needs a moment to learn of a write made by another
    // connection.
    await foreignWriteSeen();
    expect(await info(again)).toEqual({ code: 0, msg: '未登录' });
  });
});
