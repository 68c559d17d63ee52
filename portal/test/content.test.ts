/*
 * Checks the portal's read endpoints, from home content and catalogues to search and company
 * pages, by sending signed requests to one app filled with demo data. data() insists on code 1 and
 * hands back the payload, refusal() insists on code 0 and hands back the message, and allPages()
 * repeats data() to walk through a list. sql() reads the app's own database, so answers can be
 * compared with what the tables hold. Exact counts are asserted in several places, so a row left
 * behind by one test can break another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RequestRecord } from '@yunxiu/contract';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPortal } from '../src/app.js';
import { seedDemo } from '../src/seed.js';
import { foreignWriteSeen, makeClock, signedPost, TEST_SIGN_KEY } from './helpers.js';

// One seeded portal for the whole file: these tests only read, except where a
// test adds a fixture row and removes it again.
let app: FastifyInstance;
/**
 * Holds the database file and the uploads. It is kept at file level because one test opens the
 * same database through a second connection.
 */
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-content-test-'));
  app = await buildPortal({
    dbFile: path.join(dir, 'portal.db'),
    signKey: TEST_SIGN_KEY,
    uploadDir: path.join(dir, 'upload'),
    now: makeClock().now,
    logger: false,
  });
  await seedDemo(app.portal);
});

afterAll(async () => {
  // The optional call matters when setup failed before app was assigned: the directory is still
  // removed. Closing comes first because the app works inside that directory.
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Row = Record<string, unknown>;

/**
 * T is only a cast and nothing checks it at run time, which is why the tests compare the keys of
 * the rows themselves. The path and fields go into the failure message, as many calls are made in
 * loops.
 */
async function data<T = unknown>(apiPath: string, fields: RequestRecord = {}): Promise<T> {
  const { body } = await signedPost(app, apiPath, fields);
  expect(body, `${apiPath} ${JSON.stringify(fields)}`).toMatchObject({ code: 1 });
  return body.data as T;
}

/**
 * A refusal still travels with HTTP status 200; only the code in the body tells it from a success.
 */
async function refusal(apiPath: string, fields: RequestRecord): Promise<string> {
  const { status, body } = await signedPost(app, apiPath, fields);
  expect(status).toBe(200);
  expect(body.code, `${apiPath} ${JSON.stringify(fields)}`).toBe(0);
  return body.msg;
}

/** Every page of a list until a short one, as the app's paged list asks for them. */
async function allPages(
  apiPath: string,
  fields: RequestRecord,
  items: (d: unknown) => Row[] = (d) => d as Row[],
  first = 1,
): Promise<{ sizes: number[]; rows: Row[] }> {
  const sizes: number[] = [];
  const rows: Row[] = [];
  // The limit of twenty pages ends the loop if a list ignores the page number. A list of 23 gives
  // sizes 10, 10, 3; one of exactly 20 gives 10, 10, 0, because only a short page shows the end.
  for (let page = first; page < first + 20; page++) {
    // page is spread last so that it replaces any page already in fields.
    const got = items(await data(apiPath, { ...fields, page }));
    sizes.push(got.length);
    rows.push(...got);
    if (got.length < 10) break;
  }
  return { sizes, rows };
}

/**
 * Lists come in three shapes: a bare array, rows under data beside a total, and news under list
 * beside a total. These two functions dig the rows out for allPages.
 */
const inner = (d: unknown) => (d as { data: Row[] }).data;
const newsList = (d: unknown) => (d as { list: Row[] }).list;
const ids = (rows: Row[]) => rows.map((r) => r.id);
/**
 * pluck() returns the first column as plain values instead of row objects, so a result can be
 * compared directly with a list of ids.
 */
const sql = <T>(query: string, ...params: unknown[]) =>
  app.portal.db.prepare(query).pluck().all(...params) as T[];

/**
 * Page values that lists counting from 1 must refuse. The first entry sends no page field at all.
 * Search counts from 0, so its test leaves out the entry labelled zero.
 */
const BAD_PAGES: Array<[string, RequestRecord]> = [
  ['missing', {}],
  ['empty', { page: '' }],
  ['zero', { page: 0 }],
  ['negative', { page: -1 }],
  ['fraction', { page: 1.5 }],
  ['fraction text', { page: '2.5' }],
  ['words', { page: 'first' }],
  ['boolean', { page: true }],
];

describe('home screen content', () => {
  it('get_banner: home banners by default, news banners for type 2, links only http(s)', async () => {
    const home = await data<Row[]>('public/get_banner');
    expect(home).toHaveLength(3);
    // An empty type_id means the same as none, and both mean type 1.
    expect(await data('public/get_banner', { type_id: '' })).toEqual(home);
    expect(await data('public/get_banner', { type_id: 1 })).toEqual(home);
    for (const b of home) {
      expect(Object.keys(b).sort()).toEqual(['id', 'image', 'title', 'url']);
      expect(b.image).toMatch(/^seed\/.+\.svg$/);
    }

    const news = await data<Row[]>('public/get_banner', { type_id: 2 });
    expect(news).toHaveLength(3);
    expect(ids(news)).not.toEqual(expect.arrayContaining(ids(home)));
    // Banners without a link have an empty url and are dropped here. Of the three news banners,
    // one or two must have a link, so that both kinds are covered.
    const links = news.map((b) => b.url).filter(Boolean);
    expect(links.length).toBeGreaterThan(0);
    expect(links.length).toBeLessThan(news.length);
    for (const url of links) expect(url).toMatch(/^https?:\/\//);

    // 3 is well formed but unknown, and still gets the same message as malformed values. Design
    // and project types answer an unknown number with a different message.
    for (const type_id of [3, 0, -2, 'news', 1.5]) {
      expect(await refusal('public/get_banner', { type_id })).toBe('参数错误');
    }
  });

  it('announcement and declaration article', async () => {
    const { post_title } = await data<Row>('public/announcement');
    expect(post_title).toEqual(expect.stringMatching(/\S{10}/));

    const declare = await data<Row>('public/project_declare');
    expect(Object.keys(declare).sort()).toEqual(['post_content', 'post_title', 'thumbnail']);
    expect(declare.thumbnail).toMatch(/^seed\//);
    expect(declare.post_title).not.toBe('');
    expect(declare.post_content).toContain('<p style="font-size:16px;');
    expect(declare.post_content).not.toMatch(/<script/i);
  });

  it('news/get_list: newest first in pages of ten with the total, dates as text', async () => {
    const first = await data<{ list: Row[]; total: number }>('news/get_list', { page: 1 });
    // Fifteen or more guarantees that a second page exists for the paging checks below.
    expect(first.total).toBeGreaterThanOrEqual(15);
    expect(first.list).toHaveLength(10);
    for (const n of first.list) {
      expect(Object.keys(n).sort()).toEqual(['id', 'post_title', 'thumbnail', 'time']);
      expect(n.time).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(n.thumbnail).toMatch(/^seed\//);
    }

    const { sizes, rows } = await allPages('news/get_list', {}, newsList);
    // reduce has no start value and would throw on an empty array, but allPages records at least
    // one page.
    expect(sizes.reduce((a, b) => a + b)).toBe(first.total);
    // A short last page shows that the walk reached the end of the list and was not cut off by the
    // page limit.
    expect(sizes.at(-1)).toBeLessThan(10);
    expect(new Set(ids(rows)).size).toBe(rows.length);
    // Dates written as year, month, day sort correctly as text, so no parsing is needed. News of
    // the same day are equal strings and do not disturb the comparison.
    const times = rows.map((r) => r.time as string);
    expect([...times].sort().reverse()).toEqual(times);
    // Only news: projects, business articles and system messages live in the same table.
    expect(sql<string>(`SELECT kind FROM posts WHERE id IN (${ids(rows).join(',')})`)).toEqual(
      rows.map(() => 'news'),
    );

    // A page number sent as text is accepted; page 2 covers rows 10 to 19 counted from zero.
    expect((await data<{ list: Row[] }>('news/get_list', { page: '2' })).list).toEqual(rows.slice(10, 20));
  });

  it('every list refuses a page that is not a whole number from 1; far past the end is empty', async () => {
    // Each entry gives the path, the filters to send along, and the function that finds the rows
    // in that list's shape.
    const lists: Array<[string, RequestRecord, (d: unknown) => Row[]]> = [
      ['news/get_list', {}, newsList],
      ['design/get_list', { type_id: '' }, (d) => d as Row[]],
      ['room/get_list', { keyword: '' }, (d) => d as Row[]],
      ['public/get_project', { type_id: '' }, inner],
      ['public/engineering', {}, inner],
    ];
    for (const [apiPath, fields, items] of lists) {
      for (const [label, bad] of BAD_PAGES) {
        expect(await refusal(apiPath, { ...fields, ...bad }), `${apiPath} ${label}`).toBe('页码错误');
      }
      expect(items(await data(apiPath, { ...fields, page: 1_000_000_000 })), apiPath).toEqual([]);
      // Ten times this number is beyond the range of exact integers, yet the list must answer with
      // no rows instead of an error.
      expect(items(await data(apiPath, { ...fields, page: Number.MAX_SAFE_INTEGER })), apiPath).toEqual([]);
    }
  });
});

describe('design drawings', () => {
  it('get_type and the unfiltered list in pages of ten', async () => {
    const types = await data<Row[]>('design/get_type');
    expect(types.length).toBeGreaterThanOrEqual(3);
    for (const t of types) expect(Object.keys(t).sort()).toEqual(['id', 'type_name']);

    const { sizes, rows } = await allPages('design/get_list', { type_id: '' });
    expect(rows.length).toBeGreaterThanOrEqual(25);
    // The last page is left out because it is the one that may be short.
    expect(sizes.slice(0, -1).every((n) => n === 10)).toBe(true);
    expect(new Set(ids(rows)).size).toBe(rows.length);
    for (const d of rows) {
      expect(Object.keys(d).sort()).toEqual(['design_name', 'id', 'price', 'thumb', 'thumbnail']);
      expect(d.price).toMatch(/^\d+\.\d{2}$/);
      // An empty thumb is falsy, so the check falls back to thumbnail, and each drawing needs at
      // least one picture.
      expect(d.thumb || d.thumbnail).toMatch(/^seed\/.+\.svg$/);
    }
    // Some drawings carry only a thumbnail, so the card's fallback shows.
    expect(rows.some((d) => d.thumb === '' && d.thumbnail !== '')).toBe(true);
  });

  it('filters by type; the types share out every drawing', async () => {
    const types = await data<Row[]>('design/get_type');
    const everything = (await allPages('design/get_list', {})).rows;
    // Collects ids type by type without removing duplicates, so a drawing listed under two types
    // would show up in the final comparison.
    const seen: unknown[] = [];
    for (const t of types) {
      const { rows } = await allPages('design/get_list', { type_id: String(t.id) });
      expect(rows.length, String(t.type_name)).toBeGreaterThan(0);
      // The list rows carry no type, so the database is asked which types the returned ids belong
      // to; the set must hold just the requested one.
      expect(new Set(sql('SELECT type_id FROM designs WHERE id IN (' + ids(rows).join(',') + ')'))).toEqual(
        new Set([t.id]),
      );
      seen.push(...ids(rows));
    }
    // sort() without a comparator orders numbers as text, 10 before 2. That does no harm, because
    // both sides are sorted the same way and only their contents matter. The other id comparisons
    // in these tests rely on this too.
    expect(seen.sort()).toEqual(ids(everything).sort());
    // The first type has more than one page of its own.
    expect((await allPages('design/get_list', { type_id: types[0]?.id as number })).sizes[0]).toBe(10);
  });

  it('refuses malformed and unknown types', async () => {
    for (const type_id of ['abc', 0, -1, 1.5]) {
      expect(await refusal('design/get_list', { page: 1, type_id })).toBe('参数错误');
    }
    // A well-formed number that no type has gets its own message, apart from the one for malformed
    // input.
    expect(await refusal('design/get_list', { page: 1, type_id: 9999 })).toBe('类型不存在');
  });
});

describe('building mall', () => {
  it('23 items come in pages of 10, 10 and 3, each with its address', async () => {
    // Requires at least one type with a numeric id and a text name; further types are not looked
    // at.
    expect(await data<Row[]>('room/get_type')).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: expect.any(Number), name: expect.any(String) })]),
    );
    const { sizes, rows } = await allPages('room/get_list', { keyword: '' });
    // Depends on the seed holding exactly 23 rooms. The walk stops at the page of 3, so no fourth
    // page is asked for here.
    expect(sizes).toEqual([10, 10, 3]);
    expect(new Set(ids(rows)).size).toBe(23);
    for (const r of rows) {
      expect(Object.keys(r).sort()).toEqual(['address', 'id', 'price', 'room_name', 'thumb', 'thumbnail']);
      expect(r.address).not.toBe('');
      expect(r.price).toMatch(/^\d+\.\d{2}$/);
    }
    expect((await data<Row[]>('room/get_list', { page: 4, keyword: '' }))).toEqual([]);
    // No keyword field at all is the same as an empty one.
    expect(await data('room/get_list', { page: 1 })).toEqual(rows.slice(0, 10));
  });

  it('the keyword matches the name or the address', async () => {
    // Each keyword is paired with the same match written in JavaScript. The last pair shows that
    // ASCII case is ignored: 'low-e' must find names with 'Low-E'.
    const cases: Array<[string, (r: Row) => boolean]> = [
      ['写字楼', (r) => String(r.room_name).includes('写字楼')],
      ['宁波市', (r) => String(r.address).includes('宁波市')],
      ['中心', (r) => String(r.room_name).includes('中心') || String(r.address).includes('中心')],
      ['low-e', (r) => String(r.room_name).includes('Low-E')],
    ];
    // The unfiltered list is the base for the predicates, so the expected rows are worked out
    // without the keyword search.
    const all = (await allPages('room/get_list', {})).rows;
    for (const [keyword, expected] of cases) {
      const { rows } = await allPages('room/get_list', { keyword });
      expect(rows.length, keyword).toBeGreaterThan(0);
      expect(ids(rows).sort(), keyword).toEqual(ids(all.filter(expected)).sort());
    }
    expect(await data('room/get_list', { page: 1, keyword: '火星基地' })).toEqual([]);
  });
});

