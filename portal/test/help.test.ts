/*
 * Runs the help features end to end: project declarations, the customer-service address with its
 * sandbox message page, and the keyword search over stored questions. Requests are signed and sent
 * through signedPost, or injected directly for the sandbox page, and the results are then read
 * from the answer or straight from the portal's database. Expected refusals of the signed actions
 * are answers with code 0 and a message, while the sandbox page uses HTTP statuses. Tests about
 * lasting data restart the portal or erase an account before they look at the tables.
 */
import Database from 'better-sqlite3';
import type { RequestRecord } from '@yunxiu/contract';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildPortal } from '../src/app.js';
import { HELP_MSG } from '../src/modules/help.js';
import { DEMO_PASSWORD, DEMO_PHONES, seedDemo } from '../src/seed.js';
import { QUESTIONS } from '../src/seed/help.js';
import { eraseAccount } from '../src/services/account-erasure.js';
import { searchTextOf } from '../src/services/help.js';
import { foreignWriteSeen, login, makePortal, member, signedPost, TEST_SIGN_KEY, type TestPortal } from './helpers.js';

type Row = Record<string, unknown>;

/**
 * The seeding is awaited before the portal is handed out, because the robot tests log in with a
 * demo account and search the seeded questions at once.
 */
async function seeded(): Promise<TestPortal> {
  const t = await makePortal();
  await seedDemo(t.app.portal);
  return t;
}

/**
 * The table name is put into the SQL text because SQLite cannot bind an identifier as a parameter;
 * callers must pass a fixed name from this code. pluck makes get return the bare number instead of
 * a row.
 */
const count = (app: FastifyInstance, table: string) =>
  app.portal.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

/**
 * A declaration that passes all checks. The refusal cases copy it and spoil chosen fields, so the
 * expected message can come from nothing else. The spaces around the name are there to show the
 * trimming.
 */
const FULL = {
  name: '  王五 ',
  tel: '13912345678',
  content: '厂房改造为办公楼，需要消防与装修设计',
  project_name: '城西厂房改造',
  project_address: '杭州市西湖区文三路100号',
  project_size: '3200平方米',
};

