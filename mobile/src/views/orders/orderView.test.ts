/*
 * Pins down the pure functions that the order screens use to decide what to show: the pay button,
 * the visible blocks, labels, file links, the address line, the payment result and a card's new
 * status. Most groups are tables whose rows pair a raw value, as an answer might carry it, with
 * the exact result. Many rows feed the same value as a number, as text, empty or missing, because
 * that form can change the result. The tests share only constant fixtures and change none of them,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { RegionNode } from '@/data/regions';
import {
  addressLine,
  blocksFor,
  categoryOf,
  DETAILS_LABELS,
  fileHref,
  filesOf,
  LIST_LABELS,
  payButton,
  payOutcome,
  withStatus,
} from './orderView';

/**
 * The trailing slash matters: fileHref joins base and file address as plain text, then requires
 * the resolved link to start with the base.
 */
const IMG = 'http://portal.test/upload/';

describe('pay bar button', () => {
  const order = { id: 42, type_id: 2 };
  // An attached cid wins whatever hasContract says, so both rows with 7 offer payment. Otherwise
  // undefined, null, empty text, 0 and "0" all count as unattached, and hasContract picks between
  // choosing and adding.
  it.each([
    // cid, hasContract, text, path
    [7, false, '去支付', null],
    ['7', true, '去支付', null],
    [undefined, true, '选择信息', '/contractList/42?type_id=2'],
    [null, true, '选择信息', '/contractList/42?type_id=2'],
    ['', false, '添加信息', '/contractEdit/0/2?orderid=42'],
    [0, false, '添加信息', '/contractEdit/0/2?orderid=42'],
    ['0', true, '选择信息', '/contractList/42?type_id=2'],
  ])('cid %j with hasContract %j offers %s', (cid, hasContract, text, path) => {
    expect(payButton({ ...order, cid }, hasContract)).toEqual({ text, path });
  });

  it('writes a text category into the links as it came', () => {
    expect(payButton({ id: '9', type_id: '1', cid: '' }, false).path).toBe('/contractEdit/0/1?orderid=9');
  });
});

describe('blocks by status', () => {
  // Each row spreads this all-false set and names just the blocks it expects to see, so a block
  // that appears unexpectedly fails the comparison too.
  const none = { orderInfo: false, contract: false, chooseLink: false, files: false, payBar: false, paidBar: false };
  it.each([
    ['unpaid without contract', 0, 0, { ...none, payBar: true }],
    ['unpaid with contract', 0, 5, { ...none, payBar: true, contract: true, chooseLink: true }],
    ['paid', 1, 5, { ...none, orderInfo: true, contract: true, files: true, paidBar: true }],
    ['paid without contract', 1, '', { ...none, orderInfo: true, files: true, paidBar: true }],
    ['confirmed', 2, 5, { ...none, contract: true, files: true }],
    ['another number', 7, 0, { ...none, files: true }],
    // A status is compared as a number: the text "1" is not "paid", the text "0" not "unpaid".
    ['text "1"', '1', 5, { ...none, contract: true, files: true }],
    ['text "0"', '0', 0, { ...none, files: true }],
    ['no status', undefined, 0, { ...none, files: true }],
  ])('%s', (_name, status, cid, expected) => {
    expect(blocksFor(status, cid)).toEqual(expected);
  });
});

describe('category labels', () => {
  // Matching is done on the text form, without numeric parsing: 2 and "2" both give 2, while "02"
  // gives undefined.
  it.each([
    [1, 1],
    ['1', 1],
    [2, 2],
    ['2', 2],
    [3, undefined],
    ['', undefined],
    [null, undefined],
    ['02', undefined],
  ])('type_id %j is category %j', (typeId, category) => {
    expect(categoryOf(typeId)).toBe(category);
  });

  it('names design drawings differently in the list and in the details', () => {
    expect([LIST_LABELS[1], LIST_LABELS[2]]).toEqual(['建筑商城', '设计图纸']);
    expect([DETAILS_LABELS[1], DETAILS_LABELS[2]]).toEqual(['建筑商城', '工程设计']);
  });
});

describe('order files', () => {
  it('reads the list with a link under the upload base for each file', () => {
    const files = filesOf(JSON.stringify([{ name: '合同.pdf', url: 'contract/a.pdf' }, { name: '图纸', url: 'b.dwg' }]), IMG);
    expect(files).toEqual([
      { name: '合同.pdf', url: 'contract/a.pdf', href: 'http://portal.test/upload/contract/a.pdf' },
      { name: '图纸', url: 'b.dwg', href: 'http://portal.test/upload/b.dwg' },
    ]);
  });

  // Inputs fail at different stages: empty text and non-strings return before parsing, "not json"
  // and "[1" throw inside JSON.parse and are caught, and the object, the quoted string and "null"
  // parse but are not arrays.
  it.each([[''], ['not json'], ['{"name":"a","url":"b"}'], ['"a.pdf"'], ['null'], ['[1'], [null], [undefined], [42]])(
    'gives no files for %j',
    (contract) => {
      expect(filesOf(contract, IMG)).toEqual([]);
    },
  );

  it('skips entries that are not records and keeps a file without a usable address unlinked', () => {
    // A missing url becomes empty text and skips fileHref, since joining nothing to the base would
    // give the upload folder itself as the link.
    expect(filesOf('[null, 3, {"name":"x"}]', IMG)).toEqual([{ name: 'x', url: '', href: null }]);
  });

  it.each([
    ['a/b.pdf', 'http://portal.test/upload/a/b.pdf'],
    ['../secret.db', null],
    ['%2e%2e/secret.db', null],
    ['a b.pdf', 'http://portal.test/upload/a%20b.pdf'],
  ])('links %j as %j', (url, href) => {
    expect(fileHref(IMG, url)).toBe(href);
  });

  it('links nothing when the upload base is not a web address', () => {
    expect(fileHref('file:///data/upload/', 'a.pdf')).toBeNull();
  });
});

