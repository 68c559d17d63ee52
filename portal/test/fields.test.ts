/*
 * Checks how request fields are validated, first rule by rule and then through a running portal.
 * Rules are derived from the action declarations, with optional messages laid over them, and one
 * reader applies a rule to a raw value, giving either the accepted value or a refusal text. The
 * last tests send whole requests with several faults at once to fix which refusal wins.
 */
import type { ActionName, RequestRecord } from '@yunxiu/contract';
import { ACTIONS } from '@yunxiu/contract/declarations';
import { describe, expect, it } from 'vitest';
import { declaredFields, readField, requestFields, type FieldDecl, type FlatValue } from '../src/http/fields.js';
import { idField, keywordField, pageField } from '../src/services/listing.js';
import { makePortal, signedPost } from './helpers.js';
import { newMember } from './purchase.js';

// The rules as admission builds them: the declaration's kinds with the portal's messages.
const [searchPage] = declaredFields('public/search', { keyword: keywordField, page: pageField }).specs.slice(1);
/**
 * Specs come in declared order, so position alone picks the rule: page and then type_id here, and
 * above the keyword is skipped to reach the search page.
 */
const [listPage, optionalId] = declaredFields('design/get_list', { page: pageField, type_id: idField }).specs;
const [requiredId] = declaredFields('design/details', { id: idField }).specs;

/**
 * Folds the result into one value so a table can list numbers and messages side by side. The field
 * name is always id, which is why a page rule below also complains about id.
 */
const read = (decl: FieldDecl, raw: FlatValue | undefined) => {
  const r = readField('id', decl, raw);
  return r.ok ? r.value : r.msg;
};

// Zero is the only input that separates a page counted from 0 from one counted from 1. Text must
// be plain ASCII digits, so 1e3, a leading space and a full-width digit are refused.
// 9007199254740993 is 2^53 + 1, which a number cannot hold and would round to 9007199254740992,
// another id altogether; the largest value taken is 2^53 - 1.
describe('id and page fields', () => {
  // [raw value, id, page from 1, page from 0]
  const table: Array<[FlatValue | undefined, number | string, number | string, number | string]> = [
    [1, 1, 1, 1],
    ['7', 7, 7, 7],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [0, '参数错误', '页码错误', 0],
    ['0', '参数错误', '页码错误', 0],
    [-1, '参数错误', '页码错误', '页码错误'],
    ['-3', '参数错误', '页码错误', '页码错误'],
    [1.5, '参数错误', '页码错误', '页码错误'],
    ['2.5', '参数错误', '页码错误', '页码错误'],
    ['1e3', '参数错误', '页码错误', '页码错误'],
    [' 1', '参数错误', '页码错误', '页码错误'],
    ['１', '参数错误', '页码错误', '页码错误'],
    [2 ** 53, '参数错误', '页码错误', '页码错误'],
    ['9007199254740993', '参数错误', '页码错误', '页码错误'],
    [Infinity, '参数错误', '页码错误', '页码错误'],
    [true, '参数错误', '页码错误', '页码错误'],
    [undefined, '参数错误', '页码错误', '页码错误'],
    ['', '参数错误', '页码错误', '页码错误'],
    [null, '参数错误', '页码错误', '页码错误'],
  ];
  it.each(table)('%j: id %j, page %j, page from 0 %j', (raw, id, page, fromZero) => {
    expect(read(requiredId!, raw)).toBe(id);
    expect(read(listPage!, raw)).toBe(page);
    expect(read(searchPage!, raw)).toBe(fromZero);
  });

  it('leaves out a missing optional id, and names the field when no message is given', () => {
    // Undefined, null and empty text all count as missing, which an optional field allows. Zero is
    // a value, so it is still judged and refused.
    for (const raw of [undefined, null, '']) expect(read(optionalId!, raw)).toBeUndefined();
    expect(read(optionalId!, 0)).toBe('参数错误');
    // Rules can be given as short text, where a trailing question mark means optional. Having no
    // message of their own, they fall back to one that names the field and tells missing from
    // malformed.
    expect(read('id', undefined)).toBe('缺少参数：id');
    expect(read('id', 0)).toBe('参数错误：id');
    expect(read('id?', undefined)).toBeUndefined();
    expect(read('page?', -1)).toBe('参数错误：id');
    expect(read({ kind: 'page', first: 0 }, 0)).toBe(0);
  });
});