describe('public/do_declare', () => {
  it('keeps every declaration, as sent but trimmed, across a restart', async () => {
    const t = await makePortal();
    const { token, phone } = await member(t.app);
    // The same declaration is sent twice on purpose: equal ones are not merged, and two rows are
    // expected below.
    for (let i = 0; i < 2; i++) {
      const { body } = await signedPost(t.app, 'public/do_declare', FULL, token);
      expect(body).toEqual({ code: 1, msg: HELP_MSG.declared });
    }
    // Only the required fields; the optional ones empty, as the app sends them.
    const bare = { name: '赵六', tel: '', content: '咨询', project_name: '门店装修', project_address: '', project_size: '' };
    expect((await signedPost(t.app, 'public/do_declare', bare, token)).body.code).toBe(1);

    await t.restart();
    // The database is reached through t.app again after the restart, not through a handle taken
    // before it. The join proves that the rows belong to the member who sent them, and ordering by
    // id gives the order of sending.
    const rows = t.app.portal.db
      .prepare(
        `SELECT m.phone, d.name, d.tel, d.content, d.project_name, d.project_address, d.project_size
         FROM declarations d JOIN members m ON m.id = d.member_id ORDER BY d.id`,
      )
      .all();
    // The name is the sole field that trimming changes; the others must come back exactly as sent.
    const full = { ...FULL, name: '王五' };
    expect(rows).toEqual([{ phone, ...full }, { phone, ...full }, { phone, ...bare }]);
  });

  it('an account deleted takes its declarations along', async () => {
    const t = await makePortal();
    const a = await member(t.app, '13900000021');
    const b = await member(t.app, '13900000022');
    // Both members declare the same content, so the rows differ by their owner and a deletion that
    // went by content would remove both.
    for (const { token } of [a, b]) expect((await signedPost(t.app, 'public/do_declare', FULL, token)).body.code).toBe(1);
    const row = t.app.portal.members.byPhone(a.phone);
    if (!row) throw new Error('no member');
    // The erasure takes the member's row, not the phone, and the time from the test clock.
    eraseAccount(t.app.portal.db, row, t.clock.now());
    // Exactly one row may remain, and it must carry the id of the second member.
    expect(t.app.portal.db.prepare('SELECT member_id FROM declarations').pluck().all()).toEqual([
      t.app.portal.members.byPhone(b.phone)?.id,
    ]);
  });

  it('refuses with the first failing check and stores nothing', async () => {
    const t = await makePortal();
    const { token } = await member(t.app);
    // Cases that spoil several fields at once fix the order of the checks: name, then content,
    // then project name, then the optional fields. Lengths are tried one over the limit, such as
    // 31 characters for a name of at most 30. A phone of 1001 digits gets the message about
    // length, so that limit is checked before the shape of the number, which is what '123' fails.
    const cases: Array<[string, RequestRecord, string]> = [
      ['nothing filled', { ...FULL, name: '', content: '', project_name: '' }, '请输入姓名'],
      ['name of spaces', { ...FULL, name: '   ' }, '请输入姓名'],
      ['name missing', { content: 'x', project_name: 'y' }, '请输入姓名'],
      ['content before project name', { ...FULL, content: '', project_name: '' }, '请输入内容'],
      ['project name', { ...FULL, project_name: ' ' }, '请输入项目名称'],
      ['long name', { ...FULL, name: '张'.repeat(31) }, '姓名不能超过30个字'],
      ['name with markup', { ...FULL, name: '<b>王五</b>' }, '姓名只能包含文字、空格和“·”'],
      ['name with digits', { ...FULL, name: '王五123' }, '姓名只能包含文字、空格和“·”'],
      ['short phone', { ...FULL, tel: '1391234567' }, '请输入正确的电话'],
      ['phone not starting with 1', { ...FULL, tel: '23912345678' }, '请输入正确的电话'],
      ['landline', { ...FULL, tel: '0571-88261718' }, '请输入正确的电话'],
      ['long content', { ...FULL, content: '字'.repeat(1001) }, '内容不能超过1000个字'],
      ['control character', { ...FULL, content: 'a\u0000b' }, '内容含有不能识别的字符'],
      ['line break in a one-line field', { ...FULL, project_address: '杭州\n西湖' }, '项目地址含有不能识别的字符'],
      ['long address', { ...FULL, project_address: '路'.repeat(101) }, '项目地址不能超过100个字'],
      ['long size', { ...FULL, project_size: '1'.repeat(51) }, '项目大小不能超过50个字'],
      ['a number for a text', { ...FULL, tel: 13912345678 }, '参数错误：tel'],
      // Required fields are checked first, whatever the form's order: the content before the phone above it.
      ['content and phone both wrong', { ...FULL, content: 'a\u0000b', tel: '123' }, '内容含有不能识别的字符'],
      ['content and phone both far too long', { ...FULL, content: '字'.repeat(1001), tel: '1'.repeat(1001) }, '内容不能超过1000个字'],
      ['phone far too long', { ...FULL, tel: '1'.repeat(1001) }, '电话不能超过1000个字'],
    ];
    for (const [label, fields, msg] of cases) {
      const { status, body } = await signedPost(t.app, 'public/do_declare', fields, token);
      // A refused declaration still has HTTP status 200; the app tells success from failure by
      // code.
      expect(status, label).toBe(200);
      expect(body, label).toEqual({ code: 0, msg });
    }
    expect((await signedPost(t.app, 'public/do_declare', FULL)).body).toEqual({ code: 0, msg: '未登录' });
    // This count has to come before the valid declaration below, which does store a row.
    expect(count(t.app, 'declarations')).toBe(0);
    // The longest allowed values pass.
    const longest = { ...FULL, name: '张'.repeat(30), content: '字'.repeat(1000), project_address: '路'.repeat(100) };
    expect((await signedPost(t.app, 'public/do_declare', longest, token)).body.code).toBe(1);
  });
});