describe('project showcase', () => {
  it('types, and the first type needs two pages', async () => {
    const types = await data<Row[]>('public/get_project_type');
    expect(types.length).toBeGreaterThanOrEqual(3);
    for (const t of types) expect(Object.keys(t).sort()).toEqual(['id', 'name']);

    const firstType = types[0]?.id as number;
    const page1 = await data<{ data: Row[]; total: number }>('public/get_project', { page: 1, type_id: firstType });
    expect(page1.total).toBeGreaterThanOrEqual(11);
    expect(page1.data).toHaveLength(10);
    for (const p of page1.data) expect(Object.keys(p).sort()).toEqual(['id', 'post_title', 'thumb', 'thumbnail']);
    const page2 = await data<{ data: Row[]; total: number }>('public/get_project', { page: 2, type_id: firstType });
    // total counts the whole type and not the page, so a total of 11 means 10 rows and then 1. The
    // check also limits the first type to 20 projects, as a page holds no more than ten.
    expect(page2.data).toHaveLength(page1.total - 10);
    expect(page2.total).toBe(page1.total);

    for (const t of types) {
      const { rows } = await allPages('public/get_project', { type_id: t.id as number }, inner);
      expect(rows.length).toBeGreaterThan(0);
      expect(new Set(sql(`SELECT type_id FROM posts WHERE id IN (${ids(rows).join(',')})`))).toEqual(new Set([t.id]));
    }
  });

  it('refuses malformed and unknown types', async () => {
    expect(await refusal('public/get_project', { page: 1, type_id: 'x' })).toBe('参数错误');
    // Zero counts as malformed, not as unknown, so it gets the same message as text.
    expect(await refusal('public/get_project', { page: 1, type_id: 0 })).toBe('参数错误');
    expect(await refusal('public/get_project', { page: 1, type_id: 777 })).toBe('类型不存在');
  });
});