describe('text fields', () => {
  // Collects every text field of every declared action, so a newly declared one is covered without
  // editing this test. names and specs run in parallel, so one index serves both.
  const texts = (Object.keys(ACTIONS) as ActionName[]).flatMap((action) => {
    const { names, specs } = declaredFields(action);
    return names.flatMap((name, i) => (specs[i]?.kind === 'text' ? [[action, name, specs[i]] as const] : []));
  });

  it('refuse a value over the declared cap, however far over, naming the field as the screen does', () => {
    // Keeps the loop from passing on an empty or nearly empty list.
    expect(texts.length).toBeGreaterThan(30);
    for (const [action, name, spec] of texts) {
      const max = spec.max ?? 0;
      const label = `${action} ${name}`;
      expect(spec.label, label).toMatch(/^[\p{Script=Han}A-Z]+$/u);
      const refusal = `${spec.label ?? ''}不能超过${max}个字`;
      // The cap itself is still allowed and one more is not. For the login phone, with a cap of
      // 11, 11 characters pass and 12 give 手机号不能超过11个字; 60,000 must give that same reply.
      expect(readField(name, spec, 'x'.repeat(max)), label).toEqual({ ok: true, value: 'x'.repeat(max) });
      for (const over of [max + 1, 60_000]) expect(readField(name, spec, 'x'.repeat(over)), label).toEqual({ ok: false, msg: refusal });
    }
  });

  it('take a reply of their own over the default, and name the field only in a rule without a label', () => {
    // Order of choice for the reply: the rule's own tooLong text, then the label with the cap,
    // then the bare field name. The short form 'text' has a cap of 1000, and a number is refused,
    // not turned into text.
    expect(readField('keyword', { kind: 'text', max: 2, label: '关键字', tooLong: '太长了' }, 'abc')).toEqual({ ok: false, msg: '太长了' });
    expect(readField('note', { kind: 'text', max: 2 }, 'abc')).toEqual({ ok: false, msg: '参数过长：note' });
    expect(readField('note', 'text', 'x'.repeat(1001))).toEqual({ ok: false, msg: '参数过长：note' });
    expect(readField('note', 'text', 'x'.repeat(1000))).toEqual({ ok: true, value: 'x'.repeat(1000) });
    expect(readField('note', 'text', 5)).toEqual({ ok: false, msg: '参数错误：note' });
  });
});

describe('rules from a declaration', () => {
  // toStrictEqual also fails on keys that are present but undefined, so a page rule carrying an
  // empty max would be caught.
  it('take each kind\'s own settings only, and the action\'s messages', () => {
    expect(declaredFields('design/get_list', { page: pageField }).specs).toStrictEqual([
      { kind: 'page', optional: false, first: 1, msg: '页码错误' },
      { kind: 'id', optional: true },
    ]);
    expect(declaredFields('login/login').specs).toStrictEqual([
      { kind: 'text', optional: false, max: 11, label: '手机号' },
      { kind: 'text', optional: false, max: 64, label: '密码' },
    ]);
    expect(declaredFields('public/search').specs[1]).toStrictEqual({ kind: 'page', optional: false, first: 0 });
    expect(declaredFields('login/verify')).toStrictEqual({ names: [], specs: [] });
  });

  // A field not listed under required becomes optional, a text gets a cap of 1000 and a page
  // starts at 1. Mistakes in a declaration or in the messages throw while the rules are built, so
  // a misspelled field name cannot go unnoticed; the error lists the names that do exist.
  it('fill in what a schema leaves out, and refuse a field without a kind or a message for no field', () => {
    const request = { properties: { note: { 'x-kind': 'text' as const }, page: { 'x-kind': 'page' as const } } };
    expect(requestFields('probe', request, {}).specs).toStrictEqual([
      { kind: 'text', optional: true, max: 1000 },
      { kind: 'page', optional: true, first: 1 },
    ]);
    expect(requestFields('probe', { ...request, required: ['page'] }, {}).specs.map((r) => r.optional)).toEqual([true, false]);
    expect(() => requestFields('probe', { properties: { note: {} } }, {})).toThrow('probe: field note declares no kind');
    expect(() => declaredFields('design/details', { nope: {}, gone: {} })).toThrow(
      'design/details: fields nope, gone are not in its declaration (id)',
    );
    expect(() => declaredFields('login/verify', { nope: {} })).toThrow('login/verify: fields nope are not in its declaration (none)');
    expect(() => declaredFields('design/get_list', { nope: {} })).toThrow('design/get_list: fields nope are not in its declaration (page, type_id)');
  });

  it('pass a raw field on as a text or a number, and nothing else', () => {
    const cases: Array<[FlatValue | undefined, string | number | undefined]> = [
      ['a', 'a'],
      ['', ''],
      [5, 5],
      [0, 0],
      [true, undefined],
      [null, undefined],
      [undefined, undefined],
    ];
    // A boolean or null is accepted but arrives as undefined, so code behind a raw field must
    // expect that. Empty text and 0 pass through unchanged.
    for (const [raw, value] of cases) expect(readField('f', 'raw', raw), JSON.stringify(raw)).toStrictEqual({ ok: true, value });
  });
});