describe('member/customer_service', () => {
  it('hands out the sandbox page, which the portal serves', async () => {
    // The base ends with a slash although the expected address has a single one before sandbox, so
    // joining the two must not double it.
    const t = await makePortal({ publicBase: 'http://portal.test:9000/' });
    const { token } = await member(t.app);
    const { body } = await signedPost(t.app, 'member/customer_service', {}, token);
    expect(body).toMatchObject({ code: 1, msg: '获取成功' });
    const url = (body.data as { url: string }).url;
    // The ticket is a decimal number, a dot and 64 lowercase hex digits.
    expect(url).toMatch(/^http:\/\/portal\.test:9000\/sandbox\/service\?ticket=\d+\.[0-9a-f]{64}$/);
    expect((await signedPost(t.app, 'member/customer_service')).body).toEqual({ code: 0, msg: '未登录' });

    // The scheme and host are cut off by length, leaving the path and query that inject is asked
    // for.
    const page = await t.app.inject({ method: 'GET', url: url.slice('http://portal.test:9000'.length) });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    // The app frames it from its own origin; nobody else may.
    expect(page.headers['x-frame-options']).toBeUndefined();
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    for (const shown of ['400-826-1718', 'tel:4008261718', '周一至周六 9:00-18:00', '<form method="post" action="service">', '提交留言']) {
      expect(page.body).toContain(shown);
    }
    // Without the member's ticket, or with a made-up one, the hotline shows but no form.
    const forged = url.replace(/\.[0-9a-f]{64}$/, `.${'0'.repeat(64)}`).slice('http://portal.test:9000'.length);
    for (const outside of ['/sandbox/service', forged]) {
      const res = await t.app.inject({ method: 'GET', url: outside });
      expect(res.body, outside).toContain('400-826-1718');
      expect(res.body, outside).not.toContain('<form');
    }
  });

  it('takes the configured address in production, and refuses without one', async () => {
    const configured = await makePortal({ production: true, customerServiceUrl: 'https://kefu.example.com/chat?c=yunxiu' });
    // Production has no SMS outbox: the member and the session are made directly.
    const { members, sessions } = configured.app.portal;
    // members.create returns the id that sessions.create turns into a token. The password hash can
    // be any text because nobody logs in with a password here.
    const token = sessions.create(members.create({ phone: '13900000009', passwordHash: 'x' }));
    // The configured address must come back unchanged, query included, while the policy for the
    // app page uses its origin alone.
    expect((await signedPost(configured.app, 'member/customer_service', {}, token)).body.data).toEqual({
      url: 'https://kefu.example.com/chat?c=yunxiu',
    });
    expect((await configured.app.inject({ method: 'GET', url: '/sandbox/service' })).statusCode).toBe(404);

    const bare = await makePortal({ production: true });
    const id = bare.app.portal.members.create({ phone: '13900000010', passwordHash: 'x' });
    const { body } = await signedPost(bare.app, 'member/customer_service', {}, bare.app.portal.sessions.create(id));
    expect(body).toEqual({ code: 0, msg: HELP_MSG.noService });

    for (const customerServiceUrl of ['javascript:alert(1)', 'ftp://kefu.example.com/', 'kefu.example.com']) {
      // A bad address must stop the portal from being built, not surface at the first request. The
      // three fail in different ways: two have a scheme other than http or https, and the last has
      // none. buildPortal is awaited through rejects, as it reports the error in its promise.
      await expect(
        buildPortal({ dbFile: ':memory:', signKey: TEST_SIGN_KEY, uploadDir: bare.uploadDir, customerServiceUrl }),
        customerServiceUrl,
      ).rejects.toThrow(/CUSTOMER_SERVICE_URL/);
    }
  });

  it('the sandbox page keeps each message left on it, and refuses a bad one keeping what was typed', async () => {
    const t = await makePortal();
    const { token } = await member(t.app);
    const url = ((await signedPost(t.app, 'member/customer_service', {}, token)).body.data as { url: string }).url;
    const ticket = new URL(url).searchParams.get('ticket') ?? '';
    // Posts the form as a browser would. The ticket is spread in last, so it wins over a field of
    // the same name, and it defaults to the member's own. The same ticket is used for all of these
    // posts, so it must stay valid after the first one.
    const post = (fields: Record<string, string>, withTicket = ticket) =>
      t.app.inject({
        method: 'POST',
        url: '/sandbox/service',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ ...fields, ticket: withTicket }).toString(),
      });
    const sent = await post({ name: '王五', phone: '13912345678', content: '图纸下载失败，请回电' });
    expect(sent.statusCode).toBe(200);
    expect(sent.body).toContain('留言已提交');
    expect((await post({ name: '赵六', phone: '', content: '咨询入驻' })).statusCode).toBe(200);

    // The phone may be left empty, but when given it has to be a mobile number. The long message
    // is one character over its limit of 500.
    const bad: Array<[Record<string, string>, string]> = [
      [{ name: '', phone: '', content: 'x' }, '请输入您的称呼'],
      [{ name: '王五', phone: '', content: ' ' }, '请输入留言内容'],
      [{ name: '王五', phone: '123', content: 'x' }, '请输入正确的手机号码'],
      [{ name: '王五', phone: '', content: '字'.repeat(501) }, '留言内容不能超过500个字'],
      [{ name: '<b>王五</b>', phone: '', content: 'x' }, '称呼只能包含文字、空格和“·”'],
    ];
    for (const [fields, msg] of bad) {
      const res = await post(fields);
      expect(res.statusCode, msg).toBe(400);
      expect(res.body, msg).toContain(msg);
    }
    // What was typed comes back in the form, escaped.
    const echoed = await post({ name: '王五', phone: '', content: '<script>alert(1)</script>'.repeat(30) });
    expect(echoed.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(echoed.body).not.toContain('<script>');
    // Only a form is understood here.
    const json = await t.app.inject({ method: 'POST', url: '/sandbox/service', payload: { name: '王五', content: 'x' } });
    expect(json.statusCode).toBeGreaterThanOrEqual(400);

    // A message must be a member's: without a ticket nothing is kept.
    const outside = await post({ name: '钱七', phone: '13912345678', content: 'x' }, '');
    expect(outside.statusCode).toBe(403);

    await t.restart();
    // Two rows in total: none of the refused posts above may have stored anything, and the empty
    // phone is kept as an empty text.
    expect(t.app.portal.db.prepare('SELECT name, phone, content FROM service_messages ORDER BY id').all()).toEqual([
      { name: '王五', phone: '13912345678', content: '图纸下载失败，请回电' },
      { name: '赵六', phone: '', content: '咨询入驻' },
    ]);
  });

  it("the messages a member left on the sandbox page go with the member's account", async () => {
    const t = await makePortal();
    const members = [await member(t.app, '13900000001'), await member(t.app, '13900000002')];
    // The index becomes the last digit of the contact phone, giving 13912345670 and 13912345671.
    // These differ from the account phones, so the erasure has to find the messages by their
    // member and cannot match them by number.
    for (const [i, m] of members.entries()) {
      const url = ((await signedPost(t.app, 'member/customer_service', {}, m.token)).body.data as { url: string }).url;
      const res = await t.app.inject({
        method: 'POST',
        url: '/sandbox/service',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ name: '王五', phone: `1391234567${i}`, content: '请回电', ticket: new URL(url).searchParams.get('ticket') ?? '' }).toString(),
      });
      expect(res.statusCode).toBe(200);
    }
    const { db } = t.app.portal;
    const gone = t.app.portal.members.byPhone('13900000001');
    if (!gone) throw new Error('no member');
    eraseAccount(db, gone, t.clock.now());
    // The remaining number ends in 1, which is the message of the second member.
    expect(db.prepare('SELECT phone FROM service_messages').pluck().all()).toEqual(['13912345671']);
  });
});