describe('address line', () => {
  // Holds the awkward cases on purpose: a province and its city sharing a name, two districts with
  // the same name but different codes, a name with two inner spaces, and a city with an empty
  // list.
  const tree: RegionNode[] = [
    {
      text: '北京市',
      value: '2',
      list: [{ text: '北京市', value: '36', list: [{ text: '东城区', value: '408' }] }],
    },
    {
      text: '广东省',
      value: '20',
      list: [
        {
          text: '广州市',
          value: '200',
          list: [
            { text: '天河区', value: '2001' },
            { text: '新区', value: '2002' },
            { text: '新区', value: '2003' },
            { text: '东  山', value: '2004' },
          ],
        },
        { text: '东莞市', value: '201', list: [] },
      ],
    },
  ];

  // Each level is searched only inside the one found above it. City 36 and district 408 exist
  // under province 2, so with province 20 they match nothing and just "广东省 x" remains. Empty or
  // missing parts are dropped before joining, leaving no stray spaces.
  it.each([
    ['codes', { province: '20', city: '200', county: '2001', address: '体育西路1号' }, '广东省 广州市 天河区 体育西路1号'],
    ['codes as numbers', { province: 20, city: 200, county: 2001, address: '1号' }, '广东省 广州市 天河区 1号'],
    ['names', { province: '北京市', city: '北京市', county: '东城区', address: '王府井' }, '北京市 北京市 东城区 王府井'],
    ['a duplicate district name, first match', { province: '20', city: '广州市', county: '新区', address: '' }, '广东省 广州市 新区'],
    ['a district code of the second duplicate', { province: '20', city: '200', county: '2003' }, '广东省 广州市 新区'],
    ['double spaces kept', { province: '20', city: '200', county: '东  山', address: 'x' }, '广东省 广州市 东  山 x'],
    ['double spaces not matched by one', { province: '20', city: '200', county: '东 山', address: 'x' }, '广东省 广州市 x'],
    ['a city without districts', { province: '20', city: '201', county: '2001', address: 'x' }, '广东省 东莞市 x'],
    ['an unknown province drops the levels below', { province: '99', city: '200', county: '2001', address: 'x' }, 'x'],
    ['an unknown city keeps the province', { province: '20', city: '36', county: '408', address: 'x' }, '广东省 x'],
    ['nothing stored', {}, ''],
  ])('%s', (_name, info, line) => {
    expect(addressLine(tree, info)).toBe(line);
  });
});

describe('payment answer', () => {
  // The payurl decides, not the code: a reply with code 1 still fails when its address is empty,
  // not text or refused. The failure text is the reply's msg, even "ok", and the fixed text
  // appears only when msg is empty.
  it.each([
    [{ code: 1, msg: 'ok', data: { payurl: 'https://pay.test/p?o=1' } }, { open: 'https://pay.test/p?o=1' }],
    [{ code: 1, msg: 'ok', data: { payurl: 'http://localhost:8080/sandbox/pay/1' } }, { open: 'http://localhost:8080/sandbox/pay/1' }],
    [{ code: 0, msg: '订单已支付' }, { fail: '订单已支付' }],
    [{ code: 0, msg: '支付未配置', data: null }, { fail: '支付未配置' }],
    [{ code: 1, msg: 'ok', data: { payurl: 'javascript:alert(1)' } }, { fail: 'ok' }],
    [{ code: 1, msg: '', data: { payurl: '' } }, { fail: '支付失败' }],
    [{ code: 1, msg: 'x', data: { payurl: 42 } }, { fail: 'x' }],
  ])('%j', (reply, outcome) => {
    expect(payOutcome(reply)).toEqual(outcome);
  });

  it("hands a payment app's scheme over only where the platform takes it", () => {
    const reply = { code: 1, msg: 'ok', data: { payurl: 'alipays://platformapi/startapp?appId=20000067' } };
    expect(payOutcome(reply)).toEqual({ fail: 'ok' });
    // A predicate passed in replaces the default web check instead of extending it, so it has to
    // accept http and https itself.
    const phone = (url: string) => /^(https?|alipays|weixin):/.test(url);
    expect(payOutcome(reply, phone)).toEqual({ open: 'alipays://platformapi/startapp?appId=20000067' });
    expect(payOutcome({ ...reply, data: { payurl: 'javascript:alert(1)' } }, phone)).toEqual({ fail: 'ok' });
  });
});

describe('one card status', () => {
  const cards = [
    { id: 1, status: 0, goods_name: 'a' },
    { id: 2, status: 0, goods_name: 'b' },
    { id: 3, status: 1, goods_name: 'c' },
  ];

  it('replaces only the status of the card at the remembered position', () => {
    // The id arrives as text while the card holds a number; both are compared as text, so "2"
    // matches the card at index 1.
    const next = withStatus(cards, '2', 1, 1);
    expect(next).toEqual([cards[0], { id: 2, status: 1, goods_name: 'b' }, cards[2]]);
    // Untouched cards stay the same objects, and the changed one is a copy, so the list passed in
    // keeps its old status.
    expect(next?.[0]).toBe(cards[0]);
    expect(cards[1]?.status).toBe(0);
  });

  it('finds the card by id when the position no longer holds it, and gives null when it is gone', () => {
    // Index 0 now holds card 1, so the search by id finds card 3 at index 2 and changes that one.
    expect(withStatus(cards, 3, 0, 2)?.map((c) => c.status)).toEqual([0, 0, 2]);
    expect(withStatus(cards, 9, 0, 1)).toBeNull();
  });
});