/**
 * One region: its name in text, its code in value and its children in list. The top level holds
 * provinces and the next one their cities.
 */
interface RegionNode {
  text: string;
  value: string;
  list?: RegionNode[];
}
const tree = JSON.parse(
  fs.readFileSync(new URL('../../contract/data/regionTree.json', import.meta.url), 'utf8'),
) as RegionNode[];
/**
 * Looks a code up by name, the city only among the children of its province. A name that is not in
 * the tree throws here, so a test cannot go on with an undefined filter.
 */
function code(province: string, city?: string): string {
  const p = tree.find((n) => n.text === province);
  const node = city ? p?.list?.find((n) => n.text === city) : p;
  if (!node) throw new Error(`no ${province} ${city ?? ''}`);
  return node.value;
}

describe('engineering documents', () => {
  type Docs = { data: Row[]; total: number };

  it('lists every document without filters, titles only', async () => {
    const types = await data<Row[]>('public/engineer_type');
    expect(types.length).toBeGreaterThanOrEqual(3);
    for (const t of types) expect(Object.keys(t).sort()).toEqual(['id', 'name']);

    // Empty filter fields mean no filter, as a form with nothing chosen would send them.
    const first = await data<Docs>('public/engineering', { page: 1, province_id: '', city_id: '', type_id: '' });
    expect(first.total).toBeGreaterThan(10);
    for (const d of first.data) expect(Object.keys(d).sort()).toEqual(['id', 'post_title']);
    const { sizes } = await allPages('public/engineering', {}, inner);
    // Two pages exactly, so the seed must hold 11 to 19 documents; with 20 the walk would add an
    // empty third page.
    expect(sizes).toEqual([10, first.total - 10]);
    // Spread over several provinces, cities and categories.
    expect(sql('SELECT DISTINCT province_id FROM engineering_docs').length).toBeGreaterThanOrEqual(4);
    expect(sql('SELECT DISTINCT city_id FROM engineering_docs').length).toBeGreaterThanOrEqual(6);
    // Equal counts mean that each category has at least one document.
    expect(sql('SELECT DISTINCT type_id FROM engineering_docs').length).toBe(types.length);
  });

  it('filters by province, city and category, alone and together', async () => {
    const types = await data<Row[]>('public/engineer_type');
    const zhejiang = code('浙江省');
    const hangzhou = code('浙江省', '杭州市');
    const nanjing = code('江苏省', '南京市');
    const drawings = types[0]?.id as number;
    // Each case holds a label, the filter to send, and a WHERE clause with its parameters for the
    // same rows. 'all three' omits the province from the SQL because the city already implies it.
    // The clause '0' is false for all rows: a city outside the chosen province must find nothing.
    const cases: Array<[string, RequestRecord, string, unknown[]]> = [
      ['province', { province_id: zhejiang }, 'province_id = ?', [zhejiang]],
      ['city', { city_id: hangzhou }, 'city_id = ?', [hangzhou]],
      ['city without province', { province_id: '', city_id: nanjing }, 'city_id = ?', [nanjing]],
      ['category', { type_id: drawings }, 'type_id = ?', [drawings]],
      ['province and category', { province_id: zhejiang, type_id: String(drawings) }, 'province_id = ? AND type_id = ?', [zhejiang, drawings]],
      ['all three', { province_id: zhejiang, city_id: hangzhou, type_id: drawings }, 'city_id = ? AND type_id = ?', [hangzhou, drawings]],
      ['city of another province', { province_id: zhejiang, city_id: nanjing }, '0', []],
    ];
    for (const [label, filter, where, params] of cases) {
      const expected = sql<number>(`SELECT id FROM engineering_docs WHERE ${where}`, ...params);
      // Only page 1 is fetched but compared with all expected ids, so a case works only while its
      // filter matches at most ten documents.
      const got = await data<Docs>('public/engineering', { page: 1, ...filter });
      expect(got.total, label).toBe(expected.length);
      expect(ids(got.data).sort(), label).toEqual(expected.sort());
    }
    // The filters are not empty in the seed: each finds something and not everything.
    const all = sql('SELECT id FROM engineering_docs').length;
    // Takes the four cases that filter by one value. The last case is empty on purpose and would
    // fail the lower bound.
    for (const [label, filter] of cases.slice(0, 4)) {
      const { total } = await data<Docs>('public/engineering', { page: 1, ...filter });
      expect(total, label).toBeGreaterThan(0);
      expect(total, label).toBeLessThan(all);
    }
  });

  it('refuses malformed filters and unknown categories', async () => {
    for (const bad of [{ province_id: 'zj' }, { city_id: '-3' }, { type_id: 0 }, { province_id: '1.5' }]) {
      expect(await refusal('public/engineering', { page: 1, ...bad })).toBe('参数错误');
    }
    expect(await refusal('public/engineering', { page: 1, type_id: 4242 })).toBe('类型不存在');
    // A region code nobody uses is no error, just nothing.
    expect(await data('public/engineering', { page: 1, province_id: '99999' })).toEqual({ data: [], total: 0 });
  });
});