describe('the question robot', () => {
  // Sets up a seeded portal with a logged-in demo member and returns two ways to search. ask gives
  // the whole answer, while titles demands code 1 and returns the titles found, so a search
  // expected to find nothing has to use ask.
  async function robot() {
    const t = await seeded();
    const token = await login(t.app, DEMO_PHONES.ordinary, DEMO_PASSWORD);
    // An undefined keyword leaves the field out of the request altogether, which is a different
    // case from an empty one. The parameter is unknown so that a number can be sent too.
    const ask = async (keyword: unknown) =>
      (await signedPost(t.app, 'public/get_question_list', (keyword === undefined ? {} : { keyword }) as RequestRecord, token)).body;
    const titles = async (keyword: string) => {
      const body = await ask(keyword);
      expect(body.code, keyword).toBe(1);
      return (body.data as { list: Row[] }).list.map((q) => q.title);
    };
    return { t, ask, titles };
  }

  it('the seed stores real questions on every topic, and robot_index suggests some', async () => {
    const { t } = await robot();
    expect(QUESTIONS.length).toBeGreaterThanOrEqual(12);
    for (const topic of ['购买', '支付', '合同信息', '入驻', '申报']) {
      expect(QUESTIONS.some((q) => q.title.includes(topic)), topic).toBe(true);
    }
    // Tags are stripped before counting, so an answer must have more than 30 characters of
    // readable text and cannot reach that by markup.
    for (const q of QUESTIONS) expect(q.content.replace(/<[^>]*>/g, '').length, q.title).toBeGreaterThan(30);

    // The suggestions are requested without a token, so they must be open to visitors who are not
    // logged in.
    const { body } = await signedPost(t.app, 'public/robot_index');
    expect(body.code).toBe(1);
    const list = (body.data as { list: Row[] }).list;
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(list.length).toBeLessThan(QUESTIONS.length);
    for (const q of list) {
      // The exact key list keeps internal columns such as search_text and sort out of the answer;
      // sorting makes the order of the keys irrelevant.
      expect(Object.keys(q).sort()).toEqual(['content', 'id', 'title']);
      expect(QUESTIONS.find((s) => s.title === q.title)?.content).toBe(q.content);
    }
  });

  it('finds the keyword in titles and in the text of answers, ignoring case and width', async () => {
    const { titles } = await robot();
    // Other questions may mention the word as well, so these three need only be among the results.
    // The later checks with a single title demand exactly that one.
    expect(await titles('支付')).toEqual(
      expect.arrayContaining(['订单支付支持哪些方式？', '支付成功后订单状态没有变化怎么办？', '为什么订单不能支付，提示添加合同信息？']),
    );
    // Only in an answer.
    expect(await titles('营业执照')).toEqual(['项目申报需要准备哪些资料？']);
    // The answer says "QQ".
    for (const keyword of ['qq', 'Qq', 'ＱＱ']) expect(await titles(keyword), keyword).toContain('如何联系房东看房？');
    // Not trimmed: spaces inside a keyword count.
    expect(await titles(' 400-826-1718')).toEqual(['如何联系人工客服？']);
    // Matches are capped.
    expect((await titles('的')).length).toBeLessThanOrEqual(10);
  });

  it('finds a question stored after the first search, also one written by another connection', async () => {
    const { t, titles, ask } = await robot();
    // This search must run before the inserts. Text that the portal may have gathered for
    // searching is then already in place, and the new questions have to be noticed afterwards.
    expect((await ask('雨棚')).code).toBe(0);
    // Writes past the portal's own services, so it has to fill search_text itself with
    // searchTextOf, the function of the help service. Taking the database as a parameter lets both
    // connections use it.
    const add = (db: Database.Database, title: string, content: string) =>
      db
        .prepare('INSERT INTO faq_questions (title, content, search_text, sort) VALUES (?, ?, ?, 99)')
        .run(title, content, searchTextOf(title, content));
    add(t.app.portal.db, '雨棚需要报建吗？', '<p>超过一定面积的雨棚需要办理规划手续。</p>');
    expect(await titles('雨棚')).toEqual(['雨棚需要报建吗？']);
    // A second connection to the same database file stands for another process changing the
    // questions while the portal runs.
    const other = new Database(t.dbFile);
    try {
      add(other, '阳台封闭要审批吗？', '<p>请先咨询物业与规划部门。</p>');
    } finally {
      other.close();
    }
    // This wait has to stand between the foreign write and the search; without it the next search
    // could still work on the earlier state.
    await foreignWriteSeen();
    expect(await titles('阳台')).toEqual(['阳台封闭要审批吗？']);
  });

  it('answers code 0 with an info for the bubble when nothing matches or the keyword is refused', async () => {
    const { ask } = await robot();
    // The columns are keyword, msg and info. Three spaces count as a keyword that matches nothing,
    // while an empty or absent one is reported as missing. Fifty characters are still searched and
    // 51 are refused. For a failed search the info differs from msg and points to customer
    // service; for a refused keyword both are the same text.
    const cases: Array<[unknown, string, string]> = [
      // % and _ are plain characters; markup of the answers is not searched.
      ['%', HELP_MSG.noMatch, HELP_MSG.askService],
      ['_', HELP_MSG.noMatch, HELP_MSG.askService],
      ['strong', HELP_MSG.noMatch, HELP_MSG.askService],
      ['font-size', HELP_MSG.noMatch, HELP_MSG.askService],
      ['   ', HELP_MSG.noMatch, HELP_MSG.askService],
      ['火星基地', HELP_MSG.noMatch, HELP_MSG.askService],
      ['字'.repeat(50), HELP_MSG.noMatch, HELP_MSG.askService],
      ['', HELP_MSG.noKeyword, HELP_MSG.noKeyword],
      [undefined, HELP_MSG.noKeyword, HELP_MSG.noKeyword],
      ['字'.repeat(51), HELP_MSG.keywordTooLong, HELP_MSG.keywordTooLong],
    ];
    for (const [keyword, msg, info] of cases) {
      expect(await ask(keyword), String(keyword)).toEqual({ code: 0, msg, data: { info } });
    }
    expect(HELP_MSG.askService).toContain('在线客服');
    // A keyword of the wrong type is turned down with a general message and no info, unlike the
    // cases above.
    expect(await ask(42)).toEqual({ code: 0, msg: '参数错误' });
  });
});