describe('admission of several fields', () => {
  const refusal = async (t: Awaited<ReturnType<typeof makePortal>>, apiPath: string, fields: RequestRecord, token = '') =>
    (await signedPost(t.app, apiPath, fields, token)).body.msg;

  // Checking runs in two passes: the form of all fields, then the ranges in declared order. So
  // page 0 with type_id 'x' answers 参数错误, though page is declared first, while page 0 with type_id
  // 0 answers 页码错误. A keyword of 51 characters belongs to the first pass and beats a bad page.
  it('reports a malformed field before an id or page out of range, and the range checks in declared order', async () => {
    const t = await makePortal();
    const { token } = await newMember(t.app);
    const cases: Array<[string, RequestRecord, string]> = [
      ['public/get_project', { page: 0, type_id: 'x' }, '参数错误'],
      ['public/get_project', { page: 0, type_id: 0 }, '页码错误'],
      ['public/get_project', { page: 'x', type_id: 0 }, '页码错误'],
      ['public/engineering', { page: -1, province_id: 0, city_id: 1.5 }, '参数错误'],
      ['room/get_list', { page: 0, keyword: '楼'.repeat(51) }, '搜索关键词不能超过50个字'],
      ['public/search', { keyword: '楼'.repeat(51), page: -1 }, '搜索关键词不能超过50个字'],
      ['design/get_list', { page: 0, type_id: 999 }, '页码错误'],
      ['design/get_list', { page: 1, type_id: 0 }, '参数错误'],
    ];
    for (const [apiPath, fields, msg] of cases) expect(await refusal(t, apiPath, fields), `${apiPath} ${JSON.stringify(fields)}`).toBe(msg);

    // An unknown category is the answer before a page out of range.
    expect(await refusal(t, 'member/get_base_contract_info_list', { catid: 3, page: 0 }, token)).toBe('参数错误');
    expect(await refusal(t, 'member/get_base_contract_info_list', { catid: 1, page: 0 }, token)).toBe('页码错误');
    expect(await refusal(t, 'order/edit_order', { order_id: 0, cid: 'x' }, token)).toBe('参数错误');
  });

  // Order ids 0 and -1 are out of range but well formed, and the missing payment setup is reported
  // before the range is looked at. Text that is no number is refused earlier still. With the
  // sandbox on, 0 gets the ordinary range refusal.
  it('without the sandbox, tells any well-formed payment request that payment is not configured', async () => {
    const t = await makePortal({ sandbox: false });
    const { token } = await newMember(t.app);
    for (const order_id of [0, -1, 5]) expect(await refusal(t, 'order/alipay', { order_id }, token)).toBe('支付未配置');
    expect(await refusal(t, 'order/alipay', { order_id: 'x' }, token)).toBe('参数错误');
    const sandboxed = await makePortal();
    const other = await newMember(sandboxed.app);
    expect(await refusal(sandboxed, 'order/wxpay', { order_id: 0 }, other.token)).toBe('参数错误');
  });
});