describe('search', () => {
  // Names the field that holds the title for each kind of hit, since search rows keep the field
  // name of their own list.
  const TITLE: Record<string, string> = {
    design: 'design_name',
    room: 'room_name',
    project: 'post_title',
    news: 'post_title',
  };
  // The order in which the kinds follow one another in the results; the index serves as the rank.
  const ORDER = ['design', 'room', 'project', 'news'];

  it('finds all four kinds, ten per page from page 0, in a stable order', async () => {
    // undefined keeps the default way of finding rows, and 0 starts at page 0, where search begins
    // while the other lists begin at 1.
    const { sizes, rows } = await allPages('public/search', { keyword: '中心' }, undefined, 0);
    expect(sizes.length).toBeGreaterThan(1);
    expect(new Set(rows.map((r) => r.page_type))).toEqual(new Set(ORDER));
    // Ids may repeat between tables, so a design and a room can share a number; kind and id
    // together identify a hit.
    expect(new Set(rows.map((r) => `${r.page_type}:${r.id}`)).size).toBe(rows.length);
    // Ranks such as 0, 0, 1, 2, 3 must already be ascending, which means the kinds are not mixed,
    // even across page borders.
    const ranks = rows.map((r) => ORDER.indexOf(r.page_type as string));
    expect([...ranks].sort((a, b) => a - b)).toEqual(ranks);
    for (const r of rows) {
      const title = TITLE[r.page_type as string] as string;
      expect(Object.keys(r).sort()).toEqual(['id', 'page_type', title, 'thumb', 'thumbnail'].sort());
      expect(r[title]).toContain('中心');
      expect(r.thumbnail || r.thumb).toMatch(/^seed\//);
    }
    // Page 0 is the first page; asking again gives the same rows.
    expect(await data('public/search', { keyword: '中心', page: 0 })).toEqual(rows.slice(0, 10));
    // Page 1 is the second page here, and the number may come as text.
    expect(await data('public/search', { keyword: '中心', page: '1' })).toEqual(rows.slice(10, 20));

    const design = await allPages('public/search', { keyword: '设计' }, undefined, 0);
    expect(new Set(design.rows.map((r) => r.page_type))).toEqual(new Set(ORDER));
  });

  it('an empty keyword finds everything; bad pages are refused', async () => {
    expect(await data<Row[]>('public/search', { keyword: '', page: 0 })).toHaveLength(10);
    for (const [label, bad] of BAD_PAGES.filter(([l]) => l !== 'zero')) {
      expect(await refusal('public/search', { keyword: '中心', ...bad }), label).toBe('页码错误');
    }
    expect(await data('public/search', { keyword: '中心', page: 1_000_000 })).toEqual([]);
    // A number is refused as keyword and not turned into the text '5'.
    expect(await refusal('public/search', { keyword: 5, page: 0 })).toBe('参数错误');
  });
});

describe('keywords are matched literally', () => {
  // The seed contains none of these texts, so the right answer is an empty list. A % or _ that
  // reached LIKE unescaped would match nearly any name and return rows.
  const LITERAL = ['%', '_', '%%', '__', '\\', "'", '"', "' OR '1'='1", '"; DROP TABLE rooms; --', '*', '[a]'];

  it('SQL and LIKE metacharacters match only themselves', async () => {
    for (const keyword of LITERAL) {
      expect(await data('room/get_list', { page: 1, keyword }), keyword).toEqual([]);
      expect(await data('public/search', { page: 0, keyword }), keyword).toEqual([]);
    }
    // The table still exists with its 23 rows, so the keyword containing DROP TABLE was handled as
    // plain text.
    expect(sql('SELECT COUNT(*) FROM rooms')).toEqual([23]);
  });

  it('finds a title that holds those characters, and nothing that merely fits a pattern', async () => {
    const db = app.portal.db;
    const typeId = sql<number>('SELECT id FROM room_types LIMIT 1')[0];
    const insert = db.prepare(
      `INSERT INTO rooms (type_id, room_name, price, thumb, thumbnail, address) VALUES (?, ?, '1.00', '', '', ?)`,
    );
    // The third name is the decoy: it fits '50%_' read as a pattern but does not contain those
    // characters. Number() is needed because lastInsertRowid may be a bigint, which would not
    // equal the ids parsed from JSON.
    const fixture = [
      Number(insert.run(typeId, '满减50%_活动铺位', '测试路1号').lastInsertRowid),
      Number(insert.run(typeId, "O'Brien\\设计室", '测试路2号').lastInsertRowid),
      Number(insert.run(typeId, '满减50元x活动铺位', '测试路3号').lastInsertRowid),
    ];
    // The rows must go even when an assertion fails, or the count of 23 rooms would be wrong for
    // other tests.
    try {
      // Keeps only the fixture's ids, so seeded rooms that happen to match do not matter. It reads
      // page 1 alone, which is enough because rooms with higher ids come first.
      const found = async (keyword: string) =>
        ids(await data<Row[]>('room/get_list', { page: 1, keyword })).filter((id) => fixture.includes(id as number));
      expect(await found('50%_')).toEqual([fixture[0]]);
      expect(await found('%_活动')).toEqual([fixture[0]]);
      expect(await found("O'Brien\\")).toEqual([fixture[1]]);
      // Read as a pattern, '50__' would fit both '50%_' and '50元x'; read literally it occurs in
      // neither.
      expect(await found('50__')).toEqual([]);
      // Both names contain this text, and the room added later comes first.
      expect(await found('满减50')).toEqual([fixture[2], fixture[0]]);
      // Not filtered by id, unlike found(), so this also shows that no seeded row of any kind
      // matches.
      const searched = await data<Row[]>('public/search', { page: 0, keyword: '50%_' });
      expect(searched.map((r) => [r.page_type, r.id])).toEqual([['room', fixture[0]]]);
    } finally {
      db.prepare(`DELETE FROM rooms WHERE id IN (${fixture.join(',')})`).run();
    }
  });
});

// The query in reference() ranks the kinds by r and then sorts by negated keys, which puts high
// ids first; news goes by publication time, then id. Backslash, % and _ in the keyword are
// escaped, so '50%_' becomes '50\%\_' and the surrounding % signs are the only wildcards.
describe('search matches as SQLite LIKE does, through every write', () => {
  // What SQLite itself finds for a keyword: the search's own order, every page at once.
  const reference = (keyword: string) =>
    sql<string>(
      `SELECT kind || ':' || id FROM (
         SELECT 1 AS r, -id AS k1, 0 AS k2, id, 'design' AS kind, design_name AS t FROM designs
         UNION ALL SELECT 2, -id, 0, id, 'room', room_name FROM rooms
         UNION ALL SELECT 3, -id, 0, id, 'project', post_title FROM posts WHERE kind = 'project'
         UNION ALL SELECT 4, -published_at, -id, id, 'news', post_title FROM posts WHERE kind = 'news'
       ) WHERE t LIKE ? ESCAPE '\\' ORDER BY r, k1, k2`,
      `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
    );
  // Writes each hit as kind:id, the same form reference() produces, so the two lists can be
  // compared with their order.
  const searched = async (keyword: string) => {
    const { rows } = await allPages('public/search', { keyword }, undefined, 0);
    return rows.map((r) => `${r.page_type}:${r.id}`);
  };

  it('folds ASCII letters only, and finds what another connection wrote', async () => {
    const db = app.portal.db;
    const typeId = sql<number>('SELECT id FROM design_types LIMIT 1')[0];
    const insert = db.prepare(`INSERT INTO designs (type_id, design_name, price) VALUES (?, ?, '1.00')`);
    // Two pairs differ only in letter case, one in plain ASCII and one with accents. The others
    // hold a NUL and the replacement character, where text handling in JavaScript and SQLite may
    // part ways.
    const fixture = ['BIM Tower 设计', 'bim tower', 'Étude Café', 'étude café', 'a\0b 设计', 'x\uFFFDy'].map((name) =>
      Number(insert.run(typeId, name).lastInsertRowid),
    );
    // Opens the same file past the app, so that a change can arrive which the app's own connection
    // did not make.
    const other = new Database(path.join(dir, 'portal.db'));
    try {
      // Written after the first search, so a copy kept from before it would miss them.
      expect(await searched('bim')).toEqual(reference('bim'));
      const KEYWORDS = ['bim', 'BIM TOWER', 'Tower 设', 'étude', 'ÉTUDE', 'CAFÉ', 'a\0b', 'a', '\uD800y', '设计', ''];
      for (const keyword of KEYWORDS) {
        const want = reference(keyword);
        expect(await searched(keyword), JSON.stringify(keyword)).toEqual(want);
      }
      // T, U, D and E match their small letters, but É does not match é, so only the capitalised
      // name is found.
      expect(await searched('ÉTUDE')).toEqual([`design:${fixture[2]}`]);
      // Both spellings match, the later row with the higher id first.
      expect(await searched('bim tower')).toEqual([`design:${fixture[1]}`, `design:${fixture[0]}`]);

      other.prepare(`UPDATE designs SET design_name = 'renamed' WHERE id = ?`).run(fixture[0]);
      // Awaited between the other connection's write and the next search. The app's own insert
      // further down is searched without any such wait.
      await foreignWriteSeen();
      // The renamed row must be gone from the results, leaving only the lower-case one.
      expect(await searched('BIM TOWER')).toEqual([`design:${fixture[1]}`]);
      const annex = Number(insert.run(typeId, 'bim annex').lastInsertRowid);
      expect(await searched('bim')).toEqual(reference('bim'));
      expect(await searched('bim')).toContain(`design:${annex}`);
    } finally {
      other.close();
      // Deletes from the first fixture id upwards, which also catches the annex row, whose id is
      // known only inside the try block. This relies on the new rows having the highest ids in the
      // table.
      db.prepare(`DELETE FROM designs WHERE id >= ?`).run(fixture[0]);
    }
  });
});

describe('company pages', () => {
  it('about, contact and charge are desktop articles; contact has no picture', async () => {
    for (const apiPath of ['public/about', 'public/contact', 'public/charge']) {
      const a = await data<Row>(apiPath);
      expect(Object.keys(a).sort(), apiPath).toEqual(['post_content', 'post_title', 'thumbnail']);
      expect(a.post_title, apiPath).not.toBe('');
      expect(a.post_content, apiPath).toMatch(/font-size:\d+px;/);
      expect(a.post_content, apiPath).toContain('<table width="100%"');
      // Rules out script tags, javascript: links and inline handlers such as onclick= in the
      // article's HTML.
      expect(a.post_content, apiPath).not.toMatch(/<script|javascript:|\son\w+=/i);
      // For contact the thumbnail must be present and empty, not missing; the other two need a
      // picture from the seed.
      expect(a.thumbnail, apiPath).toEqual(apiPath === 'public/contact' ? '' : expect.stringMatching(/^seed\//));
    }
    const about = await data<Row>('public/about');
    // The picture inside the article uses a path from the site root with /upload in front, whereas
    // thumbnail fields start at seed/.
    expect(about.post_content).toMatch(/<img src="\/upload\/seed\/[^"]+" width="800" height="450"/);
  });

  it('get_business is the whole list; service answers', async () => {
    const list = await data<Row[]>('public/get_business');
    expect(list.length).toBeGreaterThanOrEqual(4);
    for (const b of list) expect(Object.keys(b).sort()).toEqual(['id', 'post_title', 'thumb', 'thumbnail']);
    // Compared with the table's own count, so a list cut off at some page size would be noticed
    // once there are more articles than that.
    expect(sql(`SELECT COUNT(*) FROM posts WHERE kind = 'business'`)).toEqual([list.length]);
    // Only the code is checked, so this says nothing about what the answer contains.
    expect((await signedPost(app, 'public/service')).body.code).toBe(1);
  });
});
